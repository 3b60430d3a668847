/*
 * Runs the health route against each available database engine, first with the storage open and
 * then with it closed under the running app.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from './helpers.js';
import { postgresDatabases, postgresUrl } from './postgres.js';

const server = testServer();
const freshDatabase = postgresUrl ? postgresDatabases() : null;

const ENGINES: { name: string; env: () => Promise<Record<string, string>> }[] = [
  { name: 'SQLite', env: async () => ({}) },
  ...(freshDatabase
    ? [{ name: 'PostgreSQL', env: async () => ({ DATABASE_URL: await freshDatabase() }) }]
    : []),
];

describe.each(ENGINES)('GET /health on $name', ({ env }) => {
  it('answers 200 while the storage answers and 503 once it is gone', async () => {
    const { app, store } = await server.start(await env());
    const up = await app.inject({ method: 'GET', url: '/health' });
    expect(up.statusCode).toBe(200);
    expect(up.json()).toEqual({ status: 'ok', storage: 'ok' });
    // Closes the storage while the app keeps running. The `afterEach` hook in the helpers closes
    // the same store again, so a second close must not throw.
    await store.close();
    const down = await app.inject({ method: 'GET', url: '/health' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ status: 'unavailable', storage: 'unreachable' });
  });
});
