/*
 * Checks the leaderboard screen against answers made up in the test, so ranks, ties and failures
 * are the same on each run. The route for the board is replaced before the app opens, then the
 * cards are compared with the fixed data. Covered are a full board in a left-to-right and a
 * right-to-left language, an empty one, a server error and a lost connection.
 */
import type { Page } from '@playwright/test';
import { ar } from '../../app/src/app/services/i18n/ar';
import { en } from '../../app/src/app/services/i18n/en';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';

/** A board as the server orders it: ties share a rank, the own user twice (it is the caller). */
function boardFor(userId: string) {
  // The two scores of 120 share rank 3, so the next rank is 5, not 4. The jump from 6 to 140 shows
  // that ranks must come from the data and cannot be counted from card positions.
  return [
    { uid: 'token-a', userName: 'Maya', score: 240, rank: 1 },
    { uid: 'token-b', userName: 'Omar', score: 180, rank: 2 },
    { uid: userId, userName: 'Ann', score: 120, rank: 3 },
    { uid: 'token-c', userName: 'Lena', score: 120, rank: 3 },
    { uid: 'token-d', userName: 'Kenji', score: 90, rank: 5 },
    { uid: 'token-e', userName: 'Sofía', score: 60, rank: 6 },
    { uid: userId, userName: 'Ann', score: 10, rank: 140 },
  ];
}

async function serveBoard(page: Page, board: unknown): Promise<string[]> {
  // The returned array stays live: each later board request adds its method, so the caller can
  // check how often the screen asked.
  const asked: string[] = [];
  await page.route('**/api/v1/battle/leader-board', (route) => {
    asked.push(route.request().method());
    return route.fulfill({ json: board });
  });
  return asked;
}

const cards = (page: Page) => page.locator('app-leadership .entry');

test.describe('leaderboard', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const code of ['en', 'ar']) {
    test(`in "${code}" shows the server's order and makes every own entry glow`, async ({
      page,
      rest,
      userId,
      openApp,
    }) => {
      expect(
        (await rest.post('user', { data: { uid: userId, lang: 'EN', token: 't' } })).ok(),
      ).toBe(true);
      // The route must be in place before the app opens, or the first request would reach the real
      // server.
      const asked = await serveBoard(page, boardFor(userId));
      await page.addInitScript((c) => localStorage.setItem('language', c), code);
      await openApp('/leadership');
      await expect(cards(page)).toHaveCount(7);
      // One entry means the board was fetched exactly once, with GET.
      expect(asked).toEqual(['GET']);
      await expect(cards(page).locator('.entry-body')).toHaveText([
        'Maya - 240',
        'Omar - 180',
        'Ann - 120',
        'Lena - 120',
        'Kenji - 90',
        'Sofía - 60',
        'Ann - 10',
      ]);
      await expect(cards(page).locator('.rank-number')).toHaveText([
        '1',
        '2',
        '3',
        '3',
        '5',
        '6',
        '140',
      ]);
      // The own entries say so in words too, not by their glow alone.
      const lang = code === 'ar' ? ar : en;
      await expect(cards(page).locator('.you-mark')).toHaveText([lang.you, lang.you]);
      await expect(page.locator('app-leadership .entry.you .you-mark')).toHaveCount(2);
      const marked = await cards(page).evaluateAll((els) =>
        els.map((el) => el.classList.contains('you')),
      );
      // Only positions 2 and 6 carry the own uid. Lena has the same score and rank as Ann but
      // stays unmarked, so the mark must not depend on rank.
      expect(marked).toEqual([false, false, true, false, false, false, true]);
      // The rank sits at the start side of its band: right-aligned in Arabic.
      const rank = await cards(page)
        .first()
        .locator('.rank')
        .evaluate((el) => {
          const band = el.getBoundingClientRect();
          // A range measures the text itself; the element's own box could be as wide as the band
          // and would hide the alignment.
          const range = document.createRange();
          range.selectNodeContents(el.querySelector('.rank-number')!);
          const text = range.getBoundingClientRect();
          // Gaps between the text and both edges of the band: a band from 0 to 60 with text from 8
          // to 20 gives left 8 and right 40, so the text sits at the left.
          return { left: text.left - band.left, right: band.right - text.right };
        });
      if (code === 'ar') expect(rank.right).toBeLessThan(rank.left);
      else expect(rank.left).toBeLessThan(rank.right);
      await screenshot(page, `leadership-board-${code}`, 500);
    });
  }

  test('an empty board shows no cards; back opens the home screen', async ({
    page,
    rest,
    userId,
    openApp,
  }) => {
    expect((await rest.post('user', { data: { uid: userId, lang: 'EN', token: 't' } })).ok()).toBe(
      true,
    );
    // An empty array is a successful answer, unlike the error status in the next test, yet both
    // must end with no cards.
    await serveBoard(page, []);
    await openApp('/leadership');
    await expect(page.locator('app-leadership ion-title')).toHaveText(en.leadershipBoard);
    await expect(cards(page)).toHaveCount(0);
    await page.locator('app-leadership .header-back').click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a failed request leaves the board empty', async ({ page, rest, userId, openApp }) => {
    expect((await rest.post('user', { data: { uid: userId, lang: 'EN', token: 't' } })).ok()).toBe(
      true,
    );
    await page.route('**/api/v1/battle/leader-board', (route) =>
      route.fulfill({ status: 500, json: 'Something broke' }),
    );
    await openApp('/leadership');
    // The title is checked first, because a count of 0 would also hold on a page that has not
    // rendered yet.
    await expect(page.locator('app-leadership ion-title')).toHaveText(en.leadershipBoard);
    await expect(cards(page)).toHaveCount(0);
  });

  for (const [code, lang] of [
    ['en', en],
    ['ar', ar],
  ] as const) {
    test(`in "${code}" without a connection it keeps its header and Back and says so`, async ({
      page,
      openApp,
    }) => {
      // Nothing reaches the server: no user record, no board.
      await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      await page.addInitScript((c) => localStorage.setItem('language', c), code);
      await openApp('/leadership');
      await expect(page.locator('app-leadership ion-title')).toHaveText(lang.leadershipBoard);
      // The message is what tells a lost connection apart from a board that is merely empty.
      await expect(page.locator('app-leadership .no-connection')).toHaveText(lang.noConnection);
      await expect(cards(page)).toHaveCount(0);
      await screenshot(page, `leadership-offline-${code}`);
      // Back has to work while requests are still being aborted, so leaving the screen cannot
      // depend on the server.
      await page.locator('app-leadership .header-back').click();
      await expect(page).toHaveURL(/\/home$/);
    });
  }
});
