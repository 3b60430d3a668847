/*
 * Sends awkward input through the HTTP routes and checks that it is refused, cleaned or ignored
 * without side effects. Tables of paths, fields and characters are expanded into one test per
 * case, and each test starts its own app and registers its own user. After some refusals a second
 * request reads the data back, since a 400 alone would not show that nothing was stored.
 */
import { describe, expect, it } from 'vitest';
import { testServer, wheelBody } from './helpers.js';

const server = testServer();

/**
 * `1e309` is beyond the largest double, so `Number` turns it into Infinity although it looks like
 * an ordinary number.
 */
const NOT_FINITE = ['Infinity', '-Infinity', '1e309'];

describe('numbers that are not finite', () => {
  const lists = [
    'v2/user/spin?limit=$&offset=0',
    'v2/user/spin?limit=20&offset=$',
    'v3/spin/EN?limit=$&offset=0',
    'v3/spin/EN?limit=20&offset=$',
    'v3/spin/EN?limit=20&offset=0&filter=$',
    'market/user/spin?limit=$&offset=0',
    'spin/dynamic/EN?limit=$&offset=0',
    'background?limit=$&offset=0',
    'user/notifications?limit=$',
  ];
  // Puts each of the three values into each of the nine paths, which gives 27 cases. `replace`
  // with a string changes the first `$` only, so a path may hold just one.
  const cases = lists.flatMap((path) => NOT_FINITE.map((n) => [path.replace('$', n), n]));

  it.each(cases)('GET %s is refused with 400', async (path) => {
    const { api } = await server.start();
    await api.register('u');
    const reply = await api.get(path, 'u');
    expect(reply.status).toBe(400);
    expect(typeof reply.body).toBe('string');
  });

  // `Number` would accept all five price forms at the end: `1e3` as 1000, `0x10` as 16, and `%207`
  // (a blank and a 7), `7.0` and `+7` as 7. The refusal therefore has to look at the text, not at
  // the converted value.
  it.each([
    ...NOT_FINITE.map((n) => [`market/$id/${n}`]),
    ...NOT_FINITE.map((n) => [`spin/$id/rating/${n}`]),
    ...NOT_FINITE.map((n) => [`market/${n}/spin`]),
    // Price forms other than digits.
    ['market/$id/1e3'],
    ['market/$id/0x10'],
    ['market/$id/%207'],
    ['market/$id/7.0'],
    ['market/$id/+7'],
  ])('POST %s is refused with 400', async (path) => {
    const { api } = await server.start();
    await api.register('u');
    const wheel = await api.createWheel('u');
    const reply = await api.post(path.replace('$id', String(wheel.id)), 'u');
    expect(reply.status).toBe(400);
    // The user's market list must still be empty, so the refused request has offered nothing.
    expect((await api.get('market/user/spin?limit=20&offset=0', 'u')).body).toEqual([]);
  });

  it('still takes a price written in digits', async () => {
    const { api } = await server.start();
    await api.register('u');
    const wheel = await api.createWheel('u');
    expect((await api.post(`market/${wheel.id}/007?lang=EN`, 'u')).body.credit).toBe(7);
  });

  // Pairs the field name shown in the test title with a function that builds the overrides for
  // `wheelBody`. An `options` override replaces the whole default list.
  const fields: [string, (n: string) => Record<string, unknown>][] = [
    ['fontSize', (n) => ({ fontSize: n })],
    ['repeatCount', (n) => ({ repeatCount: n })],
    ['strokeSize', (n) => ({ strokeSize: n })],
    ['backgroundId', (n) => ({ backgroundId: n })],
    ['options/0/order', (n) => ({ options: [{ text: 'a', order: n }] })],
  ];
  it.each(fields.flatMap(([field, body]) => NOT_FINITE.map((n) => [field, n, body(n)] as const)))(
    'a save with %s %s is refused with 400 and stores nothing',
    async (_, __, overrides) => {
      const { api } = await server.start();
      await api.register('u');
      const reply = await api.post('user/spin', 'u', wheelBody(overrides));
      expect(reply.status).toBe(400);
      expect((await api.get('v2/user/spin?limit=20&offset=0', 'u')).body).toEqual([]);
      // A refused save must leave the user's credit at 20.
      expect((await api.get('user/u', 'u')).body.credit).toBe(20);
    },
  );

  it('a body number written as 1e309 is refused too', async () => {
    const { app } = await server.start();
    await app.inject({
      method: 'POST',
      url: '/api/user',
      headers: { uid: 'u', 'content-type': 'application/json' },
      payload: '{"uid":"u"}',
    });
    // The payload is raw text because `JSON.stringify` would write Infinity as `null`.
    // `JSON.parse` reads `1e309` as Infinity without complaint, so the parser alone does not stop
    // it.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/user/spin',
      headers: { uid: 'u', 'content-type': 'application/json' },
      payload: '{"text":"x","options":[{"text":"a","order":1e309}],"strokeSize":1e309}',
    });
    expect(reply.statusCode).toBe(400);
  });
});

