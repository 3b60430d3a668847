/*
 * Checks over a test server that a user's device id reaches other users only as a derived token,
 * and that one uid cannot act for another. market() builds the scene anew for each test that needs
 * it: a listed wheel and a copy loaded from it. The tests then read replies as the buyer, as the
 * seller or with no caller, and recompute the expected token with the server's own idSecret. Two
 * tests do without that scene: one loads settings straight from a directory, the other posts user
 * records.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PUBLIC_ID_PREFIX, publicId } from '../src/domain/identity.js';
import { loadSettings } from '../src/settings.js';
import { listApproved, testServer } from './helpers.js';

const server = testServer();

/** A seller with a wheel on the market, a buyer with a copy of it and a rating on it. */
async function market() {
  const started = await server.start();
  const { api } = started;
  await api.register('seller-device-id');
  const wheel = await api.createWheel('seller-device-id', { text: 'Private maker' });
  const marketId = await listApproved(api, 'seller-device-id', wheel.id, 3);
  await api.register('buyer-device-id');
  // The reply to this load is kept, as it is itself one of the replies checked below.
  const copy = await api.post(`market/${marketId}/spin`, 'buyer-device-id');
  return { ...started, wheel, marketId, copy: copy.body };
}

describe("others' device ids in replies", () => {
  const seen: [string, (m: Awaited<ReturnType<typeof market>>) => Promise<{ body: unknown }>][] = [
    [
      'the market list',
      (m) => m.api.get('v3/spin/EN?limit=100&offset=0&keyword=', 'buyer-device-id'),
    ],
    ['the market list without a caller', (m) => m.api.get('v3/spin/EN?limit=100&offset=0')],
    ['the load reply', async (m) => ({ body: m.copy })],
    [
      'the collection holding the copy',
      (m) => m.api.get('v2/user/spin?limit=20&offset=0', 'buyer-device-id'),
    ],
    ['a rating reply', (m) => m.api.post(`spin/${m.wheel.id}/rating/4`, 'buyer-device-id')],
  ];

  it.each(seen)('%s names the maker by an opaque token only', async (_, read) => {
    const m = await market();
    const { body } = await read(m);
    const text = JSON.stringify(body);
    expect(text).not.toContain('seller-device-id');
    // Without this, an empty list or a reply lacking the maker altogether would pass the check
    // above.
    expect(text).toContain(publicId('seller-device-id', m.settings.idSecret));
  });

  it('keeps the caller id as it is in the caller own records', async () => {
    const m = await market();
    const own = await m.api.get('v2/user/spin?limit=20&offset=0', 'seller-device-id');
    expect(own.body[0].createdBy).toBe('seller-device-id');
    const listings = await m.api.get('market/user/spin?limit=20&offset=0', 'seller-device-id');
    expect(listings.body[0].createdBy).toBe('seller-device-id');
  });

  it('gives a token that is stable, differs per maker and never works as a uid', async () => {
    const m = await market();
    const token = publicId('seller-device-id', m.settings.idSecret);
    expect(token.startsWith(PUBLIC_ID_PREFIX)).toBe(true);
    expect(token).not.toBe(publicId('buyer-device-id', m.settings.idSecret));
    expect((await m.api.get('v2/user/spin?limit=20&offset=0', token)).status).toBe(400);
    // Header and body carry the same uid here, so the 400 comes from the token's form and not from
    // the 403 given when the two differ.
    expect((await m.api.post('user', token, { uid: token })).status).toBe(400);
  });

  it('makes the id secret once and keeps it in DATA_DIR, readable by its owner only', () => {
    const dataDir = join(server.dataDir, 'secret-kept');
    const first = loadSettings({ DATA_DIR: dataDir }).idSecret;
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(loadSettings({ DATA_DIR: dataDir }).idSecret).toBe(first);
    // Masks off the file type bits, leaving the permissions: read and write for the owner, nothing
    // for group or others.
    expect(statSync(join(dataDir, 'id-secret')).mode & 0o777).toBe(0o600);
    // A secret from the environment wins over the one already kept in the same directory.
    expect(loadSettings({ DATA_DIR: dataDir, ID_SECRET: 'x'.repeat(40) }).idSecret).toBe(
      'x'.repeat(40),
    );
  });
});

describe('identity changes', () => {
  it.each([
    ['without a uid header', null, 401],
    ['with another uid header', 'someone-else', 403],
  ])('refuses POST user %s and changes nothing', async (_, header, status) => {
    const { api, store } = await server.start();
    await api.post('user', 'victim', { uid: 'victim', lang: 'DE', token: 'victim-push' });
    const reply = await api.post('user', header, { uid: 'victim', lang: 'TR', token: 'attacker' });
    expect(reply.status).toBe(status);
    expect(typeof reply.body).toBe('string');
    // Read from the store rather than a reply, so a refused request that still wrote TR would
    // show.
    expect((await store.getUser('victim'))?.lang).toBe('DE');
  });
});
