/*
 * Tests registration, reading one's own record and setting a user name through HTTP requests
 * against a started server. The uid header says who is calling, and a path or body that also
 * carries a uid must agree with it. Credits in the expected replies follow from the starting
 * credit, less 2 for a wheel made in between. Refusals are told apart by status: 400 for bad
 * input, 401 for a missing or unregistered caller, 403 for somebody else's record and 404 for an
 * unknown one.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from './helpers.js';

const server = testServer();

describe('identity', () => {
  it('answers 404 for an unknown device, so the app registers it', async () => {
    const { api } = await server.start();
    // Path and header name the same device, so the refusal comes from the missing record and not
    // from a mismatch.
    const reply = await api.get('user/new-device?token=abc&lang=EN', 'new-device');
    expect(reply.status).toBe(404);
    expect(typeof reply.body).toBe('string');
  });

  it('registers a device with the starting credit and returns the same user the second time', async () => {
    const { api } = await server.start({ STARTING_CREDIT: '25' });
    const first = await api.post('user', 'dev', { uid: 'dev', lang: 'TR', token: 'test' });
    expect(first.status).toBe(201);
    expect(first.body).toEqual({ uid: 'dev', credit: 25, userName: '' });
    // Spending between the two registrations makes the check meaningful: 25 - 2 = 23 must come
    // back, so registering again neither resets the credit nor grants it twice.
    await api.createWheel('dev');
    const again = await api.post('user', 'dev', { uid: 'dev', lang: 'TR', token: 'test' });
    expect(again.status).toBe(200);
    expect(again.body).toEqual({ uid: 'dev', credit: 23, userName: '' });
  });

  it('reads the own record and records the push token and language', async () => {
    const { api, store } = await server.start();
    await api.register('phone-1', 'EN');
    const reply = await api.get('user/phone-1?token=push-token-9&lang=DE', 'phone-1');
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ uid: 'phone-1', credit: 20, userName: '' });
    // The device registered with EN, so DE can have come only from the query of the read.
    expect((await store.getUser('phone-1'))?.lang).toBe('DE');
  });

  it('refuses to show another user record (403) and wants a uid header (401)', async () => {
    const { api } = await server.start();
    await api.register('a');
    await api.register('b');
    expect((await api.get('user/a', 'b')).status).toBe(403);
    expect((await api.get('user/a', null)).status).toBe(401);
  });

  it('percent-decodes the uid header and the path id alike', async () => {
    const { api } = await server.start();
    // Holds a blank, a slash, an ampersand and a non-ASCII letter, which would split or garble an
    // unencoded path.
    const uid = 'dev user/ü&1';
    await api.register(uid);
    const reply = await api.get(`user/${encodeURIComponent(uid)}?lang=EN`, uid);
    expect(reply.status).toBe(200);
    expect(reply.body.uid).toBe(uid);
  });

  // In the reserved-id row header and body agree, so its 400 is due to the id itself; the first
  // row is valid apart from the mismatch.
  it.each([
    ['a body uid that is not the header uid', { uid: 'x', lang: 'EN', token: 't' }, 'y', 403],
    ['no uid', { lang: 'EN' }, 'y', 400],
    ['an unknown language', { uid: 'y', lang: 'XX', token: 't' }, 'y', 400],
    ['a reserved id', { uid: 'whirlwise:system', lang: 'EN' }, 'whirlwise:system', 400],
  ])('refuses a registration with %s', async (_, body, header, status) => {
    const { api } = await server.start();
    const reply = await api.post('user', header, body);
    expect(reply.status).toBe(status);
    expect(typeof reply.body).toBe('string');
  });

  it('sets the user name from one percent-encoded path segment', async () => {
    const { api } = await server.start();
    await api.register('n');
    // The slash must survive as %2F inside one segment, and an unencoded # would cut the path off.
    const name = 'Ayşe & Co / #1';
    const reply = await api.put(`user/name/${encodeURIComponent(name)}`, 'n');
    expect(reply.status).toBe(200);
    expect(reply.body.userName).toBe(name);
    expect((await api.get('user/n', 'n')).body.userName).toBe(name);
  });

  it('refuses a blank name and a name for an unregistered device', async () => {
    const { api } = await server.start();
    await api.register('n');
    // Two encoded blanks are not an empty segment, so the name has to be judged after decoding and
    // trimming.
    expect((await api.put('user/name/%20%20', 'n')).status).toBe(400);
    expect((await api.put('user/name/Bob', 'stranger')).status).toBe(401);
  });
});
