/*
 * Exercises the app's frame around its screens: identifying or registering the user at start-up,
 * push messages, the side menu with its language switch, and the basic routes. Tests choose
 * between a plain browser and a simulated device through the options given to openApp, then
 * observe network calls, the simulated device's call log, localStorage and the page. Listeners for
 * start-up traffic are set up before the app is opened or reloaded, since the calls go out during
 * that load. Helpers open the menu, compare it with a language table and follow a language change
 * through the restart.
 */
import type { Page } from '@playwright/test';
import { ar } from '../../app/src/app/services/i18n/ar';
import { en } from '../../app/src/app/services/i18n/en';
import { tr } from '../../app/src/app/services/i18n/tr';
import type { LangTable } from '../../app/src/app/services/i18n/table';
import {
  fakeCalls,
  identityCall,
  onDevice,
  recordIdentityCalls,
  sendPush,
  waitForPushSubscription,
} from '../support/device';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';

/**
 * The order matters: comparing a locator with an array checks both the number of items and their
 * sequence. The labels are the same in each interface language, which is why they are not taken
 * from the tables.
 */
const LANGUAGE_LABELS = [
  'English',
  'Español',
  'Français',
  'Deutsch',
  'Italiano',
  'Русский',
  'Polski',
  'العربية',
  'Türkçe',
];

// The parts of Ionic's elements that the checks read.
type IonMenu = HTMLElement & { isOpen(): Promise<boolean> };
type IonToast = HTMLElement & {
  duration: number;
  position: string;
  color: string;
  buttons?: unknown[];
};

const menu = (page: Page) => page.locator('ion-menu');
/**
 * Gives null until the app has stored a credit, so callers poll it.
 */
const storedCredit = (page: Page) => page.evaluate(() => localStorage.getItem('credit'));

/**
 * The click does not wait for the menu to open, so its own isOpen() is polled before a caller
 * touches the entries.
 */
async function openMenu(page: Page) {
  await page.locator('app-home ion-menu-button').click();
  await expect.poll(() => menu(page).evaluate((m: IonMenu) => m.isOpen())).toBe(true);
}

/**
 * The array comparison fails on a missing, extra or reordered entry, so a new menu entry has to be
 * added here too.
 */
async function expectMenuIn(page: Page, lang: LangTable) {
  await expect(menu(page).locator('ion-title')).toHaveText(lang.menu);
  await expect(menu(page).locator('.menu-entries ion-item')).toHaveText([
    lang.leadershipBoard,
    lang.myStore,
    lang.notifications,
    lang.rate,
    lang.contactUs,
  ]);
  // As rendered: the heading shows the table's text as it is, not restyled to capitals.
  await expect(menu(page).locator('ion-list-header')).toHaveText(lang.selectLanguage, {
    useInnerText: true,
  });
  await expect(menu(page).locator('ion-item.language ion-label')).toHaveText(LANGUAGE_LABELS);
}

/** Picks a language in the menu and waits for the app to start again in it. */
async function chooseLanguage(page: Page, label: string, uid: string, code: string) {
  // Matching on the lang parameter as well as the user keeps an identity call in the old language
  // from ending the wait. It is set up before the click that causes the restart.
  const identified = page.waitForResponse(
    (r) => identityCall(uid, 'GET')(r) && new URL(r.url()).searchParams.get('lang') === code,
  );
  // The load event is awaited together with the click; waiting for it afterwards could miss a
  // quick restart.
  await Promise.all([
    page.waitForEvent('load'),
    menu(page).locator('ion-item.language', { hasText: label }).click(),
  ]);
  // Once this answer is in, the restarted app has identified itself in the new language, and
  // callers can read the page.
  await identified;
}

