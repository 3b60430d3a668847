/*
 * Walks the app in every language on a 360 px wide window and collects control labels that wrap or
 * get cut off. Each test registers a user, makes one wheel and goes from screen to screen, calling
 * brokenLabels() with the element to search in once the screen is ready. The findings pile up in
 * one list that is compared with an empty one at the very end, so a single run names the bad
 * labels of all screens.
 */
import type { Page } from '@playwright/test';
import { LANGUAGES } from '../../app/src/app/services/i18n';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';
import { settled } from '../support/settled';

test.use({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 3 });

/**
 * Labels on the screen whose text runs onto a second line or past its box. A label is a short
 * control text: buttons, slider titles, segment and tab labels, toolbar titles.
 */
async function brokenLabels(page: Page, scope: string): Promise<string[]> {
  // The callback runs in the browser, so `scope` is passed in as `root`. The root is put before
  // every selector in the list; placed once at the front, it would restrict just the first.
  return page.evaluate((root) => {
    const labels = document.querySelectorAll<HTMLElement>(
      [
        'ion-button',
        'ion-back-button',
        'ion-segment-button',
        'ion-title',
        '.slider-title',
        '.swatch-label',
        '.section-title',
        'ion-menu ion-label',
        '.hub',
        'ion-radio',
      ]
        .map((s) => `${root} ${s}`)
        .join(','),
    );
    const broken: string[] = [];
    // A toolbar title cuts its text with "..." inside its own shadow tree.
    for (const title of Array.from(document.querySelectorAll(`${root} ion-title`))) {
      const inner = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      // Both widths are rounded to whole pixels, so a difference of 1 is let through.
      if (title.checkVisibility() && inner && inner.scrollWidth > inner.clientWidth + 1)
        broken.push(`ion-title cut: ${title.textContent?.trim()}`);
    }
    for (const label of Array.from(labels)) {
      // Ionic keeps earlier pages in the document but hidden, and their labels have no useful
      // boxes.
      if (!label.checkVisibility()) continue;
      // The boxes of the label's own letters (icons are elements, not text, and stay out).
      const rects: DOMRect[] = [];
      // Visits text nodes of the label's own tree and does not enter shadow roots, which is why
      // the titles have their separate loop above.
      const walker = document.createTreeWalker(label, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // A text node gives one box per line it occupies, so a wrapped label yields several.
        rects.push(...Array.from(range.getClientRects()).filter((r) => r.width > 0));
      }
      if (!rects.length) continue;
      // A wrap puts one piece of text wholly below another.
      const wraps = rects.some((a) => rects.some((b) => b.top > a.top + a.height / 2));
      const box = label.getBoundingClientRect();
      // The limit is the label's box cut down to the window, with 1 px to spare. If the box ends
      // at 370 in a window of 360, text may reach 361. Only left and right are tested, so labels
      // further down the page are judged without scrolling.
      const clipped = rects.some(
        (r) => r.left < Math.max(box.left, 0) - 1 || r.right > Math.min(box.right, innerWidth) + 1,
      );
      if (wraps || clipped) {
        const name = label.classList[0] ?? label.tagName.toLowerCase();
        broken.push(`${name}: ${label.textContent?.trim().replace(/\s+/g, ' ')}`);
      }
    }
    return broken;
  }, scope);
}

