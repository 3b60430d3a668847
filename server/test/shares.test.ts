/*
 * Drives share links through the HTTP API: making, reading, opening, revoking and refusing them.
 * Each test calls sharedWheel first, which starts a server, registers two users and returns a
 * wheel of OWNER with its fresh code. Requests then go out as OWNER, as OTHER or with null for no
 * caller, and the status tells the cases apart: 404 for what the caller can't reach, 410 for a
 * link that has ended.
 */
import { describe, expect, it } from 'vitest';
import { SHARE_NOT_FOUND, SHARE_REVOKED } from '../../protocol/shares.js';
import { listApproved, testServer } from './helpers.js';

const server = testServer();
const OWNER = 'owner-device-id';
const OTHER = 'other-device-id';

/**
 * The env values go to the server's start, so a test can tighten a limit, as the rate test does
 * with RATE_READS.
 */
async function sharedWheel(env: Record<string, string> = {}) {
  const started = await server.start(env);
  const { api } = started;
  await api.register(OWNER);
  await api.register(OTHER);
  const wheel = await api.createWheel(OWNER, { text: 'Team lunch' });
  const made = await api.post(`user/spin/${wheel.id}/share`, OWNER);
  expect(made.status).toBe(200);
  return { ...started, wheel, code: made.body.code as string };
}

describe('share links', () => {
  it('gives the owner one random code per wheel, which anyone opens without an account', async () => {
    const { api, wheel, code } = await sharedWheel();
    // Twenty-two characters of this alphabet are what 16 bytes take in base64url without padding.
    expect(code).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(code).not.toContain(String(wheel.id));
    // Asking again must give the same code: a second one would leave two working links for one
    // wheel.
    expect((await api.post(`user/spin/${wheel.id}/share`, OWNER)).body).toEqual({ code });
    expect((await api.get(`user/spin/${wheel.id}/share`, OWNER)).body).toEqual({ code });

    const opened = await api.get(`share/${code}`, null);
    expect(opened.status).toBe(200);
    expect(opened.body.wheel.text).toBe('Team lunch');
    expect(opened.body.wheel.options.map((o: { text: string }) => o.text)).toEqual(
      wheel.options.map((o: { text: string }) => o.text),
    );
    expect(opened.body.marketId).toBeNull();
  });

  it.each([
    ['without a caller', null],
    ['to another user', OTHER],
    ['to the owner himself', OWNER],
  ])("never names the owner's device id %s", async (_name, as) => {
    const { api, code } = await sharedWheel();
    const opened = await api.get(`share/${code}`, as);
    expect(opened.status).toBe(200);
    // Searching the whole body as text also catches the id in a nested field or inside a longer
    // string.
    expect(JSON.stringify(opened.body)).not.toContain(OWNER);
  });

  it('says a revoked link is revoked, and a new link is a new code', async () => {
    const { api, wheel, code } = await sharedWheel();
    expect((await api.delete(`user/spin/${wheel.id}/share`, OWNER)).body).toEqual({ code: null });
    expect(await api.get(`share/${code}`, null)).toMatchObject({
      status: 410,
      body: SHARE_REVOKED,
    });
    expect((await api.get(`user/spin/${wheel.id}/share`, OWNER)).body).toEqual({ code: null });
    const again = (await api.post(`user/spin/${wheel.id}/share`, OWNER)).body.code;
    expect(again).not.toBe(code);
    expect((await api.get(`share/${again}`, null)).status).toBe(200);
    // The old code must stay revoked after the wheel has a new one, so making a link again can't
    // revive links handed out earlier.
    expect((await api.get(`share/${code}`, null)).status).toBe(410);
  });

  it('ends the link of a deleted wheel', async () => {
    const { api, wheel, code } = await sharedWheel();
    expect((await api.delete(`user/spin/${wheel.id}`, OWNER)).status).toBeLessThan(300);
    expect((await api.get(`share/${code}`, null)).status).toBe(410);
  });

  it.each([
    ['read', 'get'],
    ['make', 'post'],
    ['revoke', 'delete'],
  ] as const)('lets no one else %s the link of a wheel', async (_name, method) => {
    const { api, wheel, code } = await sharedWheel();
    const reply = await api[method](`user/spin/${wheel.id}/share`, OTHER);
    expect(reply.status).toBe(404);
    // The owner's link still opens, which shows that the refused delete changed nothing before it
    // was turned down.
    expect((await api.get(`share/${code}`, null)).status).toBe(200);
  });

  it('shares no wheel loaded from the market, only wheels the user made', async () => {
    const { api, wheel } = await sharedWheel();
    const marketId = await listApproved(api, OWNER, wheel.id, 3);
    const copy = (await api.post(`market/${marketId}/spin`, OTHER)).body;
    // OTHER owns this copy, so the 404 comes from where the wheel came from and not from who asks.
    expect((await api.post(`user/spin/${copy.id}/share`, OTHER)).status).toBe(404);
  });

  it("points a listed wheel's link at its market listing", async () => {
    const { api, wheel, code } = await sharedWheel();
    const marketId = await listApproved(api, OWNER, wheel.id, 3);
    const opened = await api.get(`share/${code}`, null);
    expect(opened.body.marketId).toBe(marketId);
  });

  it.each([
    ['a code of the wrong form', 'share/abc', 400],
    ['a code that was never made', `share/${'A'.repeat(22)}`, 404],
    ['a wheel id that is no number', 'user/spin/x/share', 400],
  ])('refuses %s', async (_name, path, status) => {
    // The code of 22 letters has the right form and gets as far as the lookup, hence 404, while
    // "abc" fails on its form with 400.
    const { api } = await sharedWheel();
    const reply = await api.get(path, OWNER);
    expect(reply.status).toBe(status);
    if (status === 404) expect(reply.body).toBe(SHARE_NOT_FOUND);
  });

  it('limits opening links as it limits other reads', async () => {
    const { api, code } = await sharedWheel({ RATE_READS: '3' });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await api.get(`share/${code}`, null)).status);
    // With a limit of 3, the first two of five opens must pass and the fifth must be refused; the
    // third and fourth are left unchecked, so the test doesn't fix the exact request at which the
    // limit bites.
    expect(statuses.slice(0, 2)).toEqual([200, 200]);
    expect(statuses.at(-1)).toBe(429);
  });

  it('needs a caller to make a link', async () => {
    const { api, wheel } = await sharedWheel();
    expect((await api.post(`user/spin/${wheel.id}/share`, null)).status).toBe(401);
  });
});