describe('bidirectional control characters', () => {
  // The embedding, override and isolate controls of Unicode, written as escapes so that they
  // cannot reorder this source on screen.
  const marks = [
    '\u202A',
    '\u202B',
    '\u202C',
    '\u202D',
    '\u202E',
    '\u2066',
    '\u2067',
    '\u2068',
    '\u2069',
  ];

  it.each(marks.map((m) => [m.codePointAt(0)!.toString(16).toUpperCase(), m]))(
    'U+%s is removed from wheel names and option texts',
    async (_, mark) => {
      const { api } = await server.start();
      await api.register('u');
      // After U+202E, `gnp.exe` is displayed as `exe.png`. `createWheel` throws unless the status
      // is 201, so the mark has to be removed, not answered with an error.
      const saved = await api.createWheel('u', {
        text: `${mark}gnp.exe`,
        options: [{ text: `a${mark}b`, fillStyle: '#000000' }],
      });
      expect(saved.text).toBe('gnp.exe');
      expect(saved.options[0].text).toBe('ab');
    },
  );

  it('is removed from user names', async () => {
    const { api } = await server.start();
    await api.register('u');
    const reply = await api.put(`user/name/${encodeURIComponent('\u202Emada\u202C')}`, 'u');
    expect(reply.body.userName).toBe('mada');
  });
});

describe('JSON bodies', () => {
  it.each([
    ['an empty body', ''],
    ['a body of blanks', '  \n'],
  ])('take %s with the JSON content type as no body', async (_, payload) => {
    const { app, api } = await server.start();
    await api.register('u');
    const wheel = await api.createWheel('u');
    // Uses `inject` directly because the `delete` of the test client cannot send a payload.
    const reply = await app.inject({
      method: 'DELETE',
      url: `/api/user/spin/${wheel.id}`,
      headers: { uid: 'u', 'content-type': 'application/json' },
      payload,
    });
    expect(reply.statusCode).toBe(200);
  });

  // Prototype keys do not make a registration fail: it still answers 201. The payloads are raw
  // strings because `__proto__` in an object literal sets the prototype and would be missing from
  // the JSON.
  it.each([
    ['broken JSON', '{"uid":', 400],
    ['a prototype key', '{"uid":"p","__proto__":{"admin":true}}', 201],
    ['a constructor prototype', '{"uid":"p","constructor":{"prototype":{"admin":true}}}', 201],
  ])('answer %s with one message and pollute nothing', async (_, payload, status) => {
    const { app } = await server.start();
    const reply = await app.inject({
      method: 'POST',
      url: '/api/user',
      headers: { uid: 'p', 'content-type': 'application/json' },
      payload,
    });
    expect(reply.statusCode).toBe(status);
    if (status >= 400) expect(typeof JSON.parse(reply.body)).toBe('string');
    // A fresh object would inherit `admin` if the request had changed `Object.prototype`.
    expect(({} as Record<string, unknown>)['admin']).toBeUndefined();
  });
});
