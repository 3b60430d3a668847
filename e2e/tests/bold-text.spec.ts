/*
 * Checks that bold text really looks heavier in four languages by counting pixels rather than
 * reading computed styles. Each test stores a language, reloads, puts the same phrase on the page
 * once regular and once bold, and compares the ink of the two pictures. The probe must be in the
 * page before the wait for fonts, and that wait must end before the pictures are taken.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

/** Dark pixels in an element's picture: thicker strokes cover more of them. */
async function ink(page: Page, element: Locator): Promise<number> {
  const png = (await element.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = new OffscreenCanvas(img.width, img.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const { data: px } = ctx.getImageData(0, 0, img.width, img.height);
    let dark = 0;
    // Red, green and blue add up to at most 765, so 384 is about half: grey 127 (381) counts as
    // dark, grey 128 (384) does not.
    for (let i = 0; i < px.length; i += 4) if (px[i] + px[i + 1] + px[i + 2] < 384) dark++;
    return dark;
  }, png);
}

// A phrase in each script the tables use: Latin, Latin with Turkish letters, Cyrillic, Arabic.
const SAMPLES: Array<[string, string]> = [
  ['en', 'wheel name'],
  ['tr', 'çark adı ğış'],
  ['ru', 'название колеса'],
  ['ar', 'اسم العجلة'],
];

test.describe('bold text', () => {
  for (const [language, phrase] of SAMPLES) {
    test(`in "${language}" bold shows heavier than the text around it`, async ({ openApp }) => {
      const page = await openApp('/blank');
      await page.evaluate((l) => localStorage.setItem('language', l), language);
      // The language is stored first and the page then reloaded; the lang attribute shows that the
      // app has taken it up.
      await page.reload();
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      await page.evaluate((text) => {
        const box = document.createElement('div');
        box.id = 'bold-probe';
        box.style.cssText =
          'position:fixed;top:0;left:0;z-index:9999;background:#fff;color:#000;font-size:20px;padding:4px';
        box.innerHTML = '<div><span></span></div><div><b></b></div>';
        box.querySelector('span')!.textContent = text;
        box.querySelector('b')!.textContent = text;
        document.body.appendChild(box);
      }, phrase);
      // Waits after the probe is added, because its text can itself start a font load.
      await page.evaluate(() => document.fonts.ready);
      const regular = await ink(page, page.locator('#bold-probe span'));
      const bold = await ink(page, page.locator('#bold-probe b'));
      // Bold needs over 15 percent more ink: 1000 dark pixels regular require more than 1150.
      expect(bold).toBeGreaterThan(regular * 1.15);
    });
  }
});