test.describe('every language at 360 px', () => {
  for (const language of LANGUAGES) {
    test(`in "${language.stored}" no label wraps or clips on home, menu, editor, spin page and market`, async ({
      rest,
      userId,
      openApp,
    }) => {
      // `code` is the language's form for the server, `stored` the one for local storage and
      // picture names.
      expect(
        (
          await rest.post('user', { data: { uid: userId, lang: language.code, token: 'test' } })
        ).ok(),
      ).toBe(true);
      const wheel = await rest.post('user/spin', {
        data: {
          text: 'Lunch',
          options: [
            {
              text: 'Pizza',
              fillStyle: '#00a0b0',
              textFillStyle: '#ffffff',
              strokeStyle: '#ffffff',
            },
            {
              text: 'Sushi',
              fillStyle: '#edc951',
              textFillStyle: '#333333',
              strokeStyle: '#ffffff',
            },
          ],
          fontSize: 24,
          strokeSize: 2,
          repeatCount: 2,
          hasImage: false,
          lang: language.code,
          backgroundId: null,
        },
      });
      expect(wheel.ok()).toBe(true);
      const { id } = (await wheel.json()) as { id: number };
      // Local storage belongs to an origin, so a page of the app must be open before the language
      // can be written. The load of /home after it starts the app in that language.
      const page = await openApp('/blank');
      await page.evaluate((l) => localStorage.setItem('language', l), language.stored);
      await page.goto('/home');
      await expect(page.locator(`app-home .card[data-wheel-id="${id}"]`)).toBeVisible();
      await settled(page);
      await screenshot(page, `narrow/${language.stored}-home`);
      const broken = await brokenLabels(page, 'app-home');

      await page.locator('app-home ion-menu-button').click();
      await expect(page.locator('ion-menu')).toBeVisible();
      await settled(page);
      await screenshot(page, `narrow/${language.stored}-menu`);
      broken.push(...(await brokenLabels(page, 'ion-menu')));
      await page.keyboard.press('Escape');
      // evaluate() waits for the promise of close(), so the menu has finished closing before the
      // create button behind it is pressed.
      await page
        .locator('ion-menu')
        .evaluate((m) => (m as unknown as { close(): Promise<boolean> }).close());

      await page.locator('app-home ion-button.create-button').click();
      await expect(page.locator('app-template-chooser ion-button').first()).toBeVisible();
      // The popover grows in; its labels are checked once it has its full size.
      await settled(page);
      await screenshot(page, `narrow/${language.stored}-chooser`);
      broken.push(...(await brokenLabels(page, 'app-template-chooser')));
      await page.locator('app-template-chooser ion-button').first().click();
      await expect(page.locator('app-create canvas#canvas')).toBeVisible();
      await settled(page);
      await screenshot(page, `narrow/${language.stored}-editor`);
      broken.push(...(await brokenLabels(page, 'app-create')));
      // Needed for the picture alone; the labels were measured in the line before.
      await page.locator('app-create .controls').scrollIntoViewIfNeeded();
      await screenshot(page, `narrow/${language.stored}-editor-controls`);

      await page.goBack();
      await page.locator(`app-home .card[data-wheel-id="${id}"] .card-body`).click();
      // Full opacity marks the end of the wheel's fade-in, so the picture shows it complete.
      await expect(page.locator('app-wheel .canvas-holder')).toHaveCSS('opacity', '1');
      await screenshot(page, `narrow/${language.stored}-spin`);
      broken.push(...(await brokenLabels(page, 'app-wheel')));

      await page.locator('app-wheel .footer-back').click();
      await page.locator('app-home ion-button.browse-button').click();
      await page.locator('app-wheel-list ion-button.filter-button').click();
      await expect(page.locator('app-wheel-list .filter-select')).toBeVisible();
      await settled(page);
      broken.push(...(await brokenLabels(page, 'app-wheel-list')));
      await page.locator('app-wheel-list .filter-select').click();
      await expect(page.locator('ion-select-popover ion-radio').first()).toBeVisible();
      await settled(page);
      await screenshot(page, `narrow/${language.stored}-market-filters`);
      // The choices open in a popover outside the market page, so they need a search of their own.
      broken.push(...(await brokenLabels(page, 'ion-select-popover')));

      // The other list screens, opened as the menu does.
      for (const screen of ['my-market', 'notifications', 'dynamic-spins']) {
        // The route and the component's tag share the name, so one string serves for both.
        await page.goto(`/${screen}`);
        await expect(page.locator(`app-${screen} ion-header`)).toBeVisible();
        await settled(page);
        await screenshot(page, `narrow/${language.stored}-${screen}`);
        broken.push(...(await brokenLabels(page, `app-${screen}`)));
      }

      // Comparing with an empty array makes a failure print the offending labels themselves.
      expect(broken).toEqual([]);
    });
  }
});
