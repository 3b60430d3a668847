import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, inject } from 'vitest';

/** The test cluster's address, or null when PostgreSQL is not installed here. */
export const postgresUrl = inject('postgresUrl');

/**
 * A new empty database on the test cluster for each call, dropped after the file's tests;
 * gives back its address.
 */
export function postgresDatabases() {
  const made: string[] = [];
  afterAll(async () => {
    if (!postgresUrl || made.length === 0) return;
    const admin = new pg.Client(postgresUrl);
    await admin.connect();
    for (const name of made) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    // Each drop waits for a checkpoint: a file of many apps on a loaded machine takes a while.
  }, 120_000);
  return async function fresh(): Promise<string> {
    if (!postgresUrl) throw new Error('PostgreSQL is not installed');
    const name = `whirlwise_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client(postgresUrl);
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name}`);
    } finally {
      await admin.end();
    }
    made.push(name);
    const url = new URL(postgresUrl);
    url.pathname = `/${name}`;
    return url.toString();
  };
}
