/*
 * Checks that a colour box opened in the editor is scrolled fully into view on phone-sized
 * screens, both below the editor's controls and inside the option dialog. Each test registers the
 * user over REST, opens a "Yes / No" wheel from home, taps a swatch and then looks at the OK
 * button and the presets. A screenshot follows once these checks have passed.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });

const editor = (page: Page) => page.locator('app-create');

async function openYesNoEditor(page: Page) {
  await page.locator('app-home ion-button.create-button').click();
  // The anchors demand the whole label, allowing for white space around it; a plain string would
  // match any button containing it.
  await page.locator('app-template-chooser ion-button', { hasText: /^\s*Yes \/ No\s*$/ }).click();
  await expect(editor(page).locator('canvas#canvas')).toBeVisible();
}

/** The whole picker, its OK button and its preset swatches are on screen. */
async function expectBoxInView(page: Page, box: string) {
  const colourBox = page.locator(`${box}`);
  // Ratio 1 means the entire button must be visible; by default a single visible pixel would be
  // enough.
  await expect(colourBox.locator('ion-button.ok')).toBeInViewport({ ratio: 1 });
  await expect(colourBox.locator('color-sketch-preset-colors')).toBeInViewport({ ratio: 1 });
}

test.describe('colour boxes open in view', () => {
  test('the stroke colour box scrolls into view below the controls', async ({
    rest,
    userId,
    openApp,
  }) => {
    expect(
      (await rest.post('user', { data: { uid: userId, lang: 'EN', token: 'test' } })).ok(),
    ).toBe(true);
    const page = await openApp('/home');
    await openYesNoEditor(page);
    await editor(page).locator('.stroke-color').click();
    await expectBoxInView(page, 'app-create app-color-box.stroke-box');
    await screenshot(page, 'editor-stroke-box');
  });

  test.describe('in the option dialog on a short screen', () => {
    // Replaces only the viewport for this group, lowering the height from 844 to 600; the scale
    // factor of 3 still applies.
    test.use({ viewport: { width: 390, height: 600 } });
    for (const [swatch, box] of [
      ['.bg-color', 'app-color-box.bg-box'],
      ['.text-color', 'app-color-box.text-box'],
    ]) {
      test(`the option dialog's ${box} scrolls into view`, async ({ rest, userId, openApp }) => {
        expect(
          (await rest.post('user', { data: { uid: userId, lang: 'EN', token: 'test' } })).ok(),
        ).toBe(true);
        const page = await openApp('/home');
        await openYesNoEditor(page);
        await editor(page).locator('.option-text').first().click();
        await page.locator(`app-option-dialog ${swatch}`).click();
        await expectBoxInView(page, `app-option-dialog ${box}`);
        // The part after the dot names the picture: "app-color-box.bg-box" gives
        // "editor-option-bg-box".
        await screenshot(page, `editor-option-${box.split('.')[1]}`);
      });
    }
  });
});
