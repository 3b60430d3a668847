/*
 * Tests what the app offers around a spin: copying a wheel, removing winners for a while, a
 * history of results and confetti. The wheels are set up over REST and used through the screen,
 * and REST is read again to see what the server really holds. `openWheel` must come before
 * `spinToResult`, which returns the winning text that later steps compare. Between two spins the
 * overlay has to be closed, by its OK or its remove button. The winner and history tests run once
 * per entry of LANGUAGES.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { gradientJpeg } from '../support/pictures';
import { PHONE, shot } from '../support/ux-shots';
import { colourWheel, registered } from '../support/wheels';
import { ar } from '../../app/src/app/services/i18n/ar';
import { en } from '../../app/src/app/services/i18n/en';

test.use(PHONE);

const overlay = (page: Page) => page.locator('app-wheel .result-overlay');
const card = (page: Page, id: number) => page.locator(`app-home .card[data-wheel-id="${id}"]`);

/**
 * Only the fields these tests compare; the server's reply is cast to this shape and not checked.
 */
interface Listed {
  id: number;
  text: string;
  options: { text: string; imageName?: string }[];
}

/**
 * One page of 50 is enough, as no test here makes more than ten wheels and a copy.
 */
async function myWheels(rest: APIRequestContext): Promise<Listed[]> {
  return (await (await rest.get('v2/user/spin?limit=50&offset=0&keyword=')).json()) as Listed[];
}

/**
 * The user id is encoded because it becomes part of the path.
 */
async function credit(rest: APIRequestContext, userId: string): Promise<number> {
  return (
    (await (await rest.get(`user/${encodeURIComponent(userId)}`)).json()) as { credit: number }
  ).credit;
}

/**
 * Waits for the address and for a fully opaque wheel, so a following click on the hub does not
 * land during the transition.
 */
async function openWheel(page: Page, id: number) {
  await card(page, id).locator('.card-body').click();
  await expect(page).toHaveURL(/\/wheel$/);
  await expect(page.locator('app-wheel .canvas-holder')).toHaveCSS('opacity', '1');
}

/** A hub spin to its result overlay; gives the result text. */
async function spinToResult(page: Page): Promise<string> {
  await page.locator('app-wheel .hub').click();
  await expect(overlay(page)).toBeVisible({ timeout: 12_000 });
  // Trimmed because callers compare it exactly with option texts and with history rows.
  return (await overlay(page).locator('.result-text').innerText()).trim();
}

test.describe('duplicating from My Wheels', () => {
  test('a copy named "(copy)" is saved at a new wheel\'s price, pictures shared', async ({
    openApp,
    rest,
    userId,
    page,
  }) => {
    await registered(rest, userId, 'EN');
    const app = await openApp('/home');
    const picture = await gradientJpeg(page, '#ff0000', '#0000ff');
    const made = await rest.post('user/spin', {
      data: {
        text: 'Cities',
        options: ['Rome', 'Oslo'].map((text) => ({
          text,
          fillStyle: '#ffffff',
          textFillStyle: '#000000',
          strokeStyle: '#ffffff',
          image: picture,
        })),
        fontSize: 26,
        strokeSize: 1,
        repeatCount: 1,
        hasImage: true,
        lang: 'EN',
        backgroundId: null,
      },
    });
    expect(made.ok(), await made.text()).toBe(true);
    const id = ((await made.json()) as { id: number }).id;
    // Read after the original has been paid for, so the difference at the end is the price of the
    // copy alone.
    const before = await credit(rest, userId);
    // The wheel was stored behind the open page's back, so the list has to be loaded again to show
    // it.
    await app.reload();

    const uploads: string[] = [];
    // Only requests sent by the page are seen here. The original went through `rest`, so the
    // single expected entry is the duplicate's.
    app.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/api/user/spin'))
        uploads.push(r.postData() ?? '');
    });
    await card(app, id).locator('button.duplicate').click();
    const copyCard = app.locator('app-home .card', { hasText: 'Cities (copy)' });
    await expect(copyCard).toBeVisible();
    // Its thumbnail is drawn from the shared pictures a moment after the list arrives.
    await expect
      .poll(() =>
        copyCard.locator('canvas').evaluate((c: HTMLCanvasElement) => {
          // Reads the alpha of one pixel a quarter across and halfway down, at (50, 100) on a
          // canvas of 200 by 200. An unpainted canvas gives 0 there, a drawn one 255.
          return c.getContext('2d')!.getImageData(c.width / 4, c.height / 2, 1, 1).data[3];
        }),
      )
      .toBe(255);
    await shot(app, 'duplicate-en');
    expect(uploads).toHaveLength(1);
    // Picture data inside the request would show up as "base64".
    expect(uploads[0]).not.toContain('base64');

    const wheels = await myWheels(rest);
    const original = wheels.find((w) => w.id === id)!;
    const copy = wheels.find((w) => w.text === 'Cities (copy)')!;
    // Equal names in equal order mean that the copy points to the same stored pictures and kept
    // its texts.
    expect(copy.options.map((o) => [o.text, o.imageName])).toEqual(
      original.options.map((o) => [o.text, o.imageName]),
    );
    // A new wheel costs 2 credits, the same price that lets the starting 20 pay for ten.
    expect(await credit(rest, userId)).toBe(before - 2);
  });

  test('without enough credit the refusal is told and no copy is made, in Arabic too', async ({
    openApp,
    rest,
    userId,
    page,
  }) => {
    await registered(rest, userId, 'AR');
    // The starting 20 credits buy ten wheels.
    const ids: number[] = [];
    // Awaited one by one, so the ids are in the order of creation and the credit falls 20, 18, 16
    // and so on down to 0.
    for (let i = 0; i < 10; i++) ids.push(await colourWheel(rest, `عجلة ${i}`, 'AR'));
    expect(await credit(rest, userId)).toBe(0);
    await page.addInitScript(() => localStorage.setItem('language', 'ar'));
    const app = await openApp('/home');
    await card(app, ids[9]!).locator('button.duplicate').click();
    const alert = app.locator('ion-alert.not-enough-credit');
    await expect(alert).toBeVisible();
    await shot(app, 'duplicate-ar-no-credit');
    await alert.locator('button').click();
    // Asks the server instead of the screen, so a copy stored without being listed would be
    // noticed.
    expect((await myWheels(rest)).length).toBe(10);
  });
});

