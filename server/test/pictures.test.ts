/*
 * Checks how option pictures are taken in, stored, addressed and cleaned up, by saving wheels
 * through the API and then looking at the replies, the served bytes and the data folder. An
 * uploaded picture is decoded, re-encoded, stored under the hash of the stored bytes and handed
 * back as an address, which a later save may send again in place of the bytes. Refused saves must
 * leave neither a file nor a charge. The helpers pictureWheel and picked build the request bodies,
 * and storedPictures lists the files on disk.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { build } from '../src/app.js';
import { jpegBytes, testServer, wheelBody, type client } from './helpers.js';

type Api = ReturnType<typeof client>;

const server = testServer();

/**
 * The given option is spread last, so it can override the defaults. Options without a text of
 * their own are named by position: Option 0, Option 1 and so on.
 */
const pictureWheel = (options: Record<string, unknown>[]) =>
  wheelBody({
    hasImage: true,
    options: options.map((o, i) => ({
      text: `Option ${i}`,
      textFillStyle: '#ffffff',
      strokeStyle: '#ffffff',
      ...o,
    })),
  });

/**
 * The same bytes go out twice, as a data address in image and as bare base64 in imageData.
 */
const picked = (bytes: Buffer) => {
  const base64 = bytes.toString('base64');
  return { image: `data:image/jpeg;base64,${base64}`, imageData: base64 };
};

