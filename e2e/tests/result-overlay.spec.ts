/*
 * Checks how a spin's result is laid out on a phone-sized screen: very long text must fit, and
 * short text must stay large and readable on white. Each test stores a wheel through `arrange`,
 * opens the home screen and lets `spinToResult` spin it. Both options of a wheel carry the same
 * text, so the outcome is known whichever one wins. Sizes and positions are then measured inside
 * the page.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { MAX_OPTION_TEXT } from '../../protocol/rest';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';

// Wrapping and fitting depend on the width, so the measurements below hold for this viewport.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });

/**
 * The sentence has 62 characters with its closing space, so twenty repeats give 1240. The text
 * must be at least MAX_OPTION_TEXT long, or the slice below would fall short of the limit. Its
 * spaces let it wrap between words.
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
  // The reply's text is the assertion message, so a refusal shows the server's reason. The body
  // can still be parsed as JSON afterwards, since Playwright keeps it.
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as { id: number }).id;
}

/**
 * Expects the home screen to be open and leaves the result overlay showing. The spin runs its full
 * length, hence the longer timeout.
 */
async function spinToResult(page: Page, id: number) {
  await page.locator(`app-home .card[data-wheel-id="${id}"] .card-body`).click();
  await expect(page.locator('app-wheel .canvas-holder')).toHaveCSS('opacity', '1');
  await page.locator('app-wheel .hub').click();
  await expect(page.locator('app-wheel .result-overlay')).toBeVisible({ timeout: 12_000 });
}

test.describe('result overlay', () => {
  test('the longest option text fits: the overlay shows it whole, the result line wraps it to two lines', async ({
    rest,
    userId,
    openApp,
  }) => {
    const long = LONG.slice(0, MAX_OPTION_TEXT);
    const id = await arrange(rest, userId, [long, long]);
    const page = await openApp('/home');
    await spinToResult(page, id);
    // Both values are read in one call, so they describe the same layout. Up to 12 pixels of
    // overflow are tolerated: a client height of 400 with a scroll height of 410 does not count as
    // scrolling.
    const fit = await page.locator('app-wheel .result-text').evaluate((el) => {
      const ok = document.querySelector('app-wheel .result-ok')!.getBoundingClientRect();
      return {
        scrolls: el.scrollHeight > el.clientHeight + 12,
        clearOfOk: el.getBoundingClientRect().bottom <= ok.top,
      };
    });
    expect(fit).toEqual({ scrolls: false, clearOfOk: true });
    await expect(page.locator('app-wheel .result-ok')).toBeInViewport({ ratio: 1 });
    await screenshot(page, 'result-longest');
    await page.locator('app-wheel .result-ok').click();
    await expect(page.locator('app-wheel .result-overlay')).toBeHidden();

    // The line under the wheel shows two lines of it and cuts the rest, clear of the footer.
    await page.locator('app-wheel .hub').click();
    const line = page.locator('app-wheel .result-line');
    await expect(line).toHaveText(long);
    const shown = await line.evaluate((el) => {
      const style = getComputedStyle(el);
      // A line height of "normal" parses to NaN, and 1.2 times the font size then stands in for
      // it.
      const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
      const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
      const footer = document.querySelector('app-wheel ion-footer')!.getBoundingClientRect();
      // `clientHeight` includes padding, so that is taken off first. With 56 pixels, 8 of padding
      // and lines of 24, the result is 48 / 24 = 2.
      return {
        lines: Math.round((el.clientHeight - padding) / lineHeight),
        cut: el.scrollHeight > el.clientHeight,
        clearOfFooter: el.getBoundingClientRect().bottom <= footer.top,
      };
    });
    // `cut` has to be true: the full text is in the element, as checked above, but part of it lies
    // beyond the visible height.
    expect(shown).toEqual({ lines: 2, cut: true, clearOfFooter: true });
    await screenshot(page, 'result-line-longest');
  });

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
    await expect(text).toHaveCSS('color', 'rgb(26, 16, 44)');
    await expect(text).toHaveCSS('-webkit-text-stroke-color', 'rgb(255, 255, 255)');
    // Painting the stroke first puts the white outline behind the dark fill, so it does not thin
    // the letters.
    await expect(text).toHaveCSS('paint-order', 'stroke');
    await screenshot(page, 'result-light');
  });
});
