import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { pointerRgb } from '../support/pointer';
import { screenshot } from '../support/screenshots';

/** [chooser label, template id, a picture wheel] */
const TEMPLATES = [
  ['Yes / No', 'yes-no', false],
  ['Wheel with image', 'cities', true],
  ['Wheel with image (Empty)', 'empty-image', true],
  ['Rainbow colors (random)', 'rainbow-random', false],
  ['Rainbow colors (shiny)', 'rainbow-shiny', false],
  ['Rainbow colors (pale)', 'rainbow-pale', false],
  ['Black / White', 'black-and-white', false],
  ['Empty', 'empty', false],
] as const;

const rgbOf = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
const distance = (a: number[], b: number[]) => a.reduce((sum, c, i) => sum + (c - b[i]!) ** 2, 0);

const overlay = (page: Page) => page.locator('app-wheel .result-overlay');

/** The overlay's colour without its 80 % opacity: the indicated segment's own colour. */
async function overlayRgb(page: Page): Promise<number[]> {
  const colour = await overlay(page).evaluate((el) => getComputedStyle(el).backgroundColor);
  return colour.match(/\d+/g)!.slice(0, 3).map(Number);
}

test.describe('every template as it comes', () => {
  for (const [label, template, pictures] of TEMPLATES) {
    test(`"${template}" is saved as it comes, opens on the spin page and spins to the segment under the pointer`, async ({
      page,
      openApp,
    }) => {
      await openApp('/home');
      await page.locator('app-home ion-button.create-button').click();
      await page.locator(`app-template-chooser ion-button[data-template="${template}"]`).click();
      await expect(page).toHaveURL(/\/create$/);
      await page.locator('app-create .wheel-name input').fill(label);
      const saved = page.waitForResponse(
        (r) => r.url().endsWith('/api/user/spin') && r.request().method() === 'POST',
      );
      await page.locator('app-create ion-button.save').click();
      const reply = await saved;
      expect(reply.status()).toBe(201);
      const fills = ((await reply.json()) as { options: { fillStyle?: string }[] }).options.map(
        (o) => rgbOf(o.fillStyle ?? ''),
      );
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page).toHaveURL(/\/wheel$/);
      await expect(page.locator('app-wheel .footer-title')).toHaveText(label);
      await expect(page.locator('app-wheel .canvas-holder')).toHaveCSS('opacity', '1');

      await page.locator('app-wheel .hub').click();
      await expect(overlay(page)).toBeVisible({ timeout: 12_000 });
      const result = (await overlay(page).locator('.result-text').textContent())!.trim();
      if (template === 'cities') {
        expect(['New York', 'London', 'Paris']).toContain(result);
        await expect(overlay(page)).toHaveCSS('background-image', /\/files\/[123]\.jpeg/);
      } else if (!pictures) {
        // The overlay's colour is the wheel colour nearest to what the pointer shows.
        const under = (await pointerRgb(page))!;
        const nearest = fills.reduce((a, b) => (distance(a, under) <= distance(b, under) ? a : b));
        expect(nearest, `pointer ${under}`).toEqual(await overlayRgb(page));
      }
      if (
        ['empty', 'empty-image', 'rainbow-random', 'rainbow-shiny', 'rainbow-pale'].includes(
          template,
        )
      )
        expect(result).toBe('');
      await screenshot(page, `template-${template}-result`);
    });
  }
});
