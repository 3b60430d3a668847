/*
 * Walks one page through the app's screens in English, Turkish and Arabic and scans each with axe,
 * failing on serious or critical findings. REST calls first arrange a registered user, an approved
 * offer of their own and another user's listing, because the later steps look for those cards.
 * Findings from the whole walk gather in one array that is checked at the end, so one bad screen
 * does not hide the next.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { settled } from '../support/settled';
import { colourWheel, offeredAndApproved, othersListing, registered } from '../support/wheels';

/** Serious and critical findings on the page as it is now, as "screen: rule (n) first target". */
async function seriousFindings(page: Page, screen: string): Promise<string[]> {
  // Ionic's enter animations fade elements in; a half-faded text would count as low contrast.
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${screen}: ${v.id} (${v.nodes.length}) ${v.nodes[0]?.target.join(' ') ?? ''}`);
}

test.describe('accessibility scan', () => {
  test.setTimeout(120_000);

  for (const code of ['en', 'tr', 'ar']) {
    test(`in "${code}" no screen has a serious or critical finding`, async ({
      rest,
      userId,
      openApp,
      playwright,
      server,
    }) => {
      // The REST calls take the language in capitals while the page stores it in lower case: 'tr'
      // is sent as 'TR' and stored as 'tr'.
      const lang = code.toUpperCase();
      await registered(rest, userId, lang);
      const own = await colourWheel(rest, 'Lunch', lang);
      await offeredAndApproved(rest, own, 5, lang);
      // Another user's offer, so the market has a card to preview in every language.
      const offeredName = await othersListing(playwright, server, lang);

      // localStorage belongs to an origin, so the page has to be on the app's address before the
      // language can be stored; the full load of /home then starts with it in place.
      const page = await openApp('/blank');
      await page.evaluate((l) => localStorage.setItem('language', l), code);
      const found: string[] = [];

      await page.goto('/home');
      await expect(page.locator(`app-home .card[data-wheel-id="${own}"]`)).toBeVisible();
      found.push(...(await seriousFindings(page, 'home')));

      await page.locator('app-home ion-menu-button').click();
      await expect(page.locator('ion-menu')).toBeVisible();
      found.push(...(await seriousFindings(page, 'menu')));
      // evaluate waits for the promise close() returns, so the create button is clicked only after
      // it resolves.
      await page
        .locator('ion-menu')
        .evaluate((m) => (m as unknown as { close(): Promise<boolean> }).close());

      await page.locator('app-home ion-button.create-button').click();
      await expect(page.locator('app-template-chooser ion-button').first()).toBeVisible();
      found.push(...(await seriousFindings(page, 'chooser')));
      await page.locator('app-template-chooser ion-button').first().click();
      await expect(page.locator('app-create canvas#canvas')).toBeVisible();
      found.push(...(await seriousFindings(page, 'editor')));

      await page.goto('/home');
      await page.locator(`app-home .card[data-wheel-id="${own}"] .card-body`).click();
      await expect(page.locator('app-wheel .canvas-holder')).toHaveCSS('opacity', '1');
      found.push(...(await seriousFindings(page, 'spin page')));

      await page.goto('/wheel-list');
      const offered = page.locator('app-wheel-list .card', { hasText: offeredName });
      await expect(offered).toBeVisible();
      found.push(...(await seriousFindings(page, 'market')));
      await offered.locator('.card-body').click();
      await expect(page.locator('app-wheel-list .preview .buy-button')).toBeVisible();
      found.push(...(await seriousFindings(page, 'preview')));

      // Each route serves as both path and element name: 'my-market' opens /my-market and waits
      // for the header in app-my-market.
      for (const [route, screen] of [
        ['my-market', 'My Store'],
        ['dynamic-spins', 'dynamic wheels'],
        ['notifications', 'notifications'],
        ['leadership', 'leaderboard'],
        ['battle', 'battle'],
      ] as const) {
        await page.goto(`/${route}`);
        await expect(page.locator(`app-${route} ion-header`)).toBeVisible();
        found.push(...(await seriousFindings(page, screen)));
      }

      // Comparing with an empty array, not a count, prints each finding with its screen when the
      // test fails.
      expect(found).toEqual([]);
    });
  }
});
