/*
 * Builds the same three-wheel collection for a left-to-right and a right-to-left set of languages
 * and checks that the home grid shows the language's texts, the page direction, the cards and
 * their drawn thumbnails. The blank page comes first because both the language setting and the
 * generated pictures need a loaded page. The wheels are then posted one by one, and only after
 * that is the home screen opened, so its first load already finds them. The same table supplies
 * the expected texts and the labels of one wheel.
 */
import { ar } from '../../app/src/app/services/i18n/ar';
import { en } from '../../app/src/app/services/i18n/en';
import { tr } from '../../app/src/app/services/i18n/tr';
import type { LangTable } from '../../app/src/app/services/i18n/table';
import { expect, test } from '../support/fixtures';
import { gradientJpeg } from '../support/pictures';
import { screenshot } from '../support/screenshots';

const LANGUAGES: Array<[string, LangTable, 'ltr' | 'rtl']> = [
  ['en', en, 'ltr'],
  ['tr', tr, 'ltr'],
  ['ar', ar, 'rtl'],
];

/**
 * Without a picture the image key is left out altogether instead of being sent as undefined or
 * null.
 */
function option(text: string, fillStyle: string, image?: string) {
  return {
    text,
    fillStyle,
    textFillStyle: '#ffffff',
    strokeStyle: '#ffffff',
    ...(image ? { image } : {}),
  };
}

test.describe('home in three languages', () => {
  for (const [code, table, direction] of LANGUAGES) {
    test(`in "${code}" the grid shows colour and picture wheels with the language's texts, ${direction}`, async ({
      rest,
      userId,
      openApp,
    }) => {
      expect(
        (
          await rest.post('user', {
            data: { uid: userId, lang: code.toUpperCase(), token: 'test' },
          })
        ).ok(),
      ).toBe(true);
      const page = await openApp('/blank');
      await page.evaluate((language) => localStorage.setItem('language', language), code);
      const pictures = [
        await gradientJpeg(page, '#ff9900', '#3366ff'),
        await gradientJpeg(page, '#33cc99', '#663399'),
      ];
      const wheels = [
        {
          text: 'Dinner tonight',
          options: [
            option('Pizza', '#eb6841'),
            option('Sushi', '#00a0b0'),
            option('Tacos', '#edc951'),
          ],
        },
        { text: 'Yes or no', options: [option(table.yes, '#7bc043'), option(table.no, '#cc2a36')] },
        {
          text: 'Trip',
          hasImage: true,
          options: [option('Sea', '#ffffff', pictures[0]), option('Hills', '#ffffff', pictures[1])],
        },
      ];
      // Awaiting each post fixes the order of creation, which the title check below expects in
      // reverse.
      for (const wheel of wheels) {
        // The wheel is spread last so that its own fields win: "Trip" turns hasImage to true,
        // while the other two keep the default false.
        const body = {
          fontSize: 26,
          strokeSize: 2,
          repeatCount: 2,
          hasImage: false,
          lang: 'EN',
          backgroundId: null,
          ...wheel,
        };
        const reply = await rest.post('user/spin', { data: body });
        expect(reply.ok(), await reply.text()).toBe(true);
      }

      await page.goto('/home');
      await expect(page.locator('html')).toHaveAttribute('dir', direction);
      await expect(page.locator('app-home ion-title')).toHaveText(table.appTitle);
      await expect(page.locator('app-home .battle-button')).toContainText(table.startBattleNew);
      // Newest first: the picture wheel leads.
      await expect(page.locator('app-home .card-title')).toHaveText([
        'Trip',
        'Yes or no',
        'Dinner tonight',
      ]);
      await expect(page.locator('app-home .card').first().locator('.badge.picture')).toBeVisible();
      await expect(page.locator('app-home .card button.sell')).toHaveText(
        Array(3).fill(table.sell),
      );
      // Thumbnails are drawn a moment after the reply; wait for the last one to hold pixels.
      await expect
        .poll(() =>
          page.locator('app-home .card canvas').evaluateAll((canvases) =>
            canvases.every((c) => {
              const canvas = c as HTMLCanvasElement;
              // One pixel is read, halfway across and a quarter of the way down. Its data is four
              // bytes, red, green, blue and alpha, and alpha stays 0 on a canvas where nothing has
              // been drawn.
              const data = canvas
                .getContext('2d')!
                .getImageData(canvas.width / 2, canvas.height / 4, 1, 1).data;
              return data[3] > 0;
            }),
          ),
        )
        .toBe(true);
      await screenshot(page, `home-${code}`, 600);

      // Buttons and dialogs show the tables' texts as written, not in the Material look's capitals.
      const asShown = (selector: string) =>
        page
          .locator(selector)
          .evaluateAll((nodes) =>
            nodes.map((n) => [(n as HTMLElement).innerText.trim(), n.textContent!.trim()]),
          );
      // innerText follows the CSS text-transform and textContent does not, so a label put in
      // capitals by a style makes the two differ.
      const footer = await asShown('app-home ion-footer ion-button');
      // With no buttons found, the loop below would pass without comparing anything.
      expect(footer.length).toBeGreaterThan(0);
      for (const [shown, stored] of footer) expect(shown).toBe(stored);
      await page.locator('app-home .card .delete').first().click();
      // evaluateAll does not wait for elements, so the alert must be on screen before its buttons
      // are read.
      await expect(page.locator('ion-alert .alert-button').first()).toBeVisible();
      for (const [shown, stored] of await asShown('ion-alert .alert-button'))
        expect(shown).toBe(stored);
    });
  }
});
