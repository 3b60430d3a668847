/*
 * Exercises the wheel routes over HTTP: creating, changing, listing, searching and deleting a
 * user's wheels, with the credit each step costs. Later groups cover saves repeated under an
 * idempotency key and what happens to picture files when wheels change or go. The tests start a
 * server and register their users first, since a save needs a registered caller. Most then read
 * the credit or the list again, so that a refused request is shown to have changed nothing.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Refusal } from '../src/refusals/refusals.js';
import { jpegBytes, listApproved, testServer, wheelBody } from './helpers.js';

const server = testServer();

describe('own wheels', () => {
  it('creates a wheel for 2 credits and replies with the saved record and its cost', async () => {
    const { api } = await server.start();
    await api.register('u');
    const reply = await api.post('user/spin', 'u', wheelBody());
    expect(reply.status).toBe(201);
    // A partial match, so fields with values that vary, such as the id, may be present without
    // being listed.
    expect(reply.body).toMatchObject({
      text: 'Lunch',
      fontSize: 26,
      strokeSize: 2,
      repeatCount: 2,
      hasImage: false,
      backgroundId: null,
      backgroundUrl: null,
      lang: 'EN',
      status: null,
      createdBy: 'u',
      rating: 0,
      cost: 2,
    });
    expect(typeof reply.body.id).toBe('number');
    // A full match of the options, so an extra field in one of them would fail. `order` follows
    // the position in the list, from 0.
    expect(reply.body.options).toEqual([
      {
        fillStyle: '#ff0000',
        text: 'Pizza',
        textFillStyle: '#ffffff',
        strokeStyle: '#ffffff',
        order: 0,
      },
      { fillStyle: '#00ff00', text: 'Soup', textFillStyle: '#000000', strokeStyle: null, order: 1 },
    ]);
    // The user starts with 20 credits, and the wheel took 2.
    expect((await api.get('user/u', 'u')).body.credit).toBe(18);
  });

  it('charges the wheel cost setting for a change too, and keeps the wheel id', async () => {
    const { api } = await server.start({ WHEEL_COST: '3' });
    await api.register('u');
    const made = await api.createWheel('u');
    const changed = await api.put(
      `user/spin/${made.id}`,
      'u',
      wheelBody({ text: 'Dinner', repeatCount: 1 }),
    );
    expect(changed.status).toBe(200);
    expect(changed.body).toMatchObject({ id: made.id, text: 'Dinner', repeatCount: 1, cost: 3 });
    // 20 - 3 for the new wheel - 3 for the change = 14.
    expect((await api.get('user/u', 'u')).body.credit).toBe(14);
  });

  it(`refuses a save without enough credit with "${Refusal.notEnoughCreditToCreate}" and changes nothing`, async () => {
    // Enough for one wheel at 2 credits: the 1 credit left cannot pay for a second wheel or for a
    // change.
    const { api } = await server.start({ STARTING_CREDIT: '3' });
    await api.register('u');
    const made = await api.createWheel('u');
    const refusedNew = await api.post('user/spin', 'u', wheelBody({ text: 'Second' }));
    expect(refusedNew.status).toBe(402);
    expect(refusedNew.body).toBe(Refusal.notEnoughCreditToCreate);
    const refusedChange = await api.put(
      `user/spin/${made.id}`,
      'u',
      wheelBody({ text: 'Changed' }),
    );
    expect(refusedChange.body).toBe(Refusal.notEnoughCreditToCreate);
    const list = await api.get('v2/user/spin?limit=20&offset=0&keyword=', 'u');
    // The old name is still listed and no second wheel has appeared, so both refusals left the
    // stored wheels alone.
    expect(list.body.map((w: { text: string }) => w.text)).toEqual(['Lunch']);
    expect((await api.get('user/u', 'u')).body.credit).toBe(1);
  });

  it('adds the price of an unowned background pattern once, then the pattern is owned', async () => {
    const { api } = await server.start();
    await api.register('u');
    const patterns = (await api.get('background?limit=100&offset=0', 'u')).body as {
      id: number;
      credit: number;
      owner: boolean;
      image: string;
    }[];
    // Needs a priced pattern among those the server lists; without one the next line throws.
    const paid = patterns.find((p) => p.credit > 0)!;
    const first = await api.post('user/spin', 'u', wheelBody({ backgroundId: paid.id }));
    // The first save pays for the wheel and the pattern together; the second, with the same
    // pattern, pays only the 2 for the wheel.
    expect(first.body.cost).toBe(2 + paid.credit);
    expect(first.body.backgroundId).toBe(paid.id);
    expect(first.body.backgroundUrl).toBe(paid.image);
    const second = await api.post('user/spin', 'u', wheelBody({ backgroundId: paid.id }));
    expect(second.body.cost).toBe(2);
    const after = (await api.get('background?limit=100&offset=0', 'u')).body as {
      id: number;
      owner: boolean;
    }[];
    expect(after.find((p) => p.id === paid.id)!.owner).toBe(true);
    // Ownership is kept per user: another caller still sees the pattern as not owned.
    expect(
      (await api.get('background?limit=100&offset=0', 'other')).body.find(
        (p: { id: number }) => p.id === paid.id,
      ).owner,
    ).toBe(false);
    // Two saves at 2 credits and the pattern's price once. With a price of 5 this would be 20 - 4
    // - 5 = 11.
    expect((await api.get('user/u', 'u')).body.credit).toBe(20 - 4 - paid.credit);
  });

  it('refuses a pattern the user cannot pay for, and keeps the credit', async () => {
    const { api } = await server.start({ STARTING_CREDIT: '3' });
    await api.register('u');
    const patterns = (await api.get('background?limit=100&offset=0', 'u')).body as {
      id: number;
      credit: number;
    }[];
    // With 3 credits the wheel alone could be paid, but a pattern of 2 or more brings the total to
    // at least 4. This shows that the sum is checked before anything is taken.
    const dear = patterns.find((p) => p.credit >= 2)!;
    const reply = await api.post('user/spin', 'u', wheelBody({ backgroundId: dear.id }));
    expect(reply.body).toBe(Refusal.notEnoughCreditToCreate);
    expect((await api.get('user/u', 'u')).body.credit).toBe(3);
  });

  it('lists made wheels newest first and deletes one', async () => {
    const { api } = await server.start();
    await api.register('u');
    const a = await api.createWheel('u', { text: 'A' });
    await api.createWheel('u', { text: 'B' });
    await api.createWheel('u', { text: 'C' });
    const list = await api.get('v2/user/spin?limit=20&offset=0&keyword=', 'u');
    // The reverse of the order in which they were made.
    expect(list.body.map((w: { text: string }) => w.text)).toEqual(['C', 'B', 'A']);
    expect((await api.delete(`user/spin/${a.id}`, 'u')).status).toBe(200);
    const after = await api.get('v2/user/spin?limit=20&offset=0&keyword=', 'u');
    expect(after.body.map((w: { text: string }) => w.text)).toEqual(['C', 'B']);
    // A second delete of the same wheel finds nothing and answers 404 instead of repeating the
    // success.
    expect((await api.delete(`user/spin/${a.id}`, 'u')).status).toBe(404);
  });

  it('pages with limit and offset and caps a limit above 100 to 100', async () => {
    // Saves are free here, so making 105 wheels cannot run out of credit.
    const { api } = await server.start({ STARTING_CREDIT: '1000', WHEEL_COST: '0' });
    await api.register('u');
    for (let i = 0; i < 105; i++) await api.createWheel('u', { text: `Wheel ${i}` });
    const names = async (query: string) =>
      (await api.get(`v2/user/spin?${query}`, 'u')).body.map((w: { text: string }) => w.text);
    expect(await names('limit=20&offset=0&keyword=')).toHaveLength(20);
    // Newest first, Wheel 104 is at offset 0, so offset 20 holds 104 - 20 = 84.
    expect((await names('limit=20&offset=20&keyword='))[0]).toBe('Wheel 84');
    // 105 wheels leave 5 after the first 100. An offset past the end, as in the next check, gives
    // an empty list and no error.
    expect(await names('limit=20&offset=100&keyword=')).toHaveLength(5);
    expect(await names('limit=20&offset=120&keyword=')).toEqual([]);
    // A limit that is too high is lowered, not refused: 100 of the 105 wheels come back.
    expect(await names('limit=500&offset=0&keyword=')).toHaveLength(100);
  });

  it('matches a keyword holding "&", "#", "/" and a space as one value, case-insensitively', async () => {
    const { api } = await server.start();
    await api.register('u');
    await api.createWheel('u', { text: 'Tom & Jerry #1/2 Night' });
    await api.createWheel('u', { text: 'Tom' });
    await api.createWheel('u', { text: 'ÇAY ya da kahve' });
    const search = async (keyword: string) =>
      (
        await api.get(`v2/user/spin?limit=20&offset=0&keyword=${encodeURIComponent(keyword)}`, 'u')
      ).body.map((w: { text: string }) => w.text);
    expect(await search('m & jerry #1/2 n')).toEqual(['Tom & Jerry #1/2 Night']);
    // Two names match, and the one made later comes first, as in the unfiltered list.
    expect(await search('TOM')).toEqual(['Tom', 'Tom & Jerry #1/2 Night']);
    // Case is ignored beyond ASCII as well: "ç" finds "Ç".
    expect(await search('çay')).toEqual(['ÇAY ya da kahve']);
    expect(await search('#')).toEqual(['Tom & Jerry #1/2 Night']);
    // "%" is searched as a plain character. Taken as an SQL wildcard it would match all three
    // names.
    expect(await search('%')).toEqual([]);
  });

  it("does not let user B list, change or delete user A's wheel", async () => {
    const { api } = await server.start();
    await api.register('a');
    await api.register('b');
    const wheel = await api.createWheel('a', { text: 'Mine' });
    expect((await api.get('v2/user/spin?limit=20&offset=0&keyword=', 'b')).body).toEqual([]);
    const change = await api.put(`user/spin/${wheel.id}`, 'b', wheelBody({ text: 'Stolen' }));
    // The same status as for a wheel that does not exist, so the reply does not tell the other
    // user that the id is taken.
    expect(change.status).toBe(404);
    expect((await api.delete(`user/spin/${wheel.id}`, 'b')).status).toBe(404);
    const list = (await api.get('v2/user/spin?limit=20&offset=0&keyword=', 'a')).body;
    expect(list.map((w: { text: string }) => w.text)).toEqual(['Mine']);
    // The refused change cost the other user nothing.
    expect((await api.get('user/b', 'b')).body.credit).toBe(20);
  });

  it.each([
    ['no name', { text: '' }],
    ['no options', { options: [] }],
    [
      'a colour that is not a colour',
      { options: [{ text: 'x', fillStyle: 'red; background:url(x)', textFillStyle: '#fff' }] },
    ],
    ['a repeat count of 0', { repeatCount: 0 }],
    ['a text size of text', { fontSize: 'big' }],
    ['an unknown language', { lang: 'XX' }],
    ['an unknown pattern', { backgroundId: 9999 }],
  ])('answers 400 with a one-line message for a save with %s', async (_, overrides) => {
    const { api } = await server.start();
    await api.register('u');
    const reply = await api.post('user/spin', 'u', wheelBody(overrides));
    expect(reply.status).toBe(400);
    expect(typeof reply.body).toBe('string');
    expect(reply.body).not.toContain('\n');
    // The refusal comes before any charge, for the unknown pattern too.
    expect((await api.get('user/u', 'u')).body.credit).toBe(20);
  });

  it.each([
    ['a negative offset', 'v2/user/spin?limit=20&offset=-1&keyword='],
    ['a limit that is not a number', 'v2/user/spin?limit=ten&offset=0&keyword='],
    ['a wheel id that is not a number', 'user/spin/abc'],
  ])('answers 400 for %s', async (_, path) => {
    const { api } = await server.start();
    await api.register('u');
    // The path decides the request: the bad wheel id is tried as a change with a valid body, so
    // only the id can be the cause, and the others are list reads.
    const reply = path.startsWith('user/spin')
      ? await api.put(path, 'u', wheelBody())
      : await api.get(path, 'u');
    expect(reply.status).toBe(400);
  });

  it('wants a registered caller for saves and a uid header for lists', async () => {
    const { api } = await server.start();
    // A uid that was never registered is not enough for a save, but a list accepts it and comes
    // back empty. Passing null sends no uid, and that is refused for the list too.
    expect((await api.post('user/spin', 'nobody', wheelBody())).status).toBe(401);
    expect((await api.get('v2/user/spin?limit=20&offset=0&keyword=', null)).status).toBe(401);
    expect(
      (await api.get('v2/user/spin?limit=20&offset=0&keyword=', 'not-registered-yet')).body,
    ).toEqual([]);
  });

  it('answers 413 for a body over the limit', async () => {
    const { api } = await server.start({ BODY_LIMIT: '2048' });
    await api.register('u');
    // The two texts alone come to 900 + 2000 = 2900 bytes, above the 2048 allowed.
    const reply = await api.post(
      'user/spin',
      'u',
      wheelBody({ text: 'x'.repeat(900), options: [{ text: 'y'.repeat(2000) }] }),
    );
    expect(reply.status).toBe(413);
    expect(typeof reply.body).toBe('string');
  });

  it('takes a DELETE that carries the JSON content type and no body', async () => {
    const { app, api, settings } = await server.start();
    await api.register('u');
    const wheel = await api.createWheel('u');
    // Sent through `inject` to set the headers exactly. By default Fastify's JSON parser answers
    // 400 to an empty body under this content type, so the server has to allow for it.
    const reply = await app.inject({
      method: 'DELETE',
      url: `${settings.basePath}/user/spin/${wheel.id}`,
      headers: { uid: 'u', 'content-type': 'application/json', 'content-length': '0' },
    });
    expect(reply.statusCode).toBe(200);
  });
});

describe('a save sent again under its idempotency key', () => {
  type Api = Awaited<ReturnType<typeof server.start>>['api'];
  // Calls with the same key and text send the same request, which is what a client does when it
  // retries.
  const create = (api: Api, key: string, text = 'Lunch') =>
    api.post('user/spin', 'u', wheelBody({ text }), { 'idempotency-key': key });

  it.each([
    ['sent twice in turn', async (api: Api) => [await create(api, 'k1'), await create(api, 'k1')]],
    ['sent twice at once', async (api: Api) => Promise.all([create(api, 'k1'), create(api, 'k1')])],
    [
      'sent again with the credit spent',
      async (api: Api) => [await create(api, 'k1'), await create(api, 'k1')],
      '2',
    ],
  ])('answers the first result and charges once: %s', async (_, send, credit = '20') => {
    // The third case starts with 2 credits, so the first save spends everything. The repeat must
    // return the first result, not a refusal for lack of credit.
    const { api } = await server.start({ STARTING_CREDIT: credit });
    await api.register('u');
    const replies = await send(api);
    expect(replies.map((r) => r.status)).toEqual([201, 201]);
    expect(replies[1]!.body.id).toBe(replies[0]!.body.id);
    // The repeated reply still states the cost of the first save, although nothing more was
    // charged.
    expect(replies[1]!.body.cost).toBe(2);
    expect((await api.get('user/u', 'u')).body.credit).toBe(Number(credit) - 2);
    expect((await api.get('v2/user/spin?limit=20', 'u')).body).toHaveLength(1);
  });

  it('charges a change once when it is sent again', async () => {
    const { api } = await server.start();
    await api.register('u');
    const { id } = await api.createWheel('u');
    // Both calls carry the same body and the same key.
    const change = () =>
      api.put(`user/spin/${id}`, 'u', wheelBody({ text: 'Dinner' }), { 'idempotency-key': 'c1' });
    expect((await change()).status).toBe(200);
    expect((await change()).status).toBe(200);
    // 20 - 2 for the new wheel - 2 for one change = 16. A second charge would leave 14.
    expect((await api.get('user/u', 'u')).body.credit).toBe(20 - 2 - 2);
  });

  it('saves again under another key, and never under the same key for another user', async () => {
    const { api } = await server.start();
    await api.register('u');
    await api.register('v');
    const first = await create(api, 'k1');
    const second = await create(api, 'k2');
    const other = await api.post('user/spin', 'v', wheelBody(), { 'idempotency-key': 'k1' });
    // Three different ids: a new key makes a new wheel, and so does the same key from another
    // user.
    expect(new Set([first.body.id, second.body.id, other.body.id]).size).toBe(3);
    // Two saves were charged to this user; the other user's save was paid from that user's own
    // credit.
    expect((await api.get('user/u', 'u')).body.credit).toBe(16);
  });

  it.each([
    ['a key with a blank', 'a b'],
    ['a key of 129 characters', 'k'.repeat(129)],
  ])('refuses %s with a message', async (_, key) => {
    // The cases break one rule each: a blank is not a visible character, and 129 characters is one
    // over the limit.
    const { api } = await server.start();
    await api.register('u');
    const reply = await create(api, key);
    expect(reply.status).toBe(400);
    expect(reply.body).toBe('The idempotency-key header must be 1 to 128 visible ASCII characters');
  });
});

describe('pictures of deleted and changed wheels', () => {
  type Started = Awaited<ReturnType<typeof server.start>>;
  // Builds a body with one picture per seed. Cases repeat a seed, such as 76, to send the same
  // picture with two wheels.
  const withPictures = (seeds: number[]) =>
    wheelBody({
      hasImage: true,
      options: seeds.map((seed, i) => ({
        text: `o${i}`,
        imageData: jpegBytes(seed).toString('base64'),
      })),
    });
  // Turns the picture addresses in a reply into the `pictures/<name>` form that the store's list
  // of used files and `onDisk` both give, so the three can be compared.
  const files = (record: { options: { imageName: string }[] }) =>
    record.options.map((o) => `pictures/${o.imageName.split('/').pop()}`);
  const onDisk = ({ settings }: Started) => {
    const dir = join(settings.dataDir, 'pictures');
    // The folder may not exist when no picture has been written, which counts as no files.
    return existsSync(dir) ? readdirSync(dir).map((name) => `pictures/${name}`) : [];
  };

  it.each([
    [
      'a deleted wheel loses its pictures',
      async ({ api }: Started) => {
        const wheel = (await api.post('user/spin', 'u', withPictures([71, 72]))).body;
        await api.delete(`user/spin/${wheel.id}`, 'u');
        return { gone: files(wheel), kept: [] };
      },
    ],
    [
      'a bought copy keeps the pictures of a wheel its maker deleted',
      async ({ api }: Started) => {
        const wheel = (await api.post('user/spin', 'u', withPictures([73, 74]))).body;
        // The wheel must be listed and approved before the other user can load it, and the copy
        // must exist before the maker deletes the original.
        const marketId = await listApproved(api, 'u', wheel.id);
        await api.register('buyer');
        expect((await api.post(`market/${marketId}/spin`, 'buyer')).status).toBe(201);
        await api.delete(`user/spin/${wheel.id}`, 'u');
        return { gone: [], kept: files(wheel) };
      },
    ],
    [
      'a picture another wheel names stays',
      async ({ api }: Started) => {
        const wheel = (await api.post('user/spin', 'u', withPictures([75, 76]))).body;
        const other = (await api.post('user/spin', 'u', withPictures([76]))).body;
        await api.delete(`user/spin/${wheel.id}`, 'u');
        // Only the picture of seed 75 goes. The one of seed 76 is still named by the second wheel.
        return { gone: [files(wheel)[0]!], kept: files(other) };
      },
    ],
    [
      'a change drops the pictures it no longer names',
      async ({ api }: Started) => {
        const wheel = (await api.post('user/spin', 'u', withPictures([77, 78]))).body;
        const changed = (await api.put(`user/spin/${wheel.id}`, 'u', withPictures([78, 79]))).body;
        // The change keeps seed 78, adds 79 and drops 77, so the first file of the old record is
        // the only one expected to go.
        return { gone: [files(wheel)[0]!], kept: files(changed) };
      },
    ],
  ])('%s', async (_, act) => {
    const started = await server.start({ STARTING_CREDIT: '100' });
    await started.api.register('u');
    // Each case returns the files expected to go and those expected to stay; the checks below are
    // the same for the four of them.
    const { gone, kept } = await act(started);
    const inUse = await started.store.pictureFilesInUse();
    // The second argument names the file in the failure message, as the bare true or false would
    // not tell which one was wrong.
    for (const file of gone) expect(inUse.has(file), file).toBe(false);
    for (const file of kept) expect(inUse.has(file), file).toBe(true);
    // Nodes sharing a database share the folder too, and leave fresh files to a later sweep.
    if (started.settings.databaseUrl === null) {
      // Read without waiting or polling, so the removal has to be finished by the time the
      // requests have been answered.
      for (const file of gone) expect(onDisk(started)).not.toContain(file);
      for (const file of kept) expect(onDisk(started)).toContain(file);
    }
  });
});
