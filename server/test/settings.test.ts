import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';

const dataDir = mkdtempSync(join(tmpdir(), 'whirlwise-settings-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
const load = (env: Record<string, string>) => loadSettings({ DATA_DIR: dataDir, ...env });

describe('a setting with a wrong value stops the start, naming the setting and not the value', () => {
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['BATTLE_PORT', '-1'],
    ['DRAIN_MS', '2.5'],
    ['METRICS', 'maybe'],
    ['METRICS', '0'],
    ['METRICS_TOKEN', 'short'],
    ['LOG_LEVEL', 'verbose'],
    ['BATTLE', 'perhaps'],
    ['TRUST_PROXY', 'sometimes'],
    ['AUTO_APPROVE', 'often'],
    ['DATABASE_URL', 'mysql://user:s3cret-value@db/whirl'],
    ['REDIS_URL', 'http://s3cret-value@cache'],
    ['PUBLIC_URL', 'ftp://s3cret-value'],
    ['TEMPLATE_PICTURE_HOST', 'not an address s3cret-value'],
    ['CSP_CONNECT_ORIGINS', 'gopher://s3cret-value'],
    ['RATE_READS', 'lots'],
    ['STARTING_CREDIT', '1e3x'],
    ['FILES_PATH', '/'],
  ])('%s=%s', (name, value) => {
    let message = '';
    try {
      load({ [name]: value });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(new RegExp(`^Setting ${name} `));
    expect(message).not.toContain(value);
  });
});

describe('the operating settings', () => {
  it.each([
    [
      {},
      {
        battle: true,
        redisUrl: null,
        drainMs: 5000,
        metrics: { port: 9464, host: '127.0.0.1', token: null },
        logLevel: 'info',
      },
    ],
    [
      { BATTLE: 'off', REDIS_URL: 'redis://127.0.0.1:6390', DRAIN_MS: '0', METRICS: 'off' },
      { battle: false, redisUrl: 'redis://127.0.0.1:6390', drainMs: 0, metrics: null },
    ],
    [
      { METRICS: '9591', LOG_LEVEL: 'WARN' },
      { metrics: { port: 9591 }, logLevel: 'warn' },
    ],
    [{ METRICS: 'on' }, { metrics: { port: 9464, host: '127.0.0.1' } }],
    [{ METRICS: 'public' }, { metrics: { port: null, token: null } }],
    [
      { METRICS: 'public', METRICS_TOKEN: 'a-scrape-token-of-enough-length' },
      { metrics: { port: null, token: 'a-scrape-token-of-enough-length' } },
    ],
  ])('%j reads as %j', (env, expected) => {
    expect(load(env)).toMatchObject(expected);
  });
});
