/*
 * Checks which user id the app sends with its API requests, how a new browser gets registered, and
 * how the first screens recover when their early requests fail. Identity is observed from outside,
 * through the uid header, the deviceId entry in localStorage and the list of calls made. The
 * recovery tests fail the first request to each address and expect the app to repeat it without
 * any user action.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import type { RunningServer } from '../support/server';
import { colourWheel, registered } from '../support/wheels';

/** A browser of its own, its page opened without a development user id. */
async function plainBrowser(browser: Browser, server: RunningServer) {
  // A separate context has its own localStorage, which is what makes two of them count as two
  // different browsers. The caller has to close it.
  const context = await browser.newContext({ baseURL: server.url });
  // The port is passed as an argument because the function runs inside the page and cannot see
  // variables of the test.
  await context.addInitScript((port) => {
    (window as unknown as { whirlwiseSettings: unknown }).whirlwiseSettings = { socketPort: port };
  }, server.battlePort);
  return { context, page: await context.newPage() };
}

/** The uid header of the next list request the page makes. */
async function uidOf(page: Page, route = '/home'): Promise<string> {
  // The wait starts before the navigation, otherwise a request sent early in the page load could
  // be missed.
  const list = page.waitForRequest((r) => r.url().includes('/api/v2/user/spin'));
  await page.goto(route);
  // Playwright reports header names in lower case. A missing header becomes an empty string, which
  // fails the callers' checks with a readable difference.
  return (await list).headers()['uid'] ?? '';
}

test('every plain browser is its own user, and stays that user after a reload', async ({
  browser,
  server,
}) => {
  const a = await plainBrowser(browser, server);
  const b = await plainBrowser(browser, server);
  try {
    const first = await uidOf(a.page);
    expect(first).toMatch(/^web-[0-9a-f]{32}$/);
    expect(await a.page.evaluate(() => localStorage.getItem('deviceId'))).toBe(first);
    // A second navigation in the same context must reuse the stored id, not create a new one.
    expect(await uidOf(a.page)).toBe(first);
    const other = await uidOf(b.page);
    expect(other).toMatch(/^web-[0-9a-f]{32}$/);
    expect(other).not.toBe(first);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('a development user id in the settings wins over the kept one', async ({
  userId,
  openApp,
}) => {
  // A page of the app has to be open first, because localStorage belongs to the origin of the
  // loaded page.
  const page = await openApp('/blank');
  await page.evaluate(() => localStorage.setItem('deviceId', 'web-kept'));
  expect(await uidOf(page)).toBe(userId);
});

test('a new browser registers its id at once, and neither visit logs a console error', async ({
  browser,
  server,
}) => {
  const { context, page } = await plainBrowser(browser, server);
  const errors: string[] = [];
  const calls: string[] = [];
  // All listeners are attached before the first navigation, so messages and calls from the very
  // start are recorded.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // The prefix leaves out versioned addresses such as /api/v2/user/spin, so list requests do not
    // blur the expected order.
    if (path.startsWith('/api/user')) calls.push(`${r.method()} ${path}`);
  });
  try {
    const registered = page.waitForResponse((r) => r.url().endsWith('/api/user'));
    await page.goto('/home');
    expect((await registered).ok()).toBe(true);
    await expect(page.locator('app-home .empty-state')).toBeVisible();
    // The record the registration answered is the one shown.
    await expect(page.locator('app-home .credit-box .credit-value')).toHaveText('20');
    // Exact equality also proves that a brand-new id is not looked up before it is registered.
    expect(calls).toEqual(['POST /api/user']);

    // A later start keeps the order: the kept id is looked up first.
    const uid = await page.evaluate(() => localStorage.getItem('deviceId'));
    // Empties the array in place, since the request listener keeps pushing into this same one.
    calls.length = 0;
    await page.reload();
    await expect(page.locator('app-home .credit-box .credit-value')).toHaveText('20');
    await expect.poll(() => calls).toContain(`GET /api/user/${uid}`);
    expect(calls[0]).toBe(`GET /api/user/${uid}`);
    expect(calls).not.toContain('POST /api/user');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

/** Makes the first request to each API address fail; a second one to it gets through. */
async function failFirstOfEach(page: Page, failure: 'offline' | '503') {
  // Counts requests by method and full address, query included, so another page of the same list
  // has its own first failure. The map is returned at once and keeps filling while the page runs,
  // so callers read it after their waits.
  const seen = new Map<string, number>();
  await page.route('**/api/**', async (route) => {
    const key = `${route.request().method()} ${route.request().url()}`;
    const count = (seen.get(key) ?? 0) + 1;
    seen.set(key, count);
    if (count > 1) return route.continue();
    // An abort means no answer at all, while the 503 below is a real answer with an error status;
    // the app has to repeat the request in both cases.
    if (failure === 'offline') return route.abort('internetdisconnected');
    return route.fulfill({ status: 503, contentType: 'application/json', body: '"busy"' });
  });
  return seen;
}

for (const failure of ['offline', '503'] as const) {
  test(`the market shows its wheels when the start page's request for them meets ${failure}`, async ({
    page,
    openApp,
  }) => {
    const seen = await failFirstOfEach(page, failure);
    await openApp('/wheel-list');
    await expect(page.locator('app-wheel-list .card').first()).toBeVisible();
    // A count of 2 means one failure and exactly one repeat. Other addresses may have been
    // repeated too, which arrayContaining allows.
    expect([...seen].filter(([, count]) => count === 2).map(([key]) => key)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^GET .*\/api\/v3\/spin\/EN\?limit=20&offset=0&keyword=&filter=0$/),
      ]),
    );
  });

  test(`home shows the user's wheels and balance when the start page's requests meet ${failure}`, async ({
    rest,
    userId,
    page,
    openApp,
  }) => {
    // This setup goes through the API client, not the page, so the page's failing route does not
    // touch it.
    await registered(rest, userId, 'EN');
    const id = await colourWheel(rest, 'Lunch', 'EN');
    // The first request to each address fails; the app's own second one gets through.
    const seen = await failFirstOfEach(page, failure);
    await openApp('/home');
    await expect(page.locator(`app-home .card[data-wheel-id="${id}"]`)).toBeVisible();
    await expect(page.locator('app-home .credit-box .credit-value')).not.toHaveText('');
    const sentTwice = [...seen].filter(([, count]) => count === 2).map(([key]) => key);
    expect(sentTwice).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^GET .*\/api\/user\/[^/]+\?lang=EN$/),
        expect.stringMatching(/^GET .*\/api\/v2\/user\/spin\?limit=20&offset=0&keyword=$/),
      ]),
    );
  });
}
