import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { encode } from 'jpeg-js';
import { afterAll, afterEach } from 'vitest';
import { build, type BuildOptions } from '../src/app.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { openSqlite, openStore } from '../src/store/open.js';
import type { Store } from '../src/store/types.js';
import { postgresDatabases } from './postgres.js';

export const TEST_ADMIN_TOKEN = 'test-admin-token';

/** Limits out of the way, for tests that are not about them. */
export const OPEN_LIMITS = {
  RATE_REGISTRATIONS: '1000000',
  RATE_READS: '1000000',
  RATE_WRITES: '1000000',
  RATE_PER_UID: '1000000',
  // Fake timers would read as a stalled event loop.
  MAX_EVENT_LOOP_DELAY_MS: '0',
};

/** The settings of a test app with its pictures in `dataDir`; `env` adds or overrides. */
export function testSettings(dataDir: string, env: Record<string, string> = {}): Settings {
  return loadSettings({
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app-build'),
    AUTO_APPROVE: 'off',
    LOG_LEVEL: 'silent',
    ADMIN_TOKEN: TEST_ADMIN_TOKEN,
    ID_SECRET: 'test-id-secret-of-at-least-thirty-two-characters',
    // Read with inject on the app itself; the private default has a test of its own.
    METRICS: 'public',
    ...OPEN_LIMITS,
    ...env,
  });
}

/**
 * One temp folder per test file for pictures; every app gets its own in-memory database, or the
 * PostgreSQL database a DATABASE_URL in the env names (several apps may share one).
 */
export function testServer(defaults: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'whirlwise-test-'));
  // The route suites run once per engine: on PostgreSQL each app gets a fresh database.
  const freshDatabase = process.env['STORE_ENGINE'] === 'postgres' ? postgresDatabases() : null;
  const open: { app: FastifyInstance; store: Store }[] = [];

  afterEach(async () => {
    for (const { app, store } of open.splice(0)) {
      await app.close();
      await store.close();
    }
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  async function start(env: Record<string, string> = {}, options: BuildOptions = {}) {
    const database: Record<string, string> =
      freshDatabase && !env['DATABASE_URL'] ? { DATABASE_URL: await freshDatabase() } : {};
    const settings = testSettings(dataDir, { ...database, ...defaults, ...env });
    const store = settings.databaseUrl ? await openStore(settings) : openSqlite(':memory:');
    const app = await build(settings, store, options);
    open.push({ app, store });
    return { app, store, settings, api: client(app, settings.basePath) };
  }

  return { dataDir, start };
}

export interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read reply fields freely
  body: any;
  headers: Record<string, unknown>;
}

/** `inject` with the app's three headers; `as` names the caller (the uid header). */
export function client(app: FastifyInstance, basePath: string) {
  async function call(
    method: InjectOptions['method'],
    path: string,
    as?: string | null,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    const reply = await app.inject({
      method,
      url: `${basePath}/${path}`,
      headers: {
        'content-type': 'application/json',
        'access-control-allow-origin': '*',
        ...(as ? { uid: encodeURIComponent(as) } : {}),
        ...headers,
      },
      payload: method === 'GET' || method === 'DELETE' ? undefined : JSON.stringify(body ?? {}),
    });
    let parsed: unknown = reply.body;
    try {
      parsed = reply.body === '' ? undefined : JSON.parse(reply.body);
    } catch {
      // not JSON: keep the text
    }
    return { status: reply.statusCode, body: parsed, headers: reply.headers };
  }
  const api = {
    get: (path: string, as?: string | null, headers?: Record<string, string>) =>
      call('GET', path, as, undefined, headers),
    post: (path: string, as?: string | null, body?: unknown, headers?: Record<string, string>) =>
      call('POST', path, as, body, headers),
    put: (path: string, as?: string | null, body?: unknown, headers?: Record<string, string>) =>
      call('PUT', path, as, body, headers),
    delete: (path: string, as?: string | null, headers?: Record<string, string>) =>
      call('DELETE', path, as, undefined, headers),
    /** Registers a device; gives back its user record. */
    async register(uid: string, lang = 'EN') {
      const reply = await call('POST', 'user', uid, { uid, lang, token: 'test' });
      if (reply.status >= 300)
        throw new Error(`register ${uid}: ${reply.status} ${JSON.stringify(reply.body)}`);
      return reply.body as { uid: string; credit: number; userName: string };
    },
    /** Creates a wheel as `uid`; gives back the saved record. */
    async createWheel(uid: string, overrides: Record<string, unknown> = {}) {
      const reply = await call('POST', 'user/spin', uid, wheelBody(overrides));
      if (reply.status !== 201)
        throw new Error(`create wheel: ${reply.status} ${JSON.stringify(reply.body)}`);
      return reply.body;
    },
  };
  return api;
}

/** A save body, fields in the editor's order. */
export function wheelBody(overrides: Record<string, unknown> = {}) {
  return {
    text: 'Lunch',
    fontSize: 26,
    backgroundId: null,
    repeatCount: 2,
    strokeSize: 2,
    options: [
      {
        fillStyle: '#ff0000',
        text: 'Pizza',
        textFillStyle: '#ffffff',
        strokeStyle: '#ffffff',
        image: null,
        order: 0,
      },
      {
        fillStyle: '#00ff00',
        text: 'Soup',
        textFillStyle: '#000000',
        strokeStyle: null,
        image: null,
        order: 1,
      },
    ],
    hasImage: false,
    lang: 'EN',
    ...overrides,
  };
}

/** A real little JPEG picture. */
export function jpegBytes(seed = 0): Buffer {
  const width = 8;
  const height = 8;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++)
    data.set([(i * 7 + seed * 40) % 256, (i * 3) % 256, seed % 256, 255], i * 4);
  return Buffer.from(encode({ data, width, height }, 75).data);
}

/** Lists a wheel and approves it through the admin route; gives back the market id. */
export async function listApproved(
  api: ReturnType<typeof client>,
  uid: string,
  wheelId: number,
  credit = 5,
  lang = 'EN',
  token = TEST_ADMIN_TOKEN,
) {
  const offer = await api.post(`market/${wheelId}/${credit}?lang=${lang}`, uid);
  if (offer.status !== 201) throw new Error(`offer: ${offer.status} ${JSON.stringify(offer.body)}`);
  const approved = await api.post(
    `admin/market/${offer.body.marketId}/approve`,
    null,
    {},
    { 'x-admin-token': token },
  );
  if (approved.status !== 200)
    throw new Error(`approve: ${approved.status} ${JSON.stringify(approved.body)}`);
  return offer.body.marketId as number;
}