test.describe('start-up off a device', () => {
  test('an unknown user is registered with the test token, and the next start finds the record', async ({
    page,
    openApp,
    rest,
    userId,
  }) => {
    // The test is about an unknown user, so the server must not hold a record for this id yet.
    expect((await rest.get(`user/${userId}`)).status()).toBe(404);
    // Both waits exist before the app opens, because the GET and the POST that follows it belong
    // to the same start.
    const get = page.waitForResponse(identityCall(userId, 'GET'));
    const post = page.waitForResponse(identityCall(userId, 'POST'));
    await openApp('/home');

    const getReply = await get;
    expect(getReply.status()).toBe(404);
    const getUrl = new URL(getReply.url());
    expect(getUrl.searchParams.get('lang')).toBe('EN');
    // Off a device the lookup carries no token; the test token appears in the registration body
    // alone.
    expect(getUrl.searchParams.has('token')).toBe(false);
    expect(getReply.request().headers()['uid']).toBe(userId);

    const postReply = await post;
    expect(postReply.status()).toBe(201);
    // The field order is part of the registration body.
    expect(postReply.request().postData()).toBe(
      JSON.stringify({ uid: userId, lang: 'EN', token: 'test' }),
    );
    expect(postReply.request().headers()['content-type']).toBe('application/json');
    const registered = await postReply.json();
    expect(registered.uid).toBe(userId);
    expect(typeof registered.credit).toBe('number');

    const kept = await rest.get(`user/${userId}`);
    expect(kept.status()).toBe(200);
    expect(await kept.json()).toMatchObject({ uid: userId, credit: registered.credit });
    // localStorage holds strings, so the numeric credit is converted before comparing.
    await expect.poll(() => storedCredit(page)).toBe(String(registered.credit));

    // Second start: the GET finds the user, so nothing registers again.
    await page.evaluate(() => localStorage.removeItem('credit'));
    // Recording begins after the first start, so its GET and POST are not in the list and the
    // reload's calls stand alone.
    const calls = recordIdentityCalls(page, userId);
    const again = page.waitForResponse(identityCall(userId, 'GET'));
    await page.reload();
    expect((await again).status()).toBe(200);
    // The key was removed before the reload, so a value here must have been written by the second
    // start.
    await expect.poll(() => storedCredit(page)).toBe(String(registered.credit));
    expect(calls.map((r) => r.method())).toEqual(['GET']);
  });
});