describe('option pictures', () => {
  it('stores a picked JPEG under its content hash, serves it, and never returns imageData', async () => {
    const { api, app, settings } = await server.start();
    await api.register('u');
    const bytes = jpegBytes(1);
    const reply = await api.post(
      'user/spin',
      'u',
      pictureWheel([picked(bytes), picked(jpegBytes(2))]),
    );
    expect(reply.status).toBe(201);
    const [first] = reply.body.options;
    // A name that does not match leaves hash undefined instead of throwing, and the next
    // expectation reports it.
    const hash = /^http:\/\/localhost:80\/files\/pictures\/([0-9a-f]{64})\.jpeg$/.exec(
      first.imageName,
    )?.[1];
    expect(hash).toBeDefined();
    expect(first).not.toHaveProperty('imageData');
    expect(first).not.toHaveProperty('image');
    // The name on disk is the same hash as in the address, which ties the reply to the stored
    // file.
    expect(existsSync(join(settings.dataDir, 'pictures', `${hash}.jpeg`))).toBe(true);

    const served = await app.inject({ method: 'GET', url: first.imageName });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // A re-encoded copy: the same picture, named by the hash of the stored bytes.
    expect(served.rawPayload.subarray(0, 2).equals(Buffer.from([0xff, 0xd8]))).toBe(true);
    expect(createHash('sha256').update(served.rawPayload).digest('hex')).toBe(hash);
    expect(served.headers['x-content-type-options']).toBe('nosniff');

    const listed = (await api.get('v2/user/spin?limit=20&offset=0&keyword=', 'u')).body[0];
    // The whole wheel is searched as text, so the field would be found at any depth and not just
    // in the options.
    expect(JSON.stringify(listed)).not.toContain('imageData');
    expect(listed.options[0].imageName).toBe(first.imageName);
  });

  it.each([
    ['bad base64', { imageData: 'not base64 at all!' }, 400],
    [
      'a PNG',
      { imageData: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64') },
      400,
    ],
    [
      'text in base64',
      { imageData: Buffer.from('hello, this is no picture').toString('base64') },
      400,
    ],
    ['a data text that is not JPEG', { image: 'data:image/png;base64,iVBORw0KGgo=' }, 400],
    [
      'a picture over the size limit',
      { imageData: Buffer.concat([jpegBytes(3), Buffer.alloc(3000)]).toString('base64') },
      413,
    ],
  ])('refuses %s and charges nothing', async (_, option, status) => {
    // The limit is lowered to 2000 bytes so that the last case, with 3000 bytes appended to a
    // JPEG, is over it whatever the picture weighs. Size has its own status, 413; the other cases
    // fail on content with 400.
    const { api } = await server.start({ PICTURE_MAX_BYTES: '2000' });
    await api.register('u');
    const reply = await api.post('user/spin', 'u', pictureWheel([option]));
    expect(reply.status).toBe(status);
    expect(typeof reply.body).toBe('string');
    // The caller still has the 20 credits from registration, so the refusal came without a charge.
    expect((await api.get('user/u', 'u')).body.credit).toBe(20);
  });

  it('maps its own addresses to its files path, and keeps template host addresses', async () => {
    const { api } = await server.start({ TEMPLATE_PICTURE_HOST: 'https://pictures.example.com/t' });
    await api.register('u');
    // A first save yields a real stored address, which the second save sends back the way an
    // edited wheel would.
    const stored = (await api.post('user/spin', 'u', pictureWheel([picked(jpegBytes(6))]))).body
      .options[0].imageName as string;
    const reply = await api.post(
      'user/spin',
      'u',
      pictureWheel([
        // The "cities" template: the same address in all three fields, on this server's host.
        {
          image: 'http://localhost:80/files/1.jpeg',
          imageName: 'http://localhost:80/files/1.jpeg',
          imageData: 'http://localhost:80/files/1.jpeg',
        },
        {
          image: 'https://pictures.example.com/t/cat.jpeg?size=2',
          imageName: 'https://pictures.example.com/t/cat.jpeg?size=2',
        },
        // An edited option that kept its stored picture: only `image` carries it.
        { image: stored },
        { image: null },
        // The site-relative form that earlier replies carried.
        { imageName: '/files/2.jpeg' },
      ]),
    );
    expect(reply.status).toBe(201);
    // Order is kept, one entry for each option sent. The relative address comes back absolute, the
    // stored one comes back as it was, and the option with a null image has no imageName at all.
    expect(reply.body.options.map((o: { imageName?: string }) => o.imageName)).toEqual([
      'http://localhost:80/files/1.jpeg',
      'https://pictures.example.com/t/cat.jpeg?size=2',
      stored,
      undefined,
      'http://localhost:80/files/2.jpeg',
    ]);
  });

  it.each([
    ['a path outside the files path', '/etc/passwd'],
    ['a climb out of the files folder', '/files/../whirlwise.sqlite'],
    ['an encoded climb', '/files/%2e%2e/whirlwise.sqlite'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses an imageName that is %s', async (_, imageName) => {
    const { api } = await server.start();
    await api.register('u');
    // The encoded climb has to fail like the plain one: %2e is a dot, so the path decodes to
    // /files/../whirlwise.sqlite.
    expect((await api.post('user/spin', 'u', pictureWheel([{ imageName }]))).status).toBe(400);
  });

  it('drops pictures from a colour wheel', async () => {
    const { api } = await server.start();
    await api.register('u');
    const reply = await api.post(
      'user/spin',
      'u',
      wheelBody({ options: [{ text: 'x', fillStyle: '#000000', ...picked(jpegBytes(4)) }] }),
    );
    // The picture is dropped silently and the wheel is still saved. The strict shape shows that no
    // image, imageData or imageName remains beside the colour.
    expect(reply.body.options[0]).toEqual({ text: 'x', fillStyle: '#000000' });
  });

  it('hands out absolute addresses under PUBLIC_URL when it is set', async () => {
    // The setting ends in a slash, yet the addresses expected below have a single slash before
    // files, so the trailing one must be removed before joining.
    const { api } = await server.start({ PUBLIC_URL: 'https://whirl.example/' });
    await api.register('u');
    const reply = await api.post(
      'user/spin',
      'u',
      pictureWheel([picked(jpegBytes(5)), { imageName: 'https://whirl.example/files/2.jpeg' }]),
    );
    // The picked picture gets a new address under the public origin, while the second option
    // already had one there and comes back unchanged.
    expect(reply.body.options.map((o: { imageName: string }) => o.imageName)).toEqual([
      expect.stringMatching(/^https:\/\/whirl\.example\/files\/pictures\/[0-9a-f]{64}\.jpeg$/),
      'https://whirl.example/files/2.jpeg',
    ]);
    // Pattern pictures are addressed by the same setting, not just the pictures that users upload.
    const patterns = (await api.get('background?limit=100&offset=0', 'u')).body;
    expect(patterns[0].image).toMatch(/^https:\/\/whirl\.example\/files\/patterns\/.+\.jpeg$/);
  });

  it('serves the three template pictures and the pattern pictures as JPEG', async () => {
    const { app, api } = await server.start();
    const patterns = (await api.get('background?limit=100&offset=0', 'u')).body as {
      image: string;
    }[];
    for (const url of [
      '/files/1.jpeg',
      '/files/2.jpeg',
      '/files/3.jpeg',
      ...patterns.map((p) => new URL(p.image).pathname),
    ]) {
      // The patterns come with absolute addresses, so the list above cuts them down to their paths
      // before asking the app in process.
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode, url).toBe(200);
      // A JPEG begins with the bytes FF D8 FF, so this checks the content and not merely the
      // status.
      expect(reply.rawPayload.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])), url).toBe(
        true,
      );
    }
    // The database name must not resolve to anything below the files path.
    expect((await app.inject({ method: 'GET', url: '/files/whirlwise.sqlite' })).statusCode).toBe(
      404,
    );
    expect(
      (await app.inject({ method: 'GET', url: '/files/../whirlwise.sqlite' })).statusCode,
    ).toBe(404);
  });

  it('reads a stored seed picture file back unchanged', async () => {
    const { app, settings } = await server.start();
    const reply = await app.inject({ method: 'GET', url: '/files/1.jpeg' });
    // Seed pictures go out byte for byte as they lie in the files folder, unlike uploads, which
    // are re-encoded before they are stored.
    expect(reply.rawPayload.equals(readFileSync(join(settings.dataDir, 'files', '1.jpeg')))).toBe(
      true,
    );
  });
});

