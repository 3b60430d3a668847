import type { Page, Request, Response } from '@playwright/test';

/** A push message as the push service hands it to the app. */
export interface PushMessage {
  wasTapped?: boolean;
  landing_page?: string;
  id?: string;
  aps?: { alert?: { body?: string } };
}

export interface FakeDevice {
  deviceId: string;
  /** null makes the token request fail. */
  token?: string | null;
  os?: 'android' | 'ios';
  languageTag?: string;
}

/** Settings that run the app "on a device" with the in-page fake bridge. */
export function onDevice(device: FakeDevice) {
  return { platform: 'fake', fakeDevice: { os: 'android', languageTag: 'en-US', ...device } };
}

type FakeWindow = Window & {
  whirlwiseFakeDevice: { push(message: PushMessage): void; readonly calls: readonly string[] };
};

/** What the app has asked of the fake device so far, in order. */
export function fakeCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as FakeWindow).whirlwiseFakeDevice.calls]);
}

/** Foreground messages reach the app only once it listens (a while after start). */
export async function waitForPushSubscription(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    (window as unknown as FakeWindow).whirlwiseFakeDevice?.calls.includes('push:subscribe'),
  );
}

export async function sendPush(page: Page, message: PushMessage): Promise<void> {
  await page.evaluate(
    (m) => (window as unknown as FakeWindow).whirlwiseFakeDevice.push(m),
    message,
  );
}

/** Matches the start-up identity calls: GET user/<uid>?…lang= and POST user. */
export function identityCall(uid: string, method: 'GET' | 'POST') {
  return (r: Request | Response): boolean => {
    const request = 'request' in r ? r.request() : r;
    if (request.method() !== method) return false;
    const url = new URL(request.url());
    if (method === 'POST') return url.pathname === '/api/user';
    // The home screen's own GET user/<uid> (for the battle name) carries no language.
    return url.pathname === `/api/user/${encodeURIComponent(uid)}` && url.searchParams.has('lang');
  };
}

/** Every identity call the page makes from now on. */
export function recordIdentityCalls(page: Page, uid: string): Request[] {
  const seen: Request[] = [];
  const isGet = identityCall(uid, 'GET');
  const isPost = identityCall(uid, 'POST');
  page.on('request', (r) => {
    if (isGet(r) || isPost(r)) seen.push(r);
  });
  return seen;
}
