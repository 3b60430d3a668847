/*
 * Checks which user id the app sends in the uid header of its list request. One test opens two
 * separate browser contexts and compares the id each of them sends, before and after a reload,
 * with the deviceId kept in localStorage. The other puts a deviceId in storage and expects the id
 * from the settings to be sent instead.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import type { RunningServer } from '../support/server';

/** A browser of its own, its page opened without a development user id. */
async function plainBrowser(browser: Browser, server: RunningServer) {
  const context = await browser.newContext({ baseURL: server.url });
  // Init scripts run before the page's own scripts, so the app finds the port in its settings when
  // it starts.
  await context.addInitScript((port) => {
    (window as unknown as { whirlwiseSettings: unknown }).whirlwiseSettings = { socketPort: port };
  }, server.battlePort);
  return { context, page: await context.newPage() };
}

/** The uid header of the next list request the page makes. */
async function uidOf(page: Page, route = '/home'): Promise<string> {
  // The wait starts before the navigation; started after it, a request sent during loading could
  // be missed.
  const list = page.waitForRequest((r) => r.url().includes('/api/v2/user/spin'));
  await page.goto(route);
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
    // A second goto loads the page anew in the same context, so localStorage survives and must
    // yield the same id.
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
  const page = await openApp('/blank');
  // Stored before uidOf navigates, so the app has both ids to choose from when it loads.
  await page.evaluate(() => localStorage.setItem('deviceId', 'web-kept'));
  expect(await uidOf(page)).toBe(userId);
});
