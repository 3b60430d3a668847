/*
 * Follows a share link from the owner who makes it to a stranger who opens it. `ownLink` creates
 * the link through the owner's screen and leaves the panel open, so the same page can later send
 * or revoke it. `visitor` opens the link in a separate browser context under a fresh user id. The
 * tests then compare both sides: read-only viewing, revoking, Arabic, and buying a wheel that is
 * on the market.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { fakeCalls, onDevice } from '../support/device';
import { PHONE, shot } from '../support/ux-shots';
import { colourWheel, offeredAndApproved, registered } from '../support/wheels';

test.use(PHONE);

const panel = (page: Page) => page.locator('app-share-link-panel');

/** The app in a browser of its own, as someone else who got the link, in `language`. */
async function visitor(browser: Browser, baseURL: string, link: string, language = 'en') {
  // A new context shares no storage with the owner's. It is returned with the page because the
  // caller has to close it.
  const context = await browser.newContext({ baseURL, ...PHONE, hasTouch: true });
  const page = await context.newPage();
  // Registered before the first navigation, so the app already finds its user and language when it
  // starts. The random id keeps each visitor distinct from the owner and from earlier visitors.
  await page.addInitScript(
    ([uid, lang]) => {
      (window as unknown as { whirlwiseSettings: unknown }).whirlwiseSettings = { testUserId: uid };
      localStorage.setItem('language', lang!);
    },
    [`visitor-${randomUUID()}`, language],
  );
  // Only the path is kept, so the visit goes to `baseURL` whatever host the link names.
  await page.goto(new URL(link).pathname);
  return { context, page };
}

/**
 * Starts on the home screen and ends on the wheel's screen with the share panel open, where the
 * tests go on to press its send and revoke buttons.
 */
async function ownLink(page: Page, id: number): Promise<string> {
  await page.locator(`app-home .card[data-wheel-id="${id}"] .card-body`).click();
  await page.locator('app-wheel .share-link-button').click();
  await panel(page).locator('ion-button.share-make').click();
  const address = panel(page).locator('.share-address');
  // The field is awaited until it holds a complete link, since `inputValue` below reads whatever
  // is there at that moment. The link's last part is 22 characters from letters, digits, "_" and
  // "-".
  await expect(address).toHaveValue(/\/share\/[A-Za-z0-9_-]{22}$/);
  return address.inputValue();
}

test('a shared link opens the wheel read-only in a fresh browser, where it spins; revoked, it says so', async ({
  openApp,
  rest,
  userId,
  browser,
  server,
  context,
}) => {
  // The test reads the clipboard back from the page, which the browser allows only with this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await registered(rest, userId, 'EN');
  const id = await colourWheel(rest, 'Lunch spot', 'EN', ['Pizza', 'Sushi', 'Tacos']);
  const owner = await openApp('/home');
  const link = await ownLink(owner, id);
  // The address must not carry the wheel's number: for id 12 it may not contain "/12".
  expect(link).not.toContain(`/${id}`);
  await panel(owner).locator('ion-button.share-send').click();
  await expect(panel(owner).locator('.share-status')).toHaveText('Link copied');
  // Read only after the status says the link was copied, because writing to the clipboard is
  // asynchronous.
  expect(await owner.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await shot(owner, 'share-link-en');

  // Renamed to `other`, because `context` is already this test's own fixture.
  const { context: other, page } = await visitor(browser, server.url, link);
  try {
    await expect(page).toHaveURL(/\/wheel$/);
    await expect(page.locator('app-wheel .footer-title')).toHaveText('Lunch spot');
    await expect(page.locator('app-wheel .canvas-holder')).toHaveCSS('opacity', '1');
    // These controls belong to an owner. Their absence is checked after the wheel is drawn, as a
    // count of zero would also hold on a page still loading.
    for (const control of ['.edit-button', '.share-link-button', '.star-button', '.footer-sell'])
      await expect(page.locator(`app-wheel ${control}`)).toHaveCount(0);
    await page.locator('app-wheel .hub').click();
    await expect(page.locator('app-wheel .result-overlay')).toBeVisible({ timeout: 12_000 });
    await expect(page.locator('app-wheel .result-text')).toHaveText(/Pizza|Sushi|Tacos/);
    await shot(page, 'shared-wheel-en');

    await panel(owner).locator('ion-button.share-revoke').click();
    // The make button coming back shows that the revoke has taken effect, so the visitor's next
    // request cannot overtake it.
    await expect(panel(owner).locator('ion-button.share-make')).toBeVisible();
    await page.goto(new URL(link).pathname);
    await expect(page.locator('app-share .share-problem')).toHaveText('This link no longer works.');
  } finally {
    // Contexts made by hand are closed here even when an assertion above throws.
    await other.close();
  }
});

test('in Arabic a revoked link says so right-to-left, and on a phone the link goes to the share sheet', async ({
  openApp,
  rest,
  userId,
  browser,
  server,
}) => {
  await registered(rest, userId, 'AR');
  const id = await colourWheel(rest, 'مطعم', 'AR', ['بيتزا', 'سوشي']);
  const owner = await openApp('/home', onDevice({ deviceId: userId, languageTag: 'ar-EG' }));
  await expect(owner.locator('html')).toHaveAttribute('dir', 'rtl');
  const link = await ownLink(owner, id);
  await panel(owner).locator('ion-button.share-send').click();
  // Polled because the call is recorded some time after the click. On the faked device the link
  // arrives as a "share:" entry instead of going to the clipboard.
  await expect.poll(() => fakeCalls(owner)).toContain(`share:${link}`);
  await shot(owner, 'share-link-ar');

  const { context: other, page } = await visitor(browser, server.url, link, 'ar');
  try {
    await expect(page.locator('app-wheel .footer-title')).toHaveText('مطعم');
    await shot(page, 'shared-wheel-ar');
    await panel(owner).locator('ion-button.share-revoke').click();
    // Same wait as in the English test: the visitor reloads only once the owner's panel offers a
    // new link.
    await expect(panel(owner).locator('ion-button.share-make')).toBeVisible();
    await page.goto(new URL(link).pathname);
    await expect(page.locator('app-share .share-problem')).toHaveText('هذا الرابط لم يعد يعمل.');
    await shot(page, 'share-revoked-ar');
  } finally {
    await other.close();
  }
});

test("a listed wheel's link leads to its market preview, where the visitor buys it as usual", async ({
  openApp,
  rest,
  userId,
  browser,
  server,
}) => {
  await registered(rest, userId, 'EN');
  const id = await colourWheel(rest, 'Party games', 'EN', ['Charades', 'Quiz']);
  // The wheel has to be offered and approved before the visitor opens the link, since the market
  // button in the footer is expected on that first visit.
  await offeredAndApproved(rest, id, 3, 'EN');
  const owner = await openApp('/home');
  const link = await ownLink(owner, id);

  const { context: other, page } = await visitor(browser, server.url, link);
  try {
    await page.locator('app-wheel .footer-market').click();
    const preview = page.locator('app-wheel-list .preview');
    await expect(preview.locator('.preview-name')).toHaveText('Party games');
    await shot(page, 'shared-market-preview-en');
    await preview.locator('ion-button.buy-button').click();
    // The market preview belongs to another screen, so this address shows that buying led back to
    // a wheel.
    await expect(page).toHaveURL(/\/wheel$/);
    await expect(page.locator('app-wheel .footer-title')).toHaveText('Party games');
    // Now the visitor's own copy: no longer a shared wheel, so no market link.
    await expect(page.locator('app-wheel .footer-market')).toHaveCount(0);
  } finally {
    await other.close();
  }
});