test.describe('start-up on a device', () => {
  test('an unknown device asks for its token, identifies with it and registers with it', async ({
    page,
    openApp,
    rest,
    userId,
  }) => {
    // Deriving the token from the user id gives this test a token of its own to look for in both
    // calls.
    const token = `token-${userId}`;
    const get = page.waitForResponse(identityCall(userId, 'GET'));
    const post = page.waitForResponse(identityCall(userId, 'POST'));
    // A first start takes the device's language: de-AT gives German.
    await openApp('/home', onDevice({ deviceId: userId, token, languageTag: 'de-AT' }));

    const getReply = await get;
    expect(getReply.status()).toBe(404);
    // The whole query is compared, so the order of token and lang counts as well as their values.
    expect(new URL(getReply.url()).search).toBe(`?token=${encodeURIComponent(token)}&lang=DE`);
    expect(getReply.request().headers()['uid']).toBe(userId);

    const postReply = await post;
    expect(postReply.ok()).toBe(true);
    expect(postReply.request().postData()).toBe(JSON.stringify({ uid: userId, lang: 'DE', token }));
    expect((await rest.get(`user/${userId}`)).status()).toBe(200);

    // The subscription comes after the token request, so once it has happened the earlier calls
    // are in the log.
    await waitForPushSubscription(page);
    // A Set keeps insertion order: ready, statusBar:light, ready becomes ready, statusBar:light.
    // The subscription is filtered out because the wait above has already proved it.
    const calls = await fakeCalls(page);
    // The bridge first, then status bar and splash, the token and, with it, session recording (no frame rate).
    // Screens may ask the bridge for readiness too, so only first occurrences count.
    expect([...new Set(calls)].filter((c) => c !== 'push:subscribe')).toEqual([
      'ready',
      'statusBar:light',
      'splash:hide',
      'push:token',
      'recording:start',
    ]);
  });

  test('a known device is found by its identity call and does not register again', async ({
    page,
    openApp,
    rest,
    userId,
  }) => {
    // Registered beforehand with a different token, so that the one seen in the identity call can
    // be traced to this start.
    const created = await rest.post('user', {
      data: { uid: userId, lang: 'EN', token: 'old-token' },
    });
    const { credit } = await created.json();
    const calls = recordIdentityCalls(page, userId);
    const get = page.waitForResponse(identityCall(userId, 'GET'));
    await openApp('/home', onDevice({ deviceId: userId, token: 'new-token' }));

    const reply = await get;
    expect(reply.status()).toBe(200);
    expect(new URL(reply.url()).searchParams.get('token')).toBe('new-token');
    await expect.poll(() => storedCredit(page)).toBe(String(credit));
    // A second entry would mean that the app had registered a user the server already knows.
    expect(calls.map((r) => r.method())).toEqual(['GET']);
  });

  test('without a push token no identity call is made', async ({ page, openApp, userId }) => {
    // An empty list proves something only if recording began before the start and the check comes
    // after the moment a call could have been made; the wait for the subscription provides the
    // latter.
    const calls = recordIdentityCalls(page, userId);
    await openApp('/home', onDevice({ deviceId: userId, token: null }));
    // The subscription comes 1200 ms after the (failed) token request.
    await waitForPushSubscription(page);
    // The token was asked for and not obtained. Session recording, which otherwise starts along
    // with it, must stay off, while the home screen still appears.
    expect(await fakeCalls(page)).toContain('push:token');
    expect(await fakeCalls(page)).not.toContain('recording:start');
    expect(calls).toEqual([]);
    await expect(page.locator('app-home')).toBeVisible();
  });

  test('a tapped push opens its landing page with its id', async ({ page, openApp, userId }) => {
    await openApp('/home', onDevice({ deviceId: userId }));
    await expect(page.locator('app-home')).toBeVisible();
    // The landing page and id form the route: "battle" and "7" lead to /battle/7.
    await sendPush(page, { wasTapped: true, landing_page: 'battle', id: '7' });
    await expect(page).toHaveURL(/\/battle\/7$/);
    await expect(page.locator('app-battle')).toBeVisible();
  });

  test('a foreground push shows its text in a green toast at the top, and the screen stays', async ({
    page,
    openApp,
    userId,
  }) => {
    await openApp('/home', onDevice({ deviceId: userId }));
    await expect(page.locator('app-home')).toBeVisible();
    await waitForPushSubscription(page);
    // Without a text there is no toast; a tapped one to an unknown route changes nothing.
    await sendPush(page, { wasTapped: false });
    await sendPush(page, { wasTapped: true, landing_page: 'nowhere', id: '1' });
    // The last of three messages and the only one with a text. Had either earlier one produced a
    // toast, the text or the count below would not match.
    await sendPush(page, { wasTapped: false, aps: { alert: { body: 'Hello' } } });

    const toast = page.locator('ion-toast');
    await expect(toast.locator('.toast-message')).toHaveText('Hello');
    await expect(toast).toHaveCount(1);
    // The values are read from the element's properties, as Ionic received them; an absent buttons
    // array counts as 0.
    expect(
      await toast.evaluate((t: IonToast) => ({
        duration: t.duration,
        position: t.position,
        color: t.color,
        buttons: t.buttons?.length ?? 0,
      })),
    ).toEqual({ duration: 4200, position: 'top', color: 'success', buttons: 0 });
    // The position property is just a setting, so the drawn box is measured too: its top must lie
    // within the first 120 px.
    const box = await toast.locator('.toast-wrapper').boundingBox();
    expect(box!.y).toBeLessThan(120);

    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home')).toBeVisible();
    // The toast lasts 4200 ms, close to Playwright's default expect timeout of 5 seconds, so the
    // limit is raised to leave room for its animation.
    await expect(toast).toHaveCount(0, { timeout: 15_000 });
  });
});

