/*
 * Drives the market's approval rules through a running server: editing a listed wheel takes it off
 * the market, admin approval refuses guessed tokens, and a rating's outcome depends on the caller
 * and the wheel. The request cases start a server, register callers and create a wheel; those that
 * need a live listing take it through listApproved. The admin token cases also call loadSettings
 * directly, and one spawns the real entry point and reads what it prints.
 */
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { OPEN_LIMITS, listApproved, testServer, wheelBody } from './helpers.js';

const server = testServer();

describe('a change to a listed wheel', () => {
  it.each([
    ['its name', { text: 'Something else' }],
    ['its options', { options: [{ text: 'New option', fillStyle: '#123456' }] }],
  ])('to %s sends the listing back for approval', async (_, change) => {
    const { api } = await server.start();
    await api.register('seller');
    await api.register('buyer');
    const wheel = await api.createWheel('seller');
    const marketId = await listApproved(api, 'seller', wheel.id);
    // A function and not a value, because the list has to be fetched anew after the edit.
    const market = () => api.get('v3/spin/EN?limit=100&offset=0', 'buyer');
    // The listing has to be visible first; otherwise its absence after the edit would prove
    // nothing.
    expect((await market()).body.map((w: { marketId: number }) => w.marketId)).toContain(marketId);

    const changed = await api.put(`user/spin/${wheel.id}`, 'seller', wheelBody(change));
    expect(changed.status).toBe(200);
    expect((await market()).body.map((w: { marketId: number }) => w.marketId)).not.toContain(
      marketId,
    );
    // Dropping out of the list is not enough: a buyer who still knows the marketId must not be
    // able to load the wheel either.
    expect((await api.post(`market/${marketId}/spin`, 'buyer')).status).toBe(404);
    const own = (await api.get('market/user/spin?limit=20&offset=0', 'seller')).body;
    // The seller keeps the same listing under the same marketId, and only its status goes back.
    expect(own[0]).toMatchObject({ marketId, status: 'NOT_APPROVED' });
  });
});

describe('the admin token', () => {
  it('is random and kept per data folder when ADMIN_TOKEN is unset, and the old built-in value is refused', async () => {
    const a = loadSettings({ DATA_DIR: server.dataDir });
    const again = loadSettings({ DATA_DIR: server.dataDir });
    const other = loadSettings({ DATA_DIR: join(server.dataDir, 'other') });
    expect(a.adminTokenGenerated).toBe(true);
    // Two separate loads agree, so the first one must have stored its token in the data folder for
    // the second to find.
    expect(again.adminToken).toBe(a.adminToken);
    expect(other.adminToken).not.toBe(a.adminToken);
    expect(a.adminToken.length).toBeGreaterThanOrEqual(24);

    const { api } = await server.start({ ADMIN_TOKEN: '' });
    await api.register('seller');
    const wheel = await api.createWheel('seller');
    const offer = await api.post(`market/${wheel.id}/2?lang=EN`, 'seller');
    for (const token of ['whirlwise-dev-admin-token', '', 'admin']) {
      const reply = await api.post(
        `admin/market/${offer.body.marketId}/approve`,
        null,
        {},
        {
          'x-admin-token': token,
        },
      );
      // Any status from 401 to 403 counts as a refusal. The token is passed as the message, so a
      // failure names the value that got through.
      expect(reply.status, token).toBeGreaterThanOrEqual(401);
      expect(reply.status, token).toBeLessThanOrEqual(403);
    }
  });

  it('is printed once on start, and the start says when auto-approval is on and push is off', async () => {
    const dataDir = join(server.dataDir, 'main-start');
    const tsx = resolve(__dirname, '..', '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
    // process.env is spread first, so the entries after it win over whatever the shell running the
    // tests has set.
    const child = spawn(process.execPath, [tsx, resolve(__dirname, '..', 'src', 'main.ts')], {
      env: {
        ...process.env,
        ...OPEN_LIMITS,
        PORT: '0',
        BATTLE_PORT: '0',
        DATA_DIR: dataDir,
        APP_DIR: join(dataDir, 'none'),
        ADMIN_TOKEN: '',
        AUTO_APPROVE: 'on',
        FCM_SERVICE_ACCOUNT: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    // The listener is attached before any signal is sent. An exit event that fired earlier would
    // be missed, and the wait in the finally block would hang.
    const exited = new Promise((r) => child.once('exit', r));
    try {
      await new Promise<void>((done, fail) => {
        const timer = setTimeout(() => fail(new Error(`no start line:\n${out}`)), 15_000);
        // A line can arrive split over chunks, so the pattern is tried on all the output so far.
        // The collecting listener above was added first and runs first, so out already holds this
        // chunk.
        child.stdout.on('data', () => {
          if (/Auto-approval is on/.test(out)) {
            clearTimeout(timer);
            done();
          }
        });
      });
    } finally {
      // tsx hands SIGTERM on to the server it runs.
      child.kill('SIGTERM');
      await exited;
    }
    // With the g flag match returns whole matches and not the captured group, so printed[0] is the
    // full line text with the token at its end.
    const printed = out.match(/Admin token \(x-admin-token header\): (\S+)/g) ?? [];
    expect(printed).toHaveLength(1);
    expect(printed[0]).not.toContain('whirlwise-dev-admin-token');
    expect(out.match(/Push messages are off/g)).toHaveLength(1);
  });

  it('leaves auto-approval off unless it is asked for', () => {
    expect(loadSettings({ DATA_DIR: server.dataDir }).autoApprove).toBe(false);
  });
});

describe('ratings', () => {
  it.each([
    ['the maker, on the own wheel', 'maker', 'original', 403],
    ['the maker, on a buyer copy of the own wheel', 'maker', 'copy', 404],
    ['a buyer, on the bought copy', 'buyer', 'copy', 200],
    ['a buyer, on the market wheel', 'buyer', 'original', 200],
  ] as const)('%s: %s', async (_, who, which, status) => {
    const { api } = await server.start();
    await api.register('maker');
    await api.register('buyer');
    const wheel = await api.createWheel('maker');
    const marketId = await listApproved(api, 'maker', wheel.id);
    const copy = (await api.post(`market/${marketId}/spin`, 'buyer')).body;
    // Both ids exist in each case. The 404 for the maker on the copy therefore comes from who is
    // asking: the buyer gets 200 on the same id.
    const id = which === 'original' ? wheel.id : copy.id;
    expect((await api.post(`spin/${id}/rating/5`, who)).status).toBe(status);
  });
});
