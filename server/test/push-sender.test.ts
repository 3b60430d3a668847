import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FcmSender, readServiceAccount, retryAfterMs } from '../src/push/fcm.js';
import { NO_PUSH, openPush } from '../src/push/index.js';
import { pushMetrics } from '../src/push/metrics.js';
import { loadSettings } from '../src/settings.js';
import { PushQueue, type PushTokens, type RetryPolicy } from '../src/push/queue.js';
import { ANSWERS, fcmStandIn, type FcmStandIn } from './fcm-stand-in.js';

const dir = mkdtempSync(join(tmpdir(), 'whirlwise-push-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let fcm: FcmStandIn;
beforeEach(async () => {
  fcm = await fcmStandIn(dir);
});
afterEach(() => fcm.close());

const ROUTE = { landingPage: 'notifications', id: '' };
const note = (body = 'Hallo') => ({ token: 'device-token', body, collapseId: 'c-1', ...ROUTE });
const sender = (file = fcm.accountFile(), timeoutMs?: number) =>
  new FcmSender(readServiceAccount(file), fcm.url, timeoutMs);

/** Tokens in memory, as the users' records keep them. */
function tokens(initial: Record<string, string | null>) {
  const kept = new Map(Object.entries(initial));
  const store: PushTokens = {
    pushToken: async (uid) => kept.get(uid) ?? null,
    // Clears only if the user still holds the token that was refused: with "new" kept and "old"
    // given, it returns false and leaves "new" alone. Map.set returns the map, so the comparison
    // with null is true whenever the clearing ran.
    clearPushToken: async (uid, token) => kept.get(uid) === token && kept.set(uid, null) !== null,
  };
  return { kept, store };
}

/** Records each wait instead of waiting. */
function quickRetry(attempts = 4) {
  const waits: number[] = [];
  const policy: RetryPolicy = {
    attempts,
    baseDelayMs: 1000,
    maxDelayMs: 60_000,
    // Resolves without delay, so a test can check a wait of 7000 ms without spending it. void
    // drops the array length that push returns.
    sleep: async (ms) => void waits.push(ms),
  };
  return { waits, policy };
}

function recordingLog() {
  const lines: { level: string; fields: object; message: string }[] = [];
  return {
    lines,
    log: {
      info: (fields: object, message: string) =>
        void lines.push({ level: 'info', fields, message }),
      warn: (fields: object, message: string) =>
        void lines.push({ level: 'warn', fields, message }),
    },
  };
}

/** A queue over the real sender and the stand-in; a user "u" with a token unless told otherwise. */
function queueOf(
  store = tokens({ u: 'device-token' }).store,
  policy = quickRetry().policy,
  log = recordingLog().log,
) {
  return new PushQueue(sender(), store, log, ROUTE, policy);
}

/**
 * The counters belong to the imported module and keep growing from test to test, so a test takes
 * this snapshot first and passes it to countsSince.
 */
async function counts() {
  const value = async (c: { get(): Promise<{ values: { value: number }[] }> }) =>
    (await c.get()).values[0]?.value ?? 0;
  return {
    sent: await value(pushMetrics.sent),
    failed: await value(pushMetrics.failed),
    retried: await value(pushMetrics.retried),
    tokensCleared: await value(pushMetrics.tokensCleared),
  };
}

async function countsSince(before: Awaited<ReturnType<typeof counts>>) {
  const now = await counts();
  return {
    sent: now.sent - before.sent,
    failed: now.failed - before.failed,
    retried: now.retried - before.retried,
    tokensCleared: now.tokensCleared - before.tokensCleared,
  };
}

describe('the FCM sender', () => {
  it('gets its access token with a JWT signed by the account key and sends the body for Android and iOS', async () => {
    const outcome = await sender().send(note('Dein Rad „Lunch“ wurde freigegeben.'));
    expect(outcome).toEqual({ kind: 'sent' });
    expect(fcm.refused).toEqual([]);
    expect(fcm.received).toEqual([
      {
        token: 'device-token',
        data: { landing_page: 'notifications', id: '' },
        androidBody: 'Dein Rad „Lunch“ wurde freigegeben.',
        iosBody: 'Dein Rad „Lunch“ wurde freigegeben.',
      },
    ]);
  });

  it('reads each answer in turn: 200, 429 with Retry-After, 500, unregistered', async () => {
    fcm.answer(
      ANSWERS.ok(),
      ANSWERS.rateLimited('7'),
      ANSWERS.serverError(),
      ANSWERS.unregistered(),
    );
    const send = sender();
    const outcomes = [];
    // One send at a time, so the scripted answers are used up in the order they were given.
    for (let i = 0; i < 4; i++) outcomes.push(await send.send(note()));
    expect(outcomes).toEqual([
      { kind: 'sent' },
      { kind: 'retry', status: 'HTTP 429', afterMs: 7000 },
      { kind: 'retry', status: 'HTTP 500', afterMs: undefined },
      { kind: 'unregistered' },
    ]);
    // One access token serves every send while it is valid.
    expect(fcm.tokenRequests).toBe(1);
  });

  it('fetches a new access token after the send endpoint refuses the one it has', async () => {
    const send = sender();
    expect(await send.send(note())).toEqual({ kind: 'sent' });
    fcm.revokeAccessTokens();
    // The sender does not repeat the refused send itself: it reports a retry, and the next send
    // asks for a new access token.
    expect(await send.send(note())).toEqual({ kind: 'retry', status: 'HTTP 401' });
    expect(await send.send(note())).toEqual({ kind: 'sent' });
    expect(fcm.tokenRequests).toBe(2);
  });

  it('is refused a token when the account key is not the one the project knows', async () => {
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const outcome = await sender(fcm.accountFile('other-key.json', other)).send(note());
    // A refusal by the token endpoint is final, unlike an endpoint that cannot be reached, which
    // the queue tries again.
    expect(outcome).toEqual({ kind: 'failed', status: 'token endpoint HTTP 400' });
    expect(fcm.refused).toEqual(['bad signature']);
    expect(fcm.received).toEqual([]);
  });

  it.each([
    ['not JSON', 'service-account'],
    [JSON.stringify({ project_id: 'p', client_email: 'e' }), '"private_key"'],
    [
      JSON.stringify({ project_id: 'p', client_email: 'e', private_key: 'k', token_uri: 'x' }),
      '"token_uri"',
    ],
  ])(
    'stops on an unusable account file (%s) naming the setting, not the contents',
    (text, named) => {
      const path = join(dir, 'broken.json');
      writeFileSync(path, text);
      expect(() => readServiceAccount(path)).toThrow(/FCM_SERVICE_ACCOUNT/);
      expect(() => readServiceAccount(path)).toThrow(named);
    },
  );

  it.each([
    ['120', 120_000],
    ['0', 0],
    ['Thu, 01 Jan 2026 00:00:30 GMT', 30_000],
    ['soon', undefined],
    [null, undefined],
  ])('reads Retry-After %s as %s ms', (header, ms) => {
    // The clock is passed in, which makes the date case exact: 00:00:30 less 00:00:00 is 30,000
    // ms. A plain number is taken as seconds, so 120 gives 120,000, while "0" must give 0 and not
    // undefined.
    expect(retryAfterMs(header, Date.parse('2026-01-01T00:00:00Z'))).toBe(ms);
  });
});

describe('the push settings', () => {
  it.each([
    ['unset: no push, FCM itself as the address', {}, null, 'https://fcm.googleapis.com'],
    [
      'a relative file, from where npm was run, and a stand-in address',
      { FCM_SERVICE_ACCOUNT: 'keys/fcm.json', INIT_CWD: '/srv/w', FCM_URL: 'http://127.0.0.1:9/' },
      '/srv/w/keys/fcm.json',
      'http://127.0.0.1:9',
    ],
  ])('%s', (_, env, file, url) => {
    const settings = loadSettings({ ID_SECRET: 'x'.repeat(40), ...env });
    // In the second case keys/fcm.json is resolved against INIT_CWD, and the trailing slash of
    // FCM_URL is gone.
    expect([settings.fcmServiceAccount, settings.fcmUrl]).toEqual([file, url]);
  });

  it('refuses an FCM address that is not http(s), naming the setting', () => {
    expect(() => loadSettings({ ID_SECRET: 'x'.repeat(40), FCM_URL: 'ftp://fcm' })).toThrow(
      /Setting FCM_URL/,
    );
  });

  it('without a service account no queue is made', () => {
    const push = openPush(
      { fcmServiceAccount: null, fcmUrl: fcm.url },
      tokens({}).store,
      recordingLog().log,
    );
    expect(push).toBe(NO_PUSH);
  });
});

describe('the push queue', () => {
  it('tries again after Retry-After and after a backoff, then delivers once', async () => {
    fcm.answer(ANSWERS.rateLimited('7'), ANSWERS.serverError(503), ANSWERS.ok());
    const { waits, policy } = quickRetry();
    const before = await counts();
    const queue = queueOf(undefined, policy);
    queue.notify('u', 'Hallo');
    await queue.drain();
    // The first wait is the Retry-After of 7 s. The second comes from the backoff, which counts
    // the rate-limited try as well: 1000 × 2 for the second failure, not 1000.
    expect(waits).toEqual([7000, 2000]);
    expect(fcm.received).toHaveLength(3);
    expect(await countsSince(before)).toEqual({ sent: 1, failed: 0, retried: 2, tokensCleared: 0 });
  });

  it('gives a message up after the last attempt with one log line that names no token', async () => {
    // One answer more than the attempts allowed, so a fifth try would be answered and would show
    // up in the count of received messages.
    fcm.answer(...Array.from({ length: 5 }, () => ANSWERS.serverError()));
    const { waits, policy } = quickRetry(4);
    const { lines, log } = recordingLog();
    const before = await counts();
    const queue = queueOf(undefined, policy, log);
    queue.notify('u', 'Hallo');
    await queue.drain();
    expect(fcm.received).toHaveLength(4);
    // Four tries have three waits between them, doubling from the base of 1000 ms; the last
    // failure is not followed by a wait.
    expect(waits).toEqual([1000, 2000, 4000]);
    expect(lines).toEqual([
      {
        level: 'warn',
        fields: { attempts: 4, status: 'HTTP 500' },
        message: 'push message dropped',
      },
    ]);
    expect(JSON.stringify(lines)).not.toContain('device-token');
    expect(await countsSince(before)).toEqual({ sent: 0, failed: 1, retried: 3, tokensCleared: 0 });
  });

  it('gives up at once on a refusal that no retry mends', async () => {
    fcm.answer({ status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT' } } });
    const { waits, policy } = quickRetry();
    const queue = queueOf(undefined, policy);
    queue.notify('u', 'Hallo');
    await queue.drain();
    expect(fcm.received).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  it('clears a token FCM reports unregistered, and sends that user nothing more', async () => {
    fcm.answer(ANSWERS.unregistered());
    const { kept, store } = tokens({ gone: 'device-token', other: 'other-token' });
    const before = await counts();
    const queue = queueOf(store);
    queue.notify('gone', 'one');
    // The first message must be finished before the second is queued, so that the token is already
    // cleared when "two" is handled.
    await queue.drain();
    queue.notify('gone', 'two');
    queue.notify('other', 'three');
    await queue.drain();
    expect(kept.get('gone')).toBeNull();
    expect(kept.get('other')).toBe('other-token');
    expect(fcm.received.map((m) => m.androidBody)).toEqual(['one', 'three']);
    // The unregistered answer counts as a cleared token, not as a failure; the one sent message is
    // "three".
    expect(await countsSince(before)).toEqual({ sent: 1, failed: 0, retried: 0, tokensCleared: 1 });
  });

  it.each([
    ['the test stand-in', 'test'],
    ['an empty token', ''],
    ['no token', null],
  ])('sends nothing to a user with %s', async (_case, token) => {
    const queue = queueOf(tokens({ u: token }).store);
    queue.notify('u', 'Hallo');
    await queue.drain();
    expect(fcm.received).toEqual([]);
    // Not even an access token is asked for, so the message stops before the sender goes to the
    // network.
    expect(fcm.tokenRequests).toBe(0);
  });

  it('drops what a full queue cannot hold with one log line and a count, not a line each', async () => {
    const { lines, log } = recordingLog();
    // A push service that never answers: the queue fills up behind the sends in flight.
    const hanging = { send: () => new Promise<never>(() => {}) };
    const queue = new PushQueue(hanging, tokens({ u: 'device-token' }).store, log, ROUTE);
    const before = await counts();
    // Adds up to 10,013 messages: 8 are taken up for sending, 10,000 fill the queue and the last 5
    // find no room.
    for (let i = 0; i < 10_000 + 8 + 5; i++) queue.notify('u', `note ${i}`);
    // The first drop is told at once; the rest are counted until the queue closes.
    expect(lines.map((l) => l.message)).toEqual(['push message dropped: the queue is full']);
    // Not awaited, because the 8 sends never settle. The lines are checked right after the call,
    // so close has to write them before it first yields.
    void queue.close();
    expect(lines.map((l) => l.message).slice(0, 3)).toEqual([
      'push message dropped: the queue is full',
      'push messages dropped at shutdown',
      'push message dropped: the queue is full (4 more times within 60 s)',
    ]);
    // The 5 that found no room and the 10,000 dropped at closing; the 8 still being sent are in
    // neither group.
    expect((await counts()).failed - before.failed).toBe(5 + 10_000);
  });

  it('tries again while the token endpoint is down, and gives up on close without waiting', async () => {
    fcm.outage = 'token';
    const { lines, log } = recordingLog();
    // Takes the usual policy but with a sleep that really waits and that rejects when the signal
    // aborts. The spread comes first, since the later properties replace its sleep and
    // baseDelayMs.
    const policy: RetryPolicy = {
      ...quickRetry().policy,
      // A real wait, which closing cuts short.
      sleep: (ms, signal) =>
        new Promise((resolve, reject) => {
          // An abort that came before the call fires no event any more, so without this check the
          // promise would wait out the whole delay.
          if (signal.aborted) return reject(new Error('aborted'));
          const timer = setTimeout(resolve, ms);
          signal.addEventListener(
            'abort',
            () => (clearTimeout(timer), reject(new Error('aborted'))),
          );
        }),
      baseDelayMs: 60_000,
    };
    const queue = queueOf(undefined, policy, log);
    queue.notify('u', 'Hallo');
    // Waits until the first try has reached the endpoint, since the checks below expect exactly
    // one attempt.
    await expect.poll(() => fcm.tokenRequests).toBe(1);
    await queue.close();
    expect(fcm.tokenRequests).toBe(1);
    expect(fcm.received).toEqual([]);
    expect(lines.map((l) => l.message)).toEqual(['push message dropped']);
    expect(lines[0]!.fields).toMatchObject({ attempts: 1 });
  });

  it('gives a message up after its tries when the token endpoint never answers, and closes at once', async () => {
    fcm.hang = 'token';
    const { lines, log } = recordingLog();
    const { policy } = quickRetry(3);
    // undefined keeps the default account file, and 200 is the timeout in ms. Three tries that
    // each run into it take about 600 ms, as the waits between them are only recorded.
    const queue = new PushQueue(
      sender(undefined, 200),
      tokens({ u: 'device-token' }).store,
      log,
      ROUTE,
      policy,
    );
    const before = await counts();
    queue.notify('u', 'Hallo');
    await expect.poll(() => lines.map((l) => l.message)).toEqual(['push message dropped']);
    expect(lines[0]!.fields).toMatchObject({ attempts: 3, status: 'token endpoint unreachable' });
    expect(fcm.tokenRequests).toBe(3);
    expect(await countsSince(before)).toMatchObject({ sent: 0, failed: 1, retried: 2 });
    // Nothing is left waiting on the endpoint.
    await queue.close();
    await queue.drain();
  });

  it('sends every try of one message under one collapse key on Android and iOS', async () => {
    fcm.hang = 'send';
    const queue = new PushQueue(
      sender(undefined, 200),
      tokens({ u: 'device-token' }).store,
      recordingLog().log,
      ROUTE,
      quickRetry().policy,
    );
    queue.notify('u', 'Hallo');
    await expect.poll(() => fcm.received.length).toBe(1);
    // Has to happen before the second try, which would otherwise hang as well and lead to a third.
    fcm.hang = null;
    await queue.drain();
    expect(fcm.received).toHaveLength(2);
    const [first, again] = fcm.collapses;
    expect(first!.android).toEqual(expect.any(String));
    expect(first).toEqual({ android: first!.android, apns: first!.android });
    // A try that timed out may have been accepted all the same, so both tries must carry the same
    // key to count as one message.
    expect(again).toEqual(first);
    // Another message has a key of its own.
    queue.notify('u', 'Hallo');
    await queue.drain();
    expect(fcm.collapses[2]!.android).not.toBe(first!.android);
  });
});
