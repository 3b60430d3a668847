/*
 * Proves that wheel cards can be used without a mouse: each is reached with Tab, carries a spoken
 * name, and opens with Enter or Space. Two languages times three screens give six tests, which
 * share the same seeded wheels and differ in the expected name and in what opening a card shows.
 */
import type { Page } from '@playwright/test';
import { counted } from '../../protocol/count-words';
import { en } from '../../app/src/app/services/i18n/en';
import { tr } from '../../app/src/app/services/i18n/tr';
import type { LangTable } from '../../app/src/app/services/i18n/table';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';
import { colourWheel, offeredAndApproved, othersListing, registered } from '../support/wheels';

/** Presses Tab until the card named `name` has the focus; fails after `most` presses. */
async function tabTo(page: Page, name: string, most = 40): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    // Looks at the focused element itself, so a card that is visible but cannot take the focus
    // never matches.
    const focused = await page.evaluate(() => ({
      role: document.activeElement?.getAttribute('role'),
      name: document.activeElement?.getAttribute('aria-label'),
    }));
    if (focused.role === 'button' && focused.name === name) return;
  }
  throw new Error(`no card named "${name}" within ${most} presses of Tab`);
}

test.describe('wheel cards by keyboard', () => {
  for (const [code, lang] of [
    ['en', en],
    ['tr', tr],
  ] as Array<[string, LangTable]>) {
    for (const [screen, key] of [
      ['home', 'Enter'],
      ['wheel-list', ' '],
      ['my-market', 'Enter'],
    ] as const) {
      test(`in "${code}" a card on ${screen} is reached with Tab, named, and opened with "${key}"`, async ({
        rest,
        userId,
        openApp,
        playwright,
        server,
      }) => {
        const upper = code.toUpperCase();
        await registered(rest, userId, upper);
        // The price of 5 given here returns in the name expected on my-market, so the two must
        // change together.
        await offeredAndApproved(rest, await colourWheel(rest, 'Lunch', upper), 5, upper);
        const offered = await othersListing(playwright, server, upper);

        const page = await openApp('/blank');
        await page.evaluate((l) => localStorage.setItem('language', l), code);
        await page.goto(`/${screen}`);
        const name =
          screen === 'wheel-list'
            ? offered
            : screen === 'my-market'
              ? `Lunch, ${counted(code, 'credit', 5)}, ${lang.approved}`
              : 'Lunch';
        // Waits for the card before any Tab press; otherwise the presses could be used up while
        // the list is still loading.
        await expect(page.locator(`app-${screen} .card-body[aria-label="${name}"]`)).toBeVisible();
        await tabTo(page, name);
        await screenshot(page, `keyboard-${screen}-${code}`);
        await page.keyboard.press(key);
        // A market card opens a preview with a buy button on the same screen, while an own wheel
        // navigates to its page.
        if (screen === 'wheel-list')
          await expect(page.locator('app-wheel-list .preview .buy-button')).toBeVisible();
        else await expect(page).toHaveURL(/\/wheel$/);
      });
    }
  }
});
