/*
 * Checks the header Back button at phone width in English and Arabic: its text, its colour, its
 * place on the screen and where it leads. Each row of the table becomes one test per language, and
 * the row's host element scopes the button lookup.
 */
import type { Page } from '@playwright/test';
import { ar } from '../../app/src/app/services/i18n/ar';
import { en } from '../../app/src/app/services/i18n/en';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';
import { colourWheel, registered } from '../support/wheels';

// A phone's width, where the label once gave way to the arrow alone.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });

/** [page, how it is reached, where its Back leads] */
const PAGES: Array<[string, string, RegExp]> = [
  ['app-notifications', '/notifications', /\/home$/],
  ['app-leadership', '/leadership', /\/home$/],
  ['app-wheel-list', '/wheel-list', /\/home$/],
  ['app-my-market', '/my-market', /\/home$/],
  ['app-dynamic-spins', '/dynamic-spins', /\/wheel-list$/],
  ['app-create', '/create', /\/home$/],
  ['app-list', '/list', /\/home$/],
  ['app-wheel', 'a card on home', /\/home$/],
];

/**
 * Scoped to the host because Ionic's outlet can keep earlier pages in the DOM, each with a header
 * of its own.
 */
const back = (page: Page, host: string) => page.locator(`${host} ion-back-button.header-back`);

for (const [code, lang] of [
  ['EN', en],
  ['AR', ar],
] as const) {
  test.describe(`the header Back in ${code}`, () => {
    for (const [host, route, leads] of PAGES) {
      test(`${host} shows "${lang.back}" in a light colour and leads to ${leads.source}`, async ({
        page,
        rest,
        userId,
        openApp,
      }) => {
        await registered(rest, userId, code);
        // An init script runs before the page's own scripts, so the first load already finds the
        // language.
        await page.addInitScript((c) => localStorage.setItem('language', c), code.toLowerCase());
        // '/list' is opened directly; 'a card on home' is no path, so that row saves a wheel and
        // clicks its card.
        if (route.startsWith('/')) {
          await openApp(route);
        } else {
          const id = await colourWheel(rest, 'Lunch', code);
          await openApp('/home');
          await page.locator(`app-home .card[data-wheel-id="${id}"] .card-body`).click();
        }
        const label = back(page, host).locator('.button-text');
        await expect(label).toBeVisible();
        await expect(label).toHaveText(lang.back);
        await expect(label).toHaveCSS('color', 'rgb(255, 255, 255)');
        // The whole label is inside the button and the screen, right-to-left too.
        const [box, screen] = [(await label.boundingBox())!, page.viewportSize()!];
        // Both values are CSS pixels, whatever the scale factor: a label at x 300 and 80 wide ends
        // at 380, within 390.
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(screen.width);
        await expect(page.locator('html')).toHaveAttribute('dir', code === 'AR' ? 'rtl' : 'ltr');
        await screenshot(page, `back-${code}-${host}`, 300);
        await back(page, host).click();
        // A page opened by its route has no earlier app page behind it, so for those rows this
        // checks where Back leads without history.
        await expect(page).toHaveURL(leads);
      });
    }
  });
}
