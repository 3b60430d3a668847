/*
 * Checks that a search without a match empties the card list and shows the chosen language's own
 * no-wheels text, in six tests made from two languages and three screens. Each test puts a wheel
 * on offer, waits for a card to appear, and only then searches, so the empty list can be put down
 * to the search.
 */
import { en } from '../../app/src/app/services/i18n/en';
import { tr } from '../../app/src/app/services/i18n/tr';
import type { LangTable } from '../../app/src/app/services/i18n/table';
import { expect, test } from '../support/fixtures';
import { search } from '../support/search';
import { colourWheel, offeredAndApproved, registered } from '../support/wheels';

test.describe('a search that finds nothing says so', () => {
  for (const [code, lang] of [
    ['en', en],
    ['tr', tr],
  ] as Array<[string, LangTable]>) {
    for (const screen of ['home', 'wheel-list', 'my-market']) {
      test(`in "${code}" on ${screen}`, async ({ rest, userId, openApp }) => {
        const upper = code.toUpperCase();
        await registered(rest, userId, upper);
        await offeredAndApproved(rest, await colourWheel(rest, 'Lunch', upper), 5, upper);
        const page = await openApp('/blank');
        // localStorage belongs to an origin, so a page must be loaded before the language is
        // stored; the goto then starts the screen with it.
        await page.evaluate((l) => localStorage.setItem('language', l), code);
        await page.goto(`/${screen}`);
        const host = `app-${screen}`;
        await expect(page.locator(`${host} .card`).first()).toBeVisible();
        await expect(page.locator(`${host} .no-wheels`)).toHaveCount(0);
        await search(page, host, 'zzqx-nothing-like-it');
        await expect(page.locator(`${host} .card`)).toHaveCount(0);
        await expect(page.locator(`${host} .no-wheels`)).toHaveText(lang.noWheels);
        // The home screen's own empty state is for a user without wheels, not for a search.
        await expect(page.locator(`${host} .empty-state`)).toHaveCount(0);
      });
    }
  }
});
