/*
 * Checks the names and descriptions that assistive technology gets for the delete, close and
 * remove buttons and for Ionic's own elements, against the app's language tables. Users and wheels
 * are prepared over REST, then the interface language is written to localStorage from a blank app
 * page before home is loaded. One test walks through the Turkish controls; a loop repeats the menu
 * and search checks in three languages.
 */
import type { Page } from '@playwright/test';
import { ar } from '../../app/src/app/services/i18n/ar';
import { en } from '../../app/src/app/services/i18n/en';
import { tr } from '../../app/src/app/services/i18n/tr';
import { expect, test } from '../support/fixtures';

/** aria-label values that are fixed English words rather than table or visible texts. */
async function englishLabels(page: Page): Promise<string[]> {
  // The word boundaries keep longer words out: "Close" is returned, "Closest" is not. An empty
  // array means no such English label was found.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-label]'))
      .map((el) => el.getAttribute('aria-label') ?? '')
      .filter((label) => /\b(delete|remove|close)\b/i.test(label)),
  );
}

test('in Turkish the delete, remove and close controls speak Turkish', async ({
  rest,
  userId,
  openApp,
}) => {
  expect((await rest.post('user', { data: { uid: userId, lang: 'TR', token: 'test' } })).ok()).toBe(
    true,
  );
  const wheel = await rest.post('user/spin', {
    data: {
      text: 'Öğle yemeği',
      options: [
        { text: 'Pide', fillStyle: '#00a0b0', textFillStyle: '#ffffff', strokeStyle: '#ffffff' },
        { text: 'Döner', fillStyle: '#edc951', textFillStyle: '#333333', strokeStyle: '#ffffff' },
      ],
      fontSize: 24,
      strokeSize: 2,
      repeatCount: 1,
      hasImage: false,
      lang: 'TR',
      backgroundId: null,
    },
  });
  expect(wheel.ok()).toBe(true);
  const { id } = (await wheel.json()) as { id: number };
  // localStorage belongs to an origin, so a page of the app has to be open before the language can
  // be stored; the full load of home then starts with it.
  const page = await openApp('/blank');
  await page.evaluate(() => localStorage.setItem('language', 'tr'));
  await page.goto('/home');

  // The id picks the card of the wheel made above. The wheel's text is the button's name, and the
  // description tells what pressing it is about.
  const remove = page.locator(`app-home .card[data-wheel-id="${id}"] button.delete`);
  await expect(remove).toHaveAccessibleName('Öğle yemeği');
  await expect(remove).toHaveAccessibleDescription(tr.deleteConfirmText);

  await page.locator('app-home .battle-button').click();
  const close = page.locator('ion-modal .battle-name button.close');
  await expect(close).toHaveAccessibleName(tr.cancel);
  expect(await englishLabels(page)).toEqual([]);
  await close.click();

  await page.locator('app-home ion-button.create-button').click();
  await page.locator('app-template-chooser ion-button', { hasText: tr.yesNo }).click();
  // The name comes from the row's own text, so the last row of the yes/no template must answer to
  // the Turkish "no".
  const bin = page.locator('app-create .option-row.removable button.remove').last();
  await expect(bin).toHaveAccessibleName(tr.no);
  await expect(bin).toHaveAccessibleDescription(tr.deleteConfirmText);
  expect(await englishLabels(page)).toEqual([]);
});

test.describe("Ionic's own labels come from the tables", () => {
  for (const [code, table] of [
    ['tr', tr],
    ['ar', ar],
    ['en', en],
  ] as const) {
    test(`in "${code}" the menu button, the menu and the search field and its clear button`, async ({
      rest,
      userId,
      openApp,
    }) => {
      // The user record stays at EN in all three runs, so Turkish and Arabic labels show that the
      // stored language decides.
      expect(
        (await rest.post('user', { data: { uid: userId, lang: 'EN', token: 'test' } })).ok(),
      ).toBe(true);
      const page = await openApp('/blank');
      await page.evaluate((l) => localStorage.setItem('language', l), code);
      await page.goto('/home');
      const menuButton = page.locator('app-home ion-menu-button button');
      await expect(menuButton).toHaveAccessibleName(table.menu);
      const search = page.locator('app-home ion-searchbar input');
      await expect(search).toHaveAccessibleName(table.searchText);
      // Ionic shows the clear button once the field holds text.
      await search.fill('x');
      await expect(
        page.locator('app-home ion-searchbar .searchbar-clear-button'),
      ).toHaveAccessibleName(table.clearSearch);
      await menuButton.click();
      await expect(page.locator('ion-menu')).toHaveAccessibleName(table.menu);
    });
  }
});
