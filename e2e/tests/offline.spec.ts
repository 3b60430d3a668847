/*
 * Checks two things about the app in a real browser: that it still opens its screens after the
 * backend has stopped, and that the editor asks before dropping unsaved work. The offline tests
 * depend on their order: a wheel is stored over REST, the home screen loads, filesKept waits until
 * the worker's caches are full, and only then is the server stopped. After that, screens come from
 * the caches, while requests that need the server must raise the toast. The editor tests keep
 * their server running and walk a small table of changes and answers.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { ar } from '../../app/src/app/services/i18n/ar';
import { en } from '../../app/src/app/services/i18n/en';
import type { LangTable } from '../../app/src/app/services/i18n/table';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';
import { startServer } from '../support/server';
import { colourWheel, registered } from '../support/wheels';

/**
 * Registration comes first because the wheel is stored for that user. The resolved value is the
 * wheel's id, which the offline test uses to find its card on the home screen.
 */
async function arrange(rest: APIRequestContext, userId: string, lang: string): Promise<number> {
  await registered(rest, userId, lang);
  return colourWheel(rest, 'Lunch', lang, ['Pizza', 'Soup']);
}

/** The worker controls the page and holds every file of the app (its debug page says so). */
async function filesKept(page: Page): Promise<void> {
  // `ready` resolves once a worker is active, but that worker need not control this page yet. The
  // controller is therefore polled separately.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);
  // Angular's worker answers this debug address itself. Both conditions are needed, because the
  // driver can report NORMAL while it still has no manifest, and then nothing would be cached.
  await expect
    .poll(
      async () => {
        const state = await page.evaluate(() => fetch('/ngsw/state').then((r) => r.text()));
        return /Driver state: NORMAL/.test(state) && !/Latest manifest hash: none/.test(state);
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  // Prefetching ends with every prefetched group (the app's files, the typefaces) in its cache.
  const manifest = (await (await page.request.get('/ngsw.json')).json()) as {
    assetGroups: Array<{ name: string; installMode: string; urls: string[] }>;
  };
  // Groups with another install mode are skipped: their files are cached when first requested, so
  // their count need not reach the manifest's.
  for (const group of manifest.assetGroups.filter((g) => g.installMode === 'prefetch')) {
    await expect
      .poll(
        () =>
          page.evaluate(async (name) => {
            // The first cache whose name carries the group between colons gives the count. For a
            // group called "app" the name must contain ":assets:app:", so a group "app2" does not
            // match.
            for (const cache of await caches.keys()) {
              if (!cache.includes(`:assets:${name}:`)) continue;
              return (await (await caches.open(cache)).keys()).length;
            }
            // Zero stands for a cache that has not been created yet, which keeps the poll going
            // instead of failing it.
            return 0;
          }, group.name),
        { timeout: 30_000 },
      )
      .toBe(group.urls.length);
  }
}

const toast = (page: Page) => page.locator('ion-toast.no-connection');

test.describe('with the server gone', () => {
  test.use({ serviceWorkers: 'allow' });
  // The waits in filesKept alone may take 20 and 30 seconds, plus up to 30 for each prefetched
  // group. Playwright's default of 30 seconds for a whole test would cut them short.
  test.setTimeout(120_000);

  for (const [code, lang] of [
    ['en', en],
    ['ar', ar],
  ] as Array<[string, LangTable]>) {
    test(`in "${code}" every screen and dialog still opens and a failed request says "no connection"`, async ({
      playwright,
      userId,
      appSettings,
      browser,
    }) => {
      // A server of this test's own, to be stopped halfway.
      const server = await startServer();
      // The base URL is that of the server started above, so relative addresses such as /home
      // reach the instance this test will stop.
      const context = await browser.newContext({ baseURL: server.url, serviceWorkers: 'allow' });
      try {
        const rest = await playwright.request.newContext({
          baseURL: `${server.url}/api/`,
          extraHTTPHeaders: { uid: userId, 'Content-Type': 'application/json' },
        });
        // The REST side takes the language as "EN" or "AR", while the app reads the lower-case
        // code from localStorage further down.
        const id = await arrange(rest, userId, code.toUpperCase());
        await rest.dispose();
        // An init script runs before the page's own scripts, so user, socket port and language are
        // in place when the app starts. `appSettings` is spread last and wins over an equal key
        // before it.
        await context.addInitScript(
          ([s, language]) => {
            (window as unknown as { whirlwiseSettings: unknown }).whirlwiseSettings = s;
            localStorage.setItem('language', language);
          },
          [{ testUserId: userId, socketPort: server.battlePort, ...appSettings }, code] as const,
        );
        const page = await context.newPage();
        await page.goto('/home');
        await expect(page.locator(`app-home .card[data-wheel-id="${id}"]`)).toBeVisible();
        await filesKept(page);
        // Must stay after filesKept: a file not cached by now could no longer be fetched.
        await server.stop();

        // A screen reached for the first time now: its code comes from the worker.
        await page.locator('app-home ion-button.browse-button').click();
        // The title needs only the screen's code and language table; the toast shows that the
        // request for its data failed.
        await expect(page.locator('app-wheel-list ion-title')).toHaveText(lang.allWheels);
        await expect(toast(page)).toContainText(lang.noConnection);
        await screenshot(page, `offline-market-${code}`);
        // Typefaces no screen had shown yet come from the worker too, for every script.
        for (const [font, text] of [
          ['800 16px Rubik', 'Ж'],
          ['800 16px Rubik', 'ع'],
          ['400 16px Dosis', 'A'],
        ])
          expect(
            await page.evaluate(
              ([f, t]) =>
                document.fonts.load(f!, t).then(
                  (faces) => faces.length > 0 && faces.every((face) => face.status === 'loaded'),
                  () => false,
                ),
              [font, text],
            ),
            font + ' ' + text,
          ).toBe(true);
        await page.goBack();

        await page.locator(`app-home .card[data-wheel-id="${id}"] .card-body`).click();
        await expect(page.locator('app-wheel .canvas-holder')).toHaveCSS('opacity', '1');
        await page.goBack();

        await page.locator('app-home ion-button.create-button').click();
        await page.locator('app-template-chooser ion-button', { hasText: lang.yesNo }).click();
        await expect(page.locator('app-create canvas#canvas')).toBeVisible();
        // The option dialog opens and adds an option, too.
        await page.locator('app-create .add-option').click();
        await page.locator('app-option-dialog .save-option').click();
        // The yes-no template starts with two rows, so one added option makes three.
        await expect(page.locator('app-create .option-row')).toHaveCount(3);

        // A save that cannot reach the server says so, and the editor stays as it was.
        await page.locator('app-create ion-input.wheel-name input').fill('Dinner');
        await page.locator('app-create ion-button.save').click();
        await expect(toast(page)).toContainText(lang.noConnection);
        await expect(page).toHaveURL(/\/create$/);
      } finally {
        // Runs after a failure at any step too. On a full run the server was already stopped
        // halfway, so `stop` has to bear a second call.
        await context.close();
        await server.stop();
      }
    });
  }
});

test.describe('Back from the editor', () => {
  // An answer of null means that no question may appear. The other rows name the button to press
  // and the address expected afterwards.
  for (const [change, answer, ends] of [
    ['nothing', null, '/home'],
    ['a typed name', 'cancel', '/create'],
    ['a typed name', 'leave', '/home'],
    ['a removed option', 'leave', '/home'],
  ] as const) {
    test(`after ${change}${answer ? `, answering "${answer}"` : ''}, ends on ${ends}`, async ({
      rest,
      userId,
      openApp,
    }) => {
      await arrange(rest, userId, 'EN');
      const page = await openApp('/home');
      await page.locator('app-home ion-button.create-button').click();
      await page.locator('app-template-chooser ion-button', { hasText: en.yesNo }).click();
      await expect(page.locator('app-create canvas#canvas')).toBeVisible();
      // The row "nothing" matches neither condition and leaves the editor untouched.
      if (change === 'a typed name')
        await page.locator('app-create ion-input.wheel-name input').fill('Dinner');
      if (change === 'a removed option')
        await page.locator('app-create .option-row button.remove').first().click();
      await page.locator('app-create .header-back').click();
      const ask = page.locator('ion-alert.unsaved-changes');
      if (answer === null) {
        // The address is awaited first. A count of zero would also hold in the moment before an
        // alert opens, so on its own it would prove little.
        await expect(page).toHaveURL(/\/home$/);
        await expect(ask).toHaveCount(0);
        return;
      }
      await expect(ask).toContainText(en.unsavedChanges);
      await ask
        .getByRole('button', { name: answer === 'cancel' ? en.cancel : en.discardChanges })
        .click();
      await expect(page).toHaveURL(new RegExp(`${ends}$`));
      // Cancelling must keep the typed name, not just the screen.
      if (ends === '/create')
        await expect(page.locator('app-create ion-input.wheel-name input')).toHaveValue('Dinner');
    });
  }
});
