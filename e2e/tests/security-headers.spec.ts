/*
 * Loads the home, wheel and wheel-list screens and fails if the browser reports a breach of the
 * Content Security Policy on the way. A collector fills one shared array from page events and
 * console messages, and the test compares it with an empty list at the very end. The collector has
 * to be installed before the first navigation, or early reports would be lost.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';

/** Records every Content-Security-Policy violation the page reports. */
async function watchViolations(page: Page): Promise<string[]> {
  // Returned while still empty and filled later through the same reference, so callers must
  // compare it after the screens have run.
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  // Init scripts run again on each navigation, ahead of the page's own scripts. A blocked inline
  // script would be recorded as "script-src-elem inline".
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportViolation(t: string): void }).reportViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      );
    });
  });
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  return violations;
}

test.describe('the app under its security headers', () => {
  test('runs its screens without a policy violation, with its stylesheet applied', async ({
    page,
    openApp,
    rest,
    userId,
  }) => {
    const violations = await watchViolations(page);
    await rest.post('user', { data: { uid: userId, lang: 'EN', token: 'test' } });
    await rest.post('user/spin', {
      data: { text: 'Headers', options: [{ text: 'Yes' }, { text: 'No' }], lang: 'EN' },
    });
    const reply = await page.request.get('/');
    // A missing header becomes an empty string, so the check below fails as an ordinary mismatch.
    const csp = reply.headers()['content-security-policy'] ?? '';
    expect(csp).toContain("frame-ancestors 'none'");

    await openApp('/home');
    await expect(page.locator('app-home .card').first()).toBeVisible();
    // The build loads its stylesheet with an inline onload handler that the policy must allow.
    await expect
      .poll(() =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('link[rel=stylesheet]')).every(
            (l) => (l as HTMLLinkElement).media !== 'print',
          ),
        ),
      )
      .toBe(true);
    await screenshot(page, 'headers-home');

    await page.locator('app-home .card .card-body').first().click();
    await expect(page).toHaveURL(/\/wheel$/);
    await expect(page.locator('app-wheel canvas').first()).toBeVisible();
    // Past the page transition and the wheel's fade-in.
    await screenshot(page, 'headers-wheel', 1500);

    await page.goto('/wheel-list');
    await expect(page.locator('ion-app')).toBeAttached();
    // Nothing signals that no report will come, so a short pause lets late ones arrive.
    await page.waitForTimeout(500);
    expect(violations).toEqual([]);
  });
});