/**
 * A missing folder counts as empty, so this can be called before a picture was ever saved.
 */
const storedPictures = (dataDir: string) =>
  existsSync(join(dataDir, 'pictures')) ? readdirSync(join(dataDir, 'pictures')) : [];

describe('picture files of saves that do not go through', () => {
  it.each([
    ['an unknown user', async () => null, 'nobody', undefined],
    ['a user without credit', async () => null, 'poor', undefined],
    [
      'a change to a wheel the caller does not own',
      async (api: Api) => {
        // The wheel belongs to another user, so the change that "u" sends for it has to be
        // refused.
        await api.register('owner');
        return (await api.createWheel('owner')).id as number;
      },
      'u',
      undefined,
    ],
    ['an unknown background pattern', async () => null, 'u', 999_999],
  ])('are never kept: %s', async (_, prepare, caller, backgroundId) => {
    const { api, settings } = await server.start({ STARTING_CREDIT: '20' });
    await api.register('u');
    await api.register('poor');
    // Counted before the attempt, so the comparison at the end holds even if the folder already
    // has files.
    const before = storedPictures(settings.dataDir).length;
    const wheelId = await prepare(api);
    if (caller === 'poor') {
      // Ten saves use up the 20 starting credits, so the picture wheel that follows is refused for
      // want of credit.
      for (let i = 0; i < 10; i++) await api.createWheel('poor');
    }
    // Both pictures are valid and different from each other. The refusal then comes from the
    // case's own reason, and there are two files that could be left behind.
    const body = pictureWheel([picked(jpegBytes(20)), picked(jpegBytes(21))]);
    if (backgroundId) Object.assign(body, { backgroundId });
    // A null from prepare means a new wheel is posted; an id means that existing wheel is changed
    // instead.
    const reply =
      wheelId === null
        ? await api.post('user/spin', caller, body)
        : await api.put(`user/spin/${wheelId}`, caller, body);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    // The reasons differ in status, so just 400 or above is asked for. What counts is that the
    // number of files is the same as before the attempt.
    expect(storedPictures(settings.dataDir)).toHaveLength(before);
  });

  it('removes unreferenced and half-written files on start, keeps pictures in use, and never serves a temporary file', async () => {
    const first = await server.start();
    await first.api.register('u');
    const kept = (await first.api.post('user/spin', 'u', pictureWheel([picked(jpegBytes(30))])))
      .body.options[0].imageName as string;
    const dir = join(first.settings.dataDir, 'pictures');
    // A well-formed picture name, 64 hex digits and the extension, to which no wheel refers.
    // Cleanup cannot spot it by its name and has to compare with the wheels.
    const orphan = `${'a'.repeat(64)}.jpeg`;
    // A stored name with a suffix ending in .tmp, as a write that was cut off would leave it.
    const leftover = `${'b'.repeat(64)}.jpeg.123.abc.tmp`;
    writeFileSync(join(dir, orphan), jpegBytes(31));
    writeFileSync(join(dir, leftover), '<html>half a picture');
    mkdirSync(join(first.settings.dataDir, 'partial'), { recursive: true });
    writeFileSync(join(first.settings.dataDir, 'partial', 'x.tmp'), 'half');
    // Asked while the first app still runs and the file is on disk, so the 404 comes from the
    // route and not from the cleanup.
    expect(
      (await first.app.inject({ method: 'GET', url: `/files/pictures/${leftover}` })).statusCode,
    ).toBe(404);

    // The same database with a second app, as after a restart.
    const again = await build(first.settings, first.store);
    try {
      const names = storedPictures(first.settings.dataDir);
      // Exactly one file is left, the one the saved wheel points to. The last path segment of its
      // address is its file name.
      expect(names).toEqual([kept.split('/').pop()]);
      expect(existsSync(join(first.settings.dataDir, 'partial', 'x.tmp'))).toBe(false);
      // Asked of the second app, to show that the kept picture is still served after the cleanup
      // and not merely left on disk.
      expect((await again.inject({ method: 'GET', url: kept })).statusCode).toBe(200);
    } finally {
      await again.close();
    }
  });
});

