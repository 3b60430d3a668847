/*
 * Checks when the notifications screen asks the server for notices and what it shows if that
 * request fails. Each test first makes a user whose wheel gets approved, which leaves exactly one
 * notice, then moves about through the side menu and Back. Requests are watched or aborted at the
 * network level by their path, so the tests see what the app really sends and not just what is on
 * the screen.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { en } from '../../app/src/app/services/i18n/en';
import { expect, test } from '../support/fixtures';

type IonMenu = HTMLElement & { open(): Promise<boolean>; isOpen(): Promise<boolean> };

/** A registered user with one wheel on offer; the test server approves it within a second. */
async function userWithApprovedWheel(rest: APIRequestContext, userId: string) {
  expect((await rest.post('user', { data: { uid: userId, lang: 'EN', token: 't' } })).ok()).toBe(
    true,
  );
  const created = await rest.post('user/spin', {
    data: {
      text: 'Lunch spot',
      options: [
        { text: 'Park', fillStyle: '#00a0b0', textFillStyle: '#ffffff', strokeStyle: null },
        { text: 'Cafe', fillStyle: '#cc333f', textFillStyle: '#ffffff', strokeStyle: null },
      ],
      fontSize: 26,
      strokeSize: 2,
      repeatCount: 1,
      hasImage: false,
      lang: 'EN',
      backgroundId: null,
    },
  });
  // The id is needed twice: to offer the wheel here, and by the caller to find its card.
  const { id } = (await created.json()) as { id: number };
  expect((await rest.post(`market/${id}/5?lang=EN`, { data: {} })).ok()).toBe(true);
  // Approval happens on the server some time after the offer. Without this wait a test could open
  // the screen before the notice exists.
  await expect
    .poll(async () => ((await (await rest.get('user/notifications?limit=50')).json()) as []).length)
    .toBe(1);
  return id;
}

/** Opens the side menu from any screen and picks an entry. */
async function openFromMenu(page: Page, label: string, route: RegExp) {
  // Calls the menu element's own method, so no menu button has to be on the current screen.
  await page.locator('ion-menu').evaluate((m: IonMenu) => m.open());
  // An entry is clicked only once the menu reports itself open; the check after the click likewise
  // lets it close before the caller goes on.
  await expect.poll(() => page.locator('ion-menu').evaluate((m: IonMenu) => m.isOpen())).toBe(true);
  await page.locator('ion-menu .menu-entries ion-item', { hasText: label }).click();
  await expect(page).toHaveURL(route);
  await expect
    .poll(() => page.locator('ion-menu').evaluate((m: IonMenu) => m.isOpen()))
    .toBe(false);
}

const openNotificationsFromMenu = (page: Page) =>
  openFromMenu(page, en.notifications, /\/notifications$/);

const isNoticeRequest = (url: string) => new URL(url).pathname === '/api/user/notifications';

test.describe('notifications', () => {
  test('every entry asks again; Back leads home even when opened over the spin page', async ({
    page,
    rest,
    userId,
    openApp,
  }) => {
    const id = await userWithApprovedWheel(rest, userId);
    const asked: string[] = [];
    // Registered before the app opens, so a request made during start-up would be counted as well.
    // The query string is kept, so the list shows the limit that was asked for.
    page.on('request', (r) => isNoticeRequest(r.url()) && asked.push(new URL(r.url()).search));
    await openApp('/home');
    await page.locator(`app-home .card[data-wheel-id="${id}"] .card-body`).click();
    await expect(page).toHaveURL(/\/wheel$/);

    await openNotificationsFromMenu(page);
    const notices = page.locator('app-notifications .notice');
    await expect(page.locator('app-notifications ion-title')).toHaveText(en.notifications);
    await expect(notices.locator('.notice-content')).toHaveText([/"Lunch spot" was approved/]);
    await expect(notices.locator('.notice-date')).toHaveText(
      /^\d{2}\/\d{2}\/ \d{4} \d{1,2}:\d{2}$/,
    );
    // Start-up and the spin page must not have asked: one entry into the screen, one request.
    expect(asked).toEqual(['?limit=50']);

    await page.locator('app-notifications .header-back').click();
    await expect(page).toHaveURL(/\/home$/);
    await openNotificationsFromMenu(page);
    await expect(notices).toHaveCount(1);
    // The notice may be on show before the second request is recorded, hence the poll on the
    // count.
    await expect.poll(() => asked.length).toBe(2);
  });

  test('a failed request keeps the notices on show and reports nothing', async ({
    page,
    rest,
    userId,
    openApp,
  }) => {
    await userWithApprovedWheel(rest, userId);
    await openApp('/home');
    await openNotificationsFromMenu(page);
    const notices = page.locator('app-notifications .notice');
    // The first load has to succeed before requests are aborted, or there would be no notice to
    // keep.
    await expect(notices).toHaveCount(1);

    // Another screen over it, then back to the same notifications screen.
    await openFromMenu(page, en.myStore, /\/my-market$/);
    await page.route(
      (url) => isNoticeRequest(url.href),
      (route) => route.abort(),
    );
    // The wait is set up before going back, because a failure that came first would be missed.
    const failed = page.waitForEvent('requestfailed', (r) => isNoticeRequest(r.url()));
    await page.goBack();
    await expect(page).toHaveURL(/\/notifications$/);
    await failed;
    // Looked at only after the failure has happened; earlier, the old notice would prove nothing.
    await expect(notices).toHaveCount(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
