/*
 * Takes each template offered by the chooser through the whole path of a new wheel: choose, name,
 * save, open and spin. The colours the server returns on saving are the reference for the result,
 * so templates with varying colours need no fixed expectations. A second group opens a saved wheel
 * in the editor and checks its length limits, the warning about thin segments and the adding of an
 * option without text.
 */
import type { Page } from '@playwright/test';
import { MAX_OPTION_TEXT, MAX_WHEEL_NAME } from '../../protocol/rest';
import { en } from '../../app/src/app/services/i18n/en';
import { TEMPLATE_CHOICES } from '../../app/src/app/wheel-core/templates';
import { expect, test } from '../support/fixtures';
import { pointerRgb } from '../support/pointer';
import { screenshot } from '../support/screenshots';
import { colourWheel, registered } from '../support/wheels';

/** [chooser label, template id, a picture wheel] */
const TEMPLATES = TEMPLATE_CHOICES.map((c) => [en[c.label], c.id, c.hasImage] as const);

const rgbOf = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
/**
 * Squared RGB distance, used only to rank colours, so no root is taken.
 */
const distance = (a: number[], b: number[]) => a.reduce((sum, c, i) => sum + (c - b[i]!) ** 2, 0);

const overlay = (page: Page) => page.locator('app-wheel .result-overlay');

/** The overlay's colour without its 80 % opacity: the indicated segment's own colour. */
async function overlayRgb(page: Page): Promise<number[]> {
  const colour = await overlay(page).evaluate((el) => getComputedStyle(el).backgroundColor);
  // "rgba(204, 51, 63, 0.8)" splits into 204, 51, 63, 0 and 8; the slice drops the two pieces of
  // the opacity.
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
      // Listening starts before the click so that a quick reply is not missed. The method check
      // and the exact ending keep list requests, which carry a query, from matching.
      const saved = page.waitForResponse(
        (r) => r.url().endsWith('/api/user/spin') && r.request().method() === 'POST',
      );
      await page.locator('app-create ion-button.save').click();
      const reply = await saved;
      expect(reply.status()).toBe(201);
      // Taken from the saved wheel and not from the template, so these are the colours the spin
      // page actually draws.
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
      // The cities wheel is checked by its known names and picture files, and other picture wheels
      // get no colour check. For plain wheels the overlay's colour is compared with the drawing.
      if (template === 'cities') {
        expect(['New York', 'London', 'Paris']).toContain(result);
        await expect(overlay(page)).toHaveCSS('background-image', /\/files\/[123]\.jpeg/);
      } else if (!pictures) {
        // The overlay's colour is the wheel colour nearest to what the pointer tip shows; a stop
        // a fraction of a degree from a border may show the neighbour there, so 3 px aside count.
        const seen: number[][] = [];
        for (const dx of [0, -3, 3]) {
          const under = (await pointerRgb(page, dx))!;
          // Snaps the pixel to the nearest saved colour, which evens out small drawing differences
          // and allows an exact comparison with the overlay. On a tie the earlier option wins.
          seen.push(fills.reduce((a, b) => (distance(a, under) <= distance(b, under) ? a : b)));
        }
        expect(seen).toContainEqual(await overlayRgb(page));
      }
      // The options of these templates carry no text, so the overlay must still open but with an
      // empty result.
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

test.describe('what the editor takes', () => {
  // The limits come from the constants in the protocol module, so the test follows them when they
  // change.
  test('its fields stop at the lengths the server takes, an option without text is added, and thin segments are warned of', async ({
    page,
    rest,
    userId,
    openApp,
  }) => {
    await registered(rest, userId, 'EN');
    // 20 options laid 4 times round: 80 segments.
    const id = await colourWheel(
      rest,
      'Many',
      'EN',
      Array.from({ length: 20 }, (_, i) => `O${i}`),
      4,
    );
    await openApp('/home');
    await page.locator(`app-home .card[data-wheel-id="${id}"] .card-body`).click();
    await page.locator('app-wheel .edit-button').click();
    await expect(page).toHaveURL(/\/create$/);
    await expect(page.locator('app-create .thin-warning')).toHaveText(en.thinSegments);
    await screenshot(page, 'editor-thin-warning', 500);

    const name = page.locator('app-create .wheel-name input');
    await name.fill('');
    // Typed key by key, because a value set by script is not cut by an input's maxlength. Five
    // characters too many must leave exactly the maximum.
    await name.pressSequentially('n'.repeat(MAX_WHEEL_NAME + 5));
    await expect(name).toHaveValue('n'.repeat(MAX_WHEEL_NAME));

    await page.locator('app-create .add-option').click();
    const text = page.locator('app-option-dialog .option-name');
    await text.pressSequentially('t'.repeat(MAX_OPTION_TEXT + 5));
    await expect(text).toHaveValue('t'.repeat(MAX_OPTION_TEXT));
    await text.fill('');
    // Saved twice over: no message stops it, and the option has no text.
    await page.locator('app-option-dialog .save-option').dblclick();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // 20 saved options plus the new one make 21; if the double click had added the option twice,
    // there would be 22.
    await expect(page.locator('app-create .option-row')).toHaveCount(21);
  });
});
