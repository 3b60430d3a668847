import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build } from '../src/app.js';
import type { RetryPolicy } from '../src/push/index.js';
import { fcmStandIn, ANSWERS, type FcmStandIn } from './fcm-stand-in.js';
import { TEST_ADMIN_TOKEN, listApproved, testServer } from './helpers.js';

const { dataDir, start } = testServer();

let fcm: FcmStandIn;
beforeEach(async () => {
  fcm = await fcmStandIn(dataDir);
});
afterEach(() => fcm.close());

/** Retries at once: these journeys are about what is sent, not when. */
const pushRetry: RetryPolicy = {
  attempts: 4,
  baseDelayMs: 1000,
  maxDelayMs: 60_000,
  // Resolving at once makes the delays above cost no real time: four attempts follow each other
  // directly instead of waiting a second or more between them.
  sleep: async () => {},
};

const startWithPush = (env: Record<string, string> = {}) =>
  start({ ...fcm.env(), ...env }, { pushRetry });

type Api = Awaited<ReturnType<typeof start>>['api'];

/** Registers a device the way the app does at start, with its push token and language. */
async function device(api: Api, uid: string, lang: string, token: string) {
  const reply = await api.post('user', uid, { uid, lang, token });
  // A failed registration stops the test here; otherwise it would surface later as a missing push,
  // which is harder to trace.
  expect(reply.status).toBeLessThan(300);
}

/** The seller's wheel "Lunch" offered for 5 credits and approved through the admin route. */
async function approvedWheel(api: Api, seller: string) {
  // The text "Lunch" and the price 5 reappear in the expected messages below, so changing either
  // here breaks those comparisons. The "EN" passed with the offer does not decide the notice's
  // language: sellers registered with DE still expect German.
  const wheel = await api.createWheel(seller, { text: 'Lunch' });
  return listApproved(api, seller, wheel.id, 5, 'EN');
}

/**
 * Returns just the texts, in the order the route lists them, which is newest first.
 */
const notices = async (api: Api, uid: string) =>
  ((await api.get('user/notifications?limit=50', uid)).body as { content: string }[]).map(
    (n) => n.content,
  );

/**
 * Written out in full instead of being built from the server's own templates, so a changed wording
 * or quotation mark fails the test.
 */
const APPROVED = {
  DE: 'Dein Rad „Lunch“ wurde freigegeben und ist jetzt auf dem Markt.',
  AR: 'تمت الموافقة على عجلتك "Lunch" وهي الآن في السوق.',
};
const SOLD = {
  DE: 'Jemand hat dein Rad „Lunch“ geladen. Du erhältst 5 Credits.',
  AR: 'قام أحدهم بتنزيل عجلتك "Lunch". لقد ربحت 5 أرصدة.',
};

