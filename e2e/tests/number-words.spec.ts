/*
 * Checks on the home and dynamic wheels screens that Arabic says "two" through the noun's dual
 * form, after spending the user's credit down to 2.
 */
import { ar } from '../../app/src/app/services/i18n/ar';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';
import { colourWheel, registered } from '../support/wheels';

test.use({ viewport: { width: 390, height: 844 } });

test('in Arabic two credits and two choices are said by the dual alone, with no numeral', async ({
  page,
  rest,
  userId,
  openApp,
}) => {
  await registered(rest, userId, 'AR');
  // Every save costs 2 credits: spend down to 2.
  for (let i = 0; ; i++) {
    const user = await (await rest.get(`user/${encodeURIComponent(userId)}`)).json();
    // Steps of 2 reach exactly 2 from an even credit, so 10 takes four saves; an odd one would end
    // at 1 and fail the badge check.
    if (user.credit <= 2) break;
    await colourWheel(rest, `عجلة ${i}`, 'AR');
  }
  await page.addInitScript(() => localStorage.setItem('language', 'ar'));
  await openApp('/home');
  const badge = page.locator('app-home .credit-box');
  // toHaveText() compares the whole text, so a numeral beside the word would fail.
  await expect(badge).toHaveText('رصيدان');
  await screenshot(page, 'number-words-home-ar');

  await page.goto('/dynamic-spins');
  const card = page.locator('app-dynamic-spins .dynamic-card', { hasText: 'صراحة أم جرأة' });
  await expect(card.locator('.dynamic-count')).toHaveText('خياران');
  await expect(page.locator('app-dynamic-spins ion-title')).toHaveText(ar.dynamicWheels);
  await screenshot(page, 'number-words-dynamic-ar');
});