describe('picture addresses from outside', () => {
  it.each([
    ['another site', 'https://pictures.example.com/cat.jpeg'],
    ['a tracker on plain http', 'http://tracker.example/p.jpeg?who=buyer'],
    ['a protocol-relative address', '//evil.example/files/1.jpeg'],
    ['our host with a query', 'http://localhost:80/files/1.jpeg?track=1'],
    ['the template host outside its path', 'https://cdn.example/other/1.jpeg'],
    ['the template host climbing out', 'https://cdn.example/t/../x.jpeg'],
    ['a stored picture that does not exist', `/files/pictures/${'c'.repeat(64)}.jpeg`],
  ])('are refused with 400: %s', async (_, address) => {
    // The allowed prefix has a path, /t/. The address /t/../x.jpeg starts with that text but
    // resolves to /x.jpeg, so a plain text comparison would let it through.
    const { api } = await server.start({ TEMPLATE_PICTURE_HOST: 'https://cdn.example/t/' });
    await api.register('u');
    // An address may arrive in any of three fields, and a check on one of them would leave the
    // others open. Each is sent alone, so the failure message shows which field was accepted.
    for (const option of [{ imageName: address }, { image: address }, { imageData: address }]) {
      const reply = await api.post('user/spin', 'u', pictureWheel([option]));
      expect(reply.status, JSON.stringify(option)).toBe(400);
    }
    // Three refused saves in a row leave the balance at its starting 20.
    expect((await api.get('user/u', 'u')).body.credit).toBe(20);
  });
});

/** A JPEG with an APP1 (Exif) segment carrying a text, as cameras store the location. */
function withExif(bytes: Buffer, text: string): Buffer {
  // Exif data starts with the word Exif and two zero bytes, six bytes in all, before the content.
  const payload = Buffer.from(`Exif\0\0${text}`);
  // The segment length is two bytes, high byte first, and counts itself as well as the payload. A
  // text of 21 characters gives a payload of 27 and a length of 29, written 00 1D. The payload
  // must stay within 65533 bytes, or the length no longer fits its two bytes.
  const header = Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  // The segment goes right behind the two-byte start marker, so the rest of the picture is
  // untouched and the file is still a readable JPEG.
  return Buffer.concat([bytes.subarray(0, 2), header, payload, bytes.subarray(2)]);
}