test.describe('the side menu', () => {
  test('in Turkish shows the Turkish entries and the nine language labels', async ({
    page,
    openApp,
  }) => {
    // An init script runs before the app's own code, so the very first start is already in Turkish
    // and no reload is needed.
    await page.addInitScript(() => localStorage.setItem('language', 'tr'));
    await openApp('/home');
    await openMenu(page);
    await expectMenuIn(page, tr);
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });

  // The first value is a key of the language table, used for both the title and the entry to
  // click; the second is the end of the expected address.
  for (const [entry, route] of [
    ['leadershipBoard', 'leadership'],
    ['myStore', 'my-market'],
    ['notifications', 'notifications'],
  ] as const) {
    test(`"${en[entry]}" opens ${route} and closes the menu`, async ({ page, openApp }) => {
      await openApp('/home');
      await openMenu(page);
      await menu(page).locator('.menu-entries ion-item', { hasText: en[entry] }).click();
      await expect(page).toHaveURL(new RegExp(`/${route}$`));
      await expect.poll(() => menu(page).evaluate((m: IonMenu) => m.isOpen())).toBe(false);
    });
  }

  const STORE_PAGES = {
    appUrlAndroid: 'https://play.google.com/store/apps/details?id=test',
    appUrlIOS: 'https://apps.apple.com/app/test/id1',
  };
  // A null system means no simulated device at all; in that case the Android page is the expected
  // one.
  for (const [where, os, url] of [
    ['off a device', null, STORE_PAGES.appUrlAndroid],
    ['on Android', 'android', STORE_PAGES.appUrlAndroid],
    ['on iOS', 'ios', STORE_PAGES.appUrlIOS],
  ] as const) {
    test(`"Rate" opens the store page ${where}`, async ({ page, context, openApp, userId }) => {
      // The route is set on the context because the store opens in a new page, which a route on
      // the current page would not cover. The stub answer keeps the test off the real stores.
      await context.route(/^https:\/\/(play\.google|apps\.apple)\.com\//, (r) =>
        r.fulfill({ body: 'store' }),
      );
      await openApp('/home', { ...STORE_PAGES, ...(os ? onDevice({ deviceId: userId, os }) : {}) });
      await openMenu(page);
      const opened = context.waitForEvent('page');
      await menu(page).locator('.menu-entries ion-item', { hasText: en.rate }).click();
      // A new page can report a blank address at first, so its URL is polled.
      await expect.poll(async () => (await opened).url()).toBe(url);
    });
  }

  test('"العربية" restarts the app right-to-left in Arabic, "English" restarts it left-to-right', async ({
    page,
    openApp,
    userId,
  }) => {
    await openApp('/home');
    await openMenu(page);
    await expectMenuIn(page, en);
    await screenshot(page, 'menu-en');

    // The helper returns after the restart, so direction, lang attribute and stored code are read
    // from the new document.
    await chooseLanguage(page, 'العربية', userId, 'AR');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('ar');
    await openMenu(page);
    await expectMenuIn(page, ar);
    // Right-to-left, the menu comes in from the right edge.
    const box = await menu(page).locator('.menu-inner').boundingBox();
    // With 0 digits, toBeCloseTo accepts less than 0.5 px of difference. The left edge must also
    // be above 0; otherwise a menu spanning the full width would pass as right-aligned.
    expect(box!.x + box!.width).toBeCloseTo(412, 0);
    expect(box!.x).toBeGreaterThan(0);
    await screenshot(page, 'menu-ar');

    await chooseLanguage(page, 'English', userId, 'EN');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('en');
    await openMenu(page);
    await expectMenuIn(page, en);
    // Left-to-right, the menu's box starts exactly at the left edge.
    expect((await menu(page).locator('.menu-inner').boundingBox())!.x).toBe(0);
  });
});

test.describe('routes', () => {
  test('the empty path opens home', async ({ page, openApp }) => {
    await openApp('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home')).toBeVisible();
  });

  // The battle screen is reachable with and without an id, and the address must stay as it was
  // requested.
  for (const route of ['/battle', '/battle/7']) {
    test(`${route} opens the battle screen`, async ({ page, openApp }) => {
      await openApp(route);
      await expect(page).toHaveURL(new RegExp(`${route}$`));
      await expect(page.locator('app-battle')).toBeVisible();
    });
  }
});
