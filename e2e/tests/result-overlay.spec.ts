/*
 * Checks how the result of a spin is displayed, for very long texts and for a short one on a white
 * wheel. Each test creates a wheel whose two options carry the same text, so the outcome is known
 * whichever one wins. It then spins the wheel in the app and measures the overlay's computed
 * styles and boxes.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });

/**
 * The sentence has 62 characters, so 20 copies make 1240. That is more than the longest case of
 * 1000, and slice() can cut each text to its exact length.
 */
const LONG = 'Take the long way round by the river and stop at every bridge '.repeat(20);

async function arrange(rest: APIRequestContext, userId: string, texts: [string, string]) {
  expect((await rest.post('user', { data: { uid: userId, lang: 'EN', token: 'test' } })).ok()).toBe(
    true,
  );
  // Both options white with white letters: the yes-no template's hardest case.
  const reply = await rest.post('user/spin', {
    data: {
      text: 'Result',
      options: texts.map((text) => ({
        text,
        fillStyle: '#ffffff',
        textFillStyle: '#ffffff',
        strokeStyle: '#eb7532',
      })),
      fontSize: 20,
      strokeSize: 2,
      repeatCount: 1,
      hasImage: false,
      lang: 'EN',
      backgroundId: null,
    },
  });
  // The reply's body serves as the failure message, so a rejected wheel shows the server's reason.
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as { id: number }).id;
}

async function spinToResult(page: Page, id: number) {
  await page.locator(`app-home .card[data-wheel-id="${id}"] .card-body`).click();
  await expect(page.locator('app-wheel .canvas-holder')).toHaveCSS('opacity', '1');
  await page.locator('app-wheel .hub').click();
  // The overlay comes up only after the wheel has stopped turning, hence the long timeout.
  await expect(page.locator('app-wheel .result-overlay')).toBeVisible({ timeout: 12_000 });
}

test.describe('result overlay', () => {
  for (const length of [500, 1000]) {
    test(`a ${length}-character result shrinks, to a floor where it scrolls, with OK and share in view`, async ({
      rest,
      userId,
      openApp,
    }) => {
      const long = LONG.repeat(2).slice(0, length);
      const id = await arrange(rest, userId, [long, long]);
      const page = await openApp('/home');
      await spinToResult(page, id);
      const text = page.locator('app-wheel .result-text');
      // Everything is read in one call, so the size, the scrolling and the distance to OK belong
      // to the same layout. A text counts as scrolling when it exceeds its box by more than 12 px:
      // 512 in 500 does not, 513 does.
      const fit = await text.evaluate((el) => {
        const ok = document.querySelector('app-wheel .result-ok')!.getBoundingClientRect();
        return {
          size: parseFloat(getComputedStyle(el).fontSize),
          scrolls: el.scrollHeight > el.clientHeight + 12,
          clearOfOk: el.getBoundingClientRect().bottom <= ok.top,
        };
      });
      // 44 is the size a short result keeps, so a long one must be smaller, but not below 20. At
      // 30 px, for example, the text has to fit without scrolling; at 20 px it has to scroll.
      expect(fit.size).toBeLessThan(44);
      expect(fit.size).toBeGreaterThanOrEqual(20);
      // Only at the floor may the text need scrolling.
      expect(fit.scrolls).toBe(fit.size === 20);
      expect(fit.clearOfOk).toBe(true);
      // A ratio of 1 asks for the whole button, not just an edge of it.
      await expect(page.locator('app-wheel .result-ok')).toBeInViewport({ ratio: 1 });
      await screenshot(page, `result-${length}`);
      await page.locator('app-wheel .result-ok').click();
      await expect(page.locator('app-wheel .result-overlay')).toBeHidden();
    });
  }

  test('a short result keeps the large size, in dark letters with a light halo on white', async ({
    rest,
    userId,
    openApp,
  }) => {
    const id = await arrange(rest, userId, ['Yes', 'Yes']);
    const page = await openApp('/home');
    await spinToResult(page, id);
    const text = page.locator('app-wheel .result-text');
    await expect(text).toHaveCSS('font-size', '44px');
    // Computed colours come back in rgb() form, whatever notation the stylesheet uses.
    await expect(text).toHaveCSS('color', 'rgb(26, 16, 44)');
    await expect(text).toHaveCSS('-webkit-text-stroke-color', 'rgb(255, 255, 255)');
    // Painting the stroke first puts the halo behind the letters; in the normal order it would
    // cover part of their shapes.
    await expect(text).toHaveCSS('paint-order', 'stroke');
    await screenshot(page, 'result-light');
  });
});