describe('push messages of notices', () => {
  it.each(['DE', 'AR'] as const)(
    'an approval pushes its notice once to the seller, in %s, opening the notifications screen',
    async (lang) => {
      const { app, api } = await startWithPush();
      await device(api, 'seller', lang, 'seller-token');
      await approvedWheel(api, 'seller');
      // The poll ends as soon as one message is in. The comparison after close covers the whole
      // array, so a second message sent in the meantime would still fail the test.
      await expect.poll(() => fcm.received.length).toBe(1);
      await app.close();
      expect(fcm.received).toEqual([
        {
          token: 'seller-token',
          data: { landing_page: 'notifications', id: '' },
          androidBody: APPROVED[lang],
          iosBody: APPROVED[lang],
        },
      ]);
      expect(fcm.refused).toEqual([]);
    },
  );

  it.each(['DE', 'AR'] as const)(
    'a sale pushes its notice once to the seller, in %s, and nothing to the buyer',
    async (lang) => {
      const { app, api } = await startWithPush();
      await device(api, 'seller', lang, 'seller-token');
      // The buyer has a usable token as well, so the absence of buyer messages below means
      // something.
      await device(api, 'buyer', 'EN', 'buyer-token');
      const marketId = await approvedWheel(api, 'seller');
      expect((await api.post(`market/${marketId}/spin`, 'buyer')).status).toBe(201);
      // Two messages are due: one for the approval, one for the sale.
      await expect.poll(() => fcm.received.length).toBe(2);
      await app.close();
      expect(fcm.received.map((m) => [m.token, m.androidBody, m.iosBody])).toEqual([
        ['seller-token', APPROVED[lang], APPROVED[lang]],
        ['seller-token', SOLD[lang], SOLD[lang]],
      ]);
    },
  );

  it('pushes the same text as the notice the seller reads in Notifications', async () => {
    const { app, api } = await startWithPush();
    await device(api, 'seller', 'TR', 'seller-token');
    await device(api, 'buyer', 'EN', 'buyer-token');
    await api.post(`market/${await approvedWheel(api, 'seller')}/spin`, 'buyer');
    await expect.poll(() => fcm.received.length).toBe(2);
    // Has to be read before the app closes, since it goes through the app's own API.
    const listed = await notices(api, 'seller');
    await app.close();
    expect(fcm.received.map((m) => m.androidBody).reverse()).toEqual(listed);
  });

  it('approving an approved offer again pushes nothing more', async () => {
    const { app, api } = await startWithPush();
    await device(api, 'seller', 'DE', 'seller-token');
    const marketId = await approvedWheel(api, 'seller');
    const again = await api.post(
      `admin/market/${marketId}/approve`,
      null,
      {},
      {
        'x-admin-token': TEST_ADMIN_TOKEN,
      },
    );
    // The repeated approval still succeeds, so the single push below is not explained by a refused
    // request.
    expect(again.status).toBe(200);
    await app.close();
    // There is no poll for a message that should not come; the count relies on close letting sends
    // already under way finish first.
    expect(fcm.received).toHaveLength(1);
  });

  it.each([
    ['the stand-in token "test"', 'test'],
    ['an empty token', ''],
  ])('a seller with %s gets no push', async (_case, token) => {
    const { app, api } = await startWithPush();
    await device(api, 'seller', 'DE', token);
    await device(api, 'buyer', 'EN', 'buyer-token');
    await api.post(`market/${await approvedWheel(api, 'seller')}/spin`, 'buyer');
    await app.close();
    expect(fcm.received).toEqual([]);
    // Without a deliverable message the server does not even ask for an access token.
    expect(fcm.tokenRequests).toBe(0);
  });

  it('auto-approval on several nodes approves once and pushes once', async () => {
    const first = await startWithPush();
    await device(first.api, 'seller', 'DE', 'seller-token');
    const wheel = await first.api.createWheel('seller', { text: 'Lunch' });
    // Offered but not approved: the path carries the wheel's id and the price 5, and the offer
    // stays pending until the nodes below pick it up.
    expect((await first.api.post(`market/${wheel.id}/5?lang=EN`, 'seller')).status).toBe(201);
    // Two more nodes on the same storage find the offer waiting and approve it at once.
    const settings = { ...first.settings, autoApprove: true, autoApproveDelayMs: 0 };
    // Building both nodes together on the same store makes them compete for the one pending offer.
    const nodes = await Promise.all(
      [1, 2].map(() => build(settings, first.store, { seed: false, pushRetry })),
    );
    await Promise.all(nodes.map((node) => node.ready()));
    await expect.poll(async () => (await notices(first.api, 'seller')).length).toBe(1);
    await expect.poll(() => fcm.received.length).toBe(1);
    for (const node of nodes) await node.close();
    await first.app.close();
    // Checked after every node has closed, so a duplicate from the slower one would show up here.
    expect(fcm.received.map((m) => m.androidBody)).toEqual([APPROVED.DE]);
  });

  it('an unregistered token is cleared from the seller, and the sale is not pushed to it', async () => {
    // Set before the app starts, so that the approval's push is the one that meets this answer.
    fcm.answer(ANSWERS.unregistered());
    const { app, api, store } = await startWithPush();
    await device(api, 'seller', 'DE', 'old-token');
    await device(api, 'buyer', 'EN', 'buyer-token');
    const marketId = await approvedWheel(api, 'seller');
    // The sale must wait until the token is gone; otherwise its push could still go to the old
    // token and the test would depend on timing.
    await expect.poll(() => store.pushToken('seller')).toBeNull();
    expect((await api.post(`market/${marketId}/spin`, 'buyer')).status).toBe(201);
    await app.close();
    expect(fcm.received.map((m) => m.token)).toEqual(['old-token']);
    // Clearing touches the seller's token and leaves other users' tokens in place.
    expect(await store.pushToken('buyer')).toBe('buyer-token');
  });

  it('the next start of the app brings a new token, which is pushed to again', async () => {
    fcm.answer(ANSWERS.unregistered());
    const { app, api, store } = await startWithPush();
    await device(api, 'seller', 'DE', 'old-token');
    await approvedWheel(api, 'seller');
    await expect.poll(() => store.pushToken('seller')).toBeNull();
    // The app's identity call at start carries the device's current token.
    expect((await api.get('user/seller?token=new-token&lang=DE', 'seller')).status).toBe(200);
    // A second wheel is approved to cause a fresh notice; the first approval's push was already
    // spent on the old token.
    const wheel = await api.createWheel('seller', { text: 'Lunch' });
    await listApproved(api, 'seller', wheel.id, 5, 'EN');
    await expect.poll(() => fcm.received.length).toBe(2);
    await app.close();
    expect(fcm.received.map((m) => m.token)).toEqual(['old-token', 'new-token']);
  });

  // The last column counts attempts reaching the send endpoint: two messages times four attempts
  // make 8. It is 0 when no access token can be had or no connection is possible, because nothing
  // gets as far as a send.
  it.each([
    ['the send endpoint answers 503', 'send', 8],
    ['the token endpoint answers 503', 'token', 0],
    ['nothing listens', 'closed', 0],
  ] as const)(
    'while %s, sales and approvals go through as they would without push',
    async (_case, outage, attempts) => {
      if (outage === 'closed') await fcm.close();
      else fcm.outage = outage;
      const { app, api } = await startWithPush();
      await device(api, 'seller', 'DE', 'seller-token');
      await device(api, 'buyer', 'AR', 'buyer-token');
      const marketId = await approvedWheel(api, 'seller');
      const credit = async (uid: string) => (await api.get(`user/${uid}`, uid)).body.credit;
      // Balances are taken after the wheel was made and approved, so the differences below come
      // from the sale alone.
      const [seller, buyer] = [await credit('seller'), await credit('buyer')];
      const sale = await api.post(`market/${marketId}/spin`, 'buyer');
      expect(sale.status).toBe(201);
      expect(sale.body.cost).toBe(5);
      expect([await credit('seller'), await credit('buyer')]).toEqual([seller + 5, buyer - 5]);
      // Both notices exist although their pushes failed: the stored notice does not depend on
      // delivery. The newest comes first, so the sale precedes the approval.
      expect(await notices(api, 'seller')).toEqual([SOLD.DE, APPROVED.DE]);
      const home = await api.get('v2/user/spin', 'buyer');
      expect(home.body.map((w: { text: string }) => w.text)).toEqual(['Lunch']);
      // Each of the two messages is tried four times, then given up.
      await expect.poll(() => fcm.received.length).toBe(attempts);
      await app.close();
      // With 0 expected the poll above passes immediately, so this check after close is the one
      // that would catch a late attempt.
      expect(fcm.received).toHaveLength(attempts);
    },
  );
});
