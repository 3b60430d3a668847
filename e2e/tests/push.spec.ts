import { test as base, expect, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fcmStandIn, type FcmStandIn, type Received } from '../../server/test/fcm-stand-in';
import { onDevice, sendPush, waitForPushSubscription, type PushMessage } from '../support/device';
import { screenshot } from '../support/screenshots';
import { startServer, type RunningServer } from '../support/server';

/**
 * Shared by the tests of one worker, including the list of received messages, which is why
 * messages are picked out by token.
 */
interface PushWorld {
  fcm: FcmStandIn;
  server: RunningServer;
}

// A server of its own, sending its pushes to an FCM stand-in in this process.
const test = base.extend<{ deviceId: string }, { world: PushWorld }>({
  world: [
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'whirlwise-e2e-fcm-'));
      const fcm = await fcmStandIn(dir);
      const server = await startServer(fcm.env());
      await use({ fcm, server });
      await server.stop();
      await fcm.close();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ world }, use) => use(world.server.url),
  // A fresh id per test gives a fresh user and a fresh token, so one test's pushes are never
  // counted in another.
  deviceId: async ({}, use) => use(`e2e-push-${randomUUID()}`),
});

/** What the phone's push plugin hands the app for the message FCM was given. */
function delivered(message: Received, os: 'android' | 'ios', wasTapped: boolean): PushMessage {
  // Android delivers the data fields and the notification's body; iOS the whole APNs payload.
  return os === 'android'
    ? { ...message.data, wasTapped, aps: { alert: { body: message.androidBody } } }
    : { ...message.data, wasTapped, aps: { alert: { body: message.iosBody } } };
}

/**
 * Opens the app as a phone in the language, lets it register with its push token, and has the
 * server approve a wheel of it: gives back the push message the server sent.
 */
async function approvalPush(
  page: Page,
  world: PushWorld,
  deviceId: string,
  lang: string,
  os: 'android' | 'ios',
) {
  const token = `fcm-${deviceId}`;
  // Set up before the page loads, since the app registers by itself during start-up and the
  // response could otherwise be missed.
  const registered = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/user',
  );
  // Has to be in place before the app's scripts run, so that the first load already sees a phone
  // with this token and language.
  await page.addInitScript(
    ([settings, language]) => {
      localStorage.setItem('language', language as string);
      (window as unknown as { whirlwiseSettings: unknown }).whirlwiseSettings = settings;
    },
    [
      {
        ...onDevice({ deviceId, token, os, languageTag: `${lang}-XX` }),
        socketPort: world.server.battlePort,
      },
      lang,
    ] as const,
  );
  await page.goto('/home');
  expect((await registered).ok()).toBe(true);
  // A push handed over before the app listens would reach nobody.
  await waitForPushSubscription(page);

  const rest = page.context().request;
  // The same id the app registered with, so the wheel belongs to this device's user and the
  // approval is sent to its token.
  const headers = { uid: deviceId, 'Content-Type': 'application/json' };
  const created = await rest.post('/api/user/spin', {
    headers,
    data: {
      text: 'Mittag',
      options: [
        { text: 'Park', fillStyle: '#00a0b0', textFillStyle: '#ffffff', strokeStyle: null },
        { text: 'Café', fillStyle: '#cc333f', textFillStyle: '#ffffff', strokeStyle: null },
      ],
      fontSize: 26,
      strokeSize: 2,
      repeatCount: 1,
      hasImage: false,
      lang: lang.toUpperCase(),
      backgroundId: null,
    },
  });
  const { id } = (await created.json()) as { id: number };
  // The offer says lang=EN for both phones, yet the tests expect a German and an Arabic text: the
  // push does not take its language from this query.
  expect((await rest.post(`/api/market/${id}/5?lang=EN`, { headers, data: {} })).ok()).toBe(true);
  // The test server approves offers by itself after half a second.
  await expect.poll(() => world.fcm.received.filter((m) => m.token === token).length).toBe(1);
  // The poll has just seen exactly one message with this token, so find() has a result.
  return world.fcm.received.find((m) => m.token === token)!;
}

test.describe('push messages from the server', () => {
  test('a tapped approval push on Android opens the notifications screen with that notice', async ({
    page,
    world,
    deviceId,
  }) => {
    const message = await approvalPush(page, world, deviceId, 'de', 'android');
    expect(message.androidBody).toBe(
      'Dein Rad „Mittag“ wurde freigegeben und ist jetzt auf dem Markt.',
    );
    // The app is on the home screen before the push, so the change of route below comes from the
    // tap.
    await expect(page.locator('app-home')).toBeVisible();

    await sendPush(page, delivered(message, 'android', true));
    await expect(page).toHaveURL(/\/notifications$/);
    // An array with one text also demands that there is exactly one notice, with the very words of
    // the push.
    await expect(page.locator('app-notifications .notice .notice-content')).toHaveText([
      message.androidBody,
    ]);
    await screenshot(page, 'push-tapped-de');
  });

  test('an approval push in front on iOS shows its Arabic text in the toast, and the screen stays', async ({
    page,
    world,
    deviceId,
  }) => {
    const message = await approvalPush(page, world, deviceId, 'ar', 'ios');
    expect(message.iosBody).toBe('تمت الموافقة على عجلتك "Mittag" وهي الآن في السوق.');

    // The same kind of message, but not tapped: the app has to show it without leaving the screen.
    await sendPush(page, delivered(message, 'ios', false));
    const toast = page.locator('ion-toast');
    await expect(toast.locator('.toast-message')).toHaveText(message.iosBody);
    // Checked once the toast is up, when the message has been handled.
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await screenshot(page, 'push-toast-ar');
  });
});
