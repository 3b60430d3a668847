/*
 * Tries to save a nameless wheel so that the message box appears, then works out inside the page
 * the WCAG contrast ratio between its text colour and the background behind it.
 */
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });

test('the message box text reaches 4.5:1 against its box', async ({ rest, userId, openApp }) => {
  expect((await rest.post('user', { data: { uid: userId, lang: 'EN', token: 'test' } })).ok()).toBe(
    true,
  );
  const page = await openApp('/home');
  await page.locator('app-home ion-button.create-button').click();
  await page.locator('app-template-chooser ion-button', { hasText: /^\s*Yes \/ No\s*$/ }).click();
  await page.locator('app-create ion-button.save').click();
  const message = page.locator('ion-alert.message-box .alert-message');
  await expect(message).toHaveText('Please enter wheel name');
  const ratio = await message.evaluate((el) => {
    const rgb = (c: string) => c.match(/[\d.]+/g)!.map(Number);
    const lum = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        // Undoes the sRGB curve, since the luminance weights apply to linear light: white gives 1
        // and black 0, so black on white ends as 1.05 / 0.05 = 21.
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const text = rgb(getComputedStyle(el).color);
    // The first opaque background behind the text.
    let box: Element | null = el;
    // The alpha of 0 makes the loop run at least once. A computed "rgb(…)" yields three numbers,
    // which ends the climb; "rgba(0, 0, 0, 0)" yields four and moves on to the parent.
    let back = [255, 255, 255, 0];
    while (box && back.length === 4 && back[3] === 0) {
      back = rgb(getComputedStyle(box).backgroundColor);
      box = box.parentElement;
    }
    // The lighter colour must be the dividend, whichever of text and box it is.
    const [hi, lo] = [lum(text), lum(back)].sort((a, b) => b - a);
    return { ratio: (hi + 0.05) / (lo + 0.05), alpha: text[3] ?? 1 };
  });
  // A faded text colour would lower the contrast the ratio shows.
  expect(ratio.alpha).toBe(1);
  expect(ratio.ratio).toBeGreaterThanOrEqual(4.5);
  await expect(page.locator('ion-alert.message-box .alert-wrapper')).toHaveCSS('opacity', '1');
  await screenshot(page, 'message-box');
});