describe('pictures that are not what they claim', () => {
  it.each([
    [
      'HTML behind a JPEG signature',
      Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
        Buffer.from('<html><script>alert(1)</script></html>'),
      ]),
    ],
    ['a JPEG cut short', jpegBytes(40).subarray(0, 200)],
  ])('are refused with 400: %s', async (_, bytes) => {
    // Both inputs begin like a JPEG, so a look at the first bytes would accept them. The picture
    // has to be decoded to find out.
    const { api, settings } = await server.start();
    await api.register('u');
    const reply = await api.post('user/spin', 'u', pictureWheel([picked(bytes)]));
    expect(reply.status).toBe(400);
    // A picture that fails to decode must not reach the pictures folder, not even as a temporary
    // file.
    expect(storedPictures(settings.dataDir)).toHaveLength(0);
  });

  it.each([
    [
      'a 4-megapixel JPEG',
      () =>
        sharp({ create: { width: 2000, height: 2000, channels: 3, background: '#808080' } }).jpeg(),
      'options/0: the picture is 2000x2000 pixels, more than the 1000000 pixels allowed',
    ],
    [
      'a JPEG cut short',
      async () => jpegBytes(40).subarray(0, 300),
      'options/0: imageData is not a whole JPEG picture',
    ],
    [
      'a PNG',
      () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } }).png(),
      'options/0: imageData is not a JPEG picture',
    ],
  ])('name what is wrong: %s', async (_, picture, message) => {
    const { api } = await server.start();
    await api.register('u');
    const made = await picture();
    // The cases give either finished bytes or a sharp pipeline, which produces its bytes when
    // toBuffer is called.
    const bytes = Buffer.isBuffer(made) ? made : await made.toBuffer();
    const reply = await api.post('user/spin', 'u', pictureWheel([picked(bytes)]));
    expect(reply.status).toBe(400);
    // The exact text is compared. It names the option by its index, options/0 for the first, and
    // the size case quotes both numbers: 2000 x 2000 is 4,000,000 pixels against 1,000,000
    // allowed.
    expect(reply.body).toBe(message);
  });

  it('are stored as a re-encoded copy without camera metadata, served with nosniff', async () => {
    const { api, app } = await server.start();
    await api.register('u');
    // The input is a valid JPEG with a readable location text in it, so the save succeeds and the
    // text could survive.
    const bytes = withExif(jpegBytes(41), 'GPSLatitude 52.5200 N');
    const reply = await api.post('user/spin', 'u', pictureWheel([picked(bytes)]));
    expect(reply.status).toBe(201);
    const served = await app.inject({ method: 'GET', url: reply.body.options[0].imageName });
    // The raw served bytes are searched. Storing the upload as it came would leave the text in
    // them.
    expect(served.rawPayload.includes('GPSLatitude')).toBe(false);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-type']).toBe('image/jpeg');
  });
});

describe('picture and pattern addresses in replies', () => {
  // Each row holds a name, the settings to start with, the headers of the reading request and the
  // origin expected in the replies.
  const cases = [
    ['the request host', {}, { host: 'phone.lan:8080' }, 'http://phone.lan:8080'],
    [
      'PUBLIC_URL',
      { PUBLIC_URL: 'https://whirl.example' },
      { host: 'phone.lan:8080' },
      'https://whirl.example',
    ],
    [
      'the request host, not forwarded headers without TRUST_PROXY',
      {},
      { host: 'phone.lan:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' },
      'http://phone.lan:8080',
    ],
    [
      'the forwarded protocol and host with TRUST_PROXY',
      { TRUST_PROXY: 'on' },
      { host: 'internal:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'whirl.example' },
      'https://whirl.example',
    ],
    [
      'the local address for an odd Host',
      { PORT: '8080' },
      { host: 'a b"<' },
      'http://localhost:8080',
    ],
  ] as const;

  it.each(cases)('are absolute from %s', async (_, env, headers, origin) => {
    const { app, api } = await server.start(env);
    await api.register('u');
    const patterns = (await api.get('background?limit=100&offset=0', 'u')).body;
    // One uploaded picture and one seed picture, so both kinds of address are in the lists read
    // below.
    const body = pictureWheel([picked(jpegBytes(50)), { imageName: '/files/1.jpeg' }]);
    // With a pattern chosen, the wheel also carries a backgroundUrl to check.
    Object.assign(body, { backgroundId: patterns[0].id });
    // Saved without the case's headers, while the reads below send them. The origin therefore has
    // to be worked out for each reply; one stored with the wheel would be wrong here.
    await api.post('user/spin', 'u', body);
    // The headers go out directly through inject, because Host and the forwarded headers are what
    // the case varies.
    const call = (url: string) =>
      app.inject({ method: 'GET', url: `/api/${url}`, headers: { uid: 'u', ...headers } });
    const addresses: string[] = [];
    for (const p of JSON.parse((await call('background?limit=100&offset=0')).body))
      addresses.push(p.image);
    for (const list of [
      'v2/user/spin?limit=20&offset=0',
      'v3/spin/EN?limit=100&offset=0&filter=3',
    ]) {
      for (const w of JSON.parse((await call(list)).body)) {
        if (w.backgroundUrl) addresses.push(w.backgroundUrl);
        for (const o of w.options) if (o.imageName) addresses.push(o.imageName);
      }
    }
    // Without this the loop below would pass on an empty list.
    expect(addresses.length).toBeGreaterThan(10);
    // The part after the origin is compared too. The origin alone would also match a longer port,
    // such as 80801 for 8080.
    for (const address of addresses)
      expect(address.startsWith(`${origin}/files/`), address).toBe(true);
  });
});