/**
 * The texts within a wheel must differ, because winners are told apart by their text alone.
 */
const LANGUAGES = [
  { code: 'en', lang: en, wheel: 'Team', options: ['Ann', 'Ben', 'Cat'] },
  { code: 'ar', lang: ar, wheel: 'الفريق', options: ['أحمد', 'سارة', 'ليلى'] },
];

for (const { code, lang, wheel, options } of LANGUAGES) {
  test(`remove the winner twice, then restore all; the stored wheel stays whole (${code})`, async ({
    openApp,
    rest,
    userId,
    page,
  }) => {
    await registered(rest, userId, code.toUpperCase());
    const id = await colourWheel(rest, wheel, code.toUpperCase(), options);
    await page.addInitScript((language) => localStorage.setItem('language', language), code);
    await openApp('/home');
    await openWheel(page, id);

    const first = await spinToResult(page);
    await shot(page, `remove-winner-${code}`);
    await page.locator('app-wheel .result-remove').click();
    // Waiting for the overlay to go matters: the next `spinToResult` would otherwise find the old
    // one still visible and return the old text.
    await expect(overlay(page)).toHaveCount(0);
    await expect(page.locator('app-wheel .footer-restore')).toHaveText(lang.restoreAll);

    const second = await spinToResult(page);
    // With the first winner removed, the draw is between the other two.
    expect(second).not.toBe(first);
    await page.locator('app-wheel .result-remove').click();

    // One option left: the hub says so instead of spinning.
    await page.locator('app-wheel .hub').click();
    await expect(page.locator('app-wheel .result-line')).toHaveText(lang.oneOptionLeft);
    await expect(overlay(page)).toHaveCount(0);
    await shot(page, `remove-winner-one-left-${code}`);

    await page.locator('app-wheel .footer-restore').click();
    await expect(page.locator('app-wheel .footer-restore')).toHaveCount(0);
    // After restoring, each of the three may win again, so the check is only that the result is
    // one of them.
    expect(options).toContain(await spinToResult(page));
    // Removing winners must not reach the server: the stored wheel still has all three options in
    // their first order.
    const stored = (await myWheels(rest)).find((w) => w.id === id)!;
    expect(stored.options.map((o) => o.text)).toEqual(options);
  });

  test(`the history panel lists the last three results, newest first, and clears them (${code})`, async ({
    openApp,
    rest,
    userId,
    page,
  }) => {
    await registered(rest, userId, code.toUpperCase());
    const id = await colourWheel(rest, wheel, code.toUpperCase(), options);
    await page.addInitScript((language) => localStorage.setItem('language', language), code);
    const app = await openApp('/home');
    await openWheel(app, id);
    const results: string[] = [];
    for (let i = 0; i < 3; i++) {
      // `unshift` puts each result in front, so Ann, then Cat, then Ben becomes Ben, Cat, Ann, the
      // order the panel should show.
      results.unshift(await spinToResult(app));
      await app.locator('app-wheel .result-ok').click();
    }
    await app.locator('app-wheel .history-button').click();
    const rows = app.locator('app-history-panel .history-text');
    // Given an array, `toHaveText` checks the number of rows and their order as well as the texts.
    await expect(rows).toHaveText(results);
    await shot(app, `history-${code}`);

    // Kept on the device across a new start of the app.
    await app.goto('/home');
    await openWheel(app, id);
    await app.locator('app-wheel .history-button').click();
    // The same locator works after the navigation, because it is looked up anew at each use.
    await expect(rows).toHaveText(results);
    await app.locator('app-history-panel .history-clear').click();
    await expect(rows).toHaveCount(0);
    await expect(app.locator('app-history-panel .history-empty')).toHaveText(lang.noHistory);
  });
}

test.describe('the celebration', () => {
  // Matches only a canvas placed directly in the body, so the canvases inside the app's own
  // elements are not counted.
  const confetti = (page: Page) => page.locator('body > canvas');

  test('bursts confetti over the result', async ({ openApp, rest, userId }) => {
    await registered(rest, userId, 'EN');
    const id = await colourWheel(rest, 'Prize', 'EN', ['Gold', 'Silver']);
    const page = await openApp('/home');
    await openWheel(page, id);
    await spinToResult(page);
    await expect(confetti(page)).toHaveCount(1);
    await shot(page, 'confetti-en');
  });

  test('stays still where the system asks for reduced motion, in Arabic too', async ({
    openApp,
    rest,
    userId,
    page,
  }) => {
    // Set before the app opens, so the preference already holds when it starts.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await registered(rest, userId, 'AR');
    const id = await colourWheel(rest, 'جائزة', 'AR', ['ذهب', 'فضة']);
    await page.addInitScript(() => localStorage.setItem('language', 'ar'));
    const app = await openApp('/home');
    await openWheel(app, id);
    await spinToResult(app);
    await shot(app, 'result-reduced-motion-ar');
    // A second whole spin later, the first result's burst would long have made its canvas.
    await app.locator('app-wheel .result-ok').click();
    await spinToResult(app);
    await expect(confetti(app)).toHaveCount(0);
  });
});
