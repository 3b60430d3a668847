import { existsSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { jpegBytes, testServer, wheelBody } from './helpers.js';

const server = testServer();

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
    const hash = /^\/files\/pictures\/([0-9a-f]{64})\.jpeg$/.exec(first.imageName)?.[1];
    expect(hash).toBeDefined();
    expect(first).not.toHaveProperty('imageData');
    expect(first).not.toHaveProperty('image');
    expect(existsSync(join(settings.dataDir, 'pictures', `${hash}.jpeg`))).toBe(true);

    const served = await app.inject({ method: 'GET', url: first.imageName });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // A re-encoded copy: the same picture, named by the hash of the stored bytes.
    expect(served.rawPayload.subarray(0, 2).equals(Buffer.from([0xff, 0xd8]))).toBe(true);
    expect(createHash('sha256').update(served.rawPayload).digest('hex')).toBe(hash);
    expect(served.headers['x-content-type-options']).toBe('nosniff');

    const listed = (await api.get('v2/user/spin?limit=20&offset=0&keyword=', 'u')).body[0];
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
    const { api } = await server.start({ PICTURE_MAX_BYTES: '2000' });
    await api.register('u');
    const reply = await api.post('user/spin', 'u', pictureWheel([option]));
    expect(reply.status).toBe(status);
    expect(typeof reply.body).toBe('string');
    expect((await api.get('user/u', 'u')).body.credit).toBe(20);
  });

  it('maps its own addresses to its files path, and keeps template host addresses', async () => {
    const { api } = await server.start({ TEMPLATE_PICTURE_HOST: 'https://pictures.example.com/t' });
    await api.register('u');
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
      ]),
    );
    expect(reply.status).toBe(201);
    expect(reply.body.options.map((o: { imageName?: string }) => o.imageName)).toEqual([
      '/files/1.jpeg',
      'https://pictures.example.com/t/cat.jpeg?size=2',
      stored,
      undefined,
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
    expect(reply.body.options[0]).toEqual({ text: 'x', fillStyle: '#000000' });
  });

  it('hands out absolute addresses under PUBLIC_URL when it is set', async () => {
    const { api } = await server.start({ PUBLIC_URL: 'https://whirl.example/' });
    await api.register('u');
    const reply = await api.post(
      'user/spin',
      'u',
      pictureWheel([picked(jpegBytes(5)), { imageName: 'https://whirl.example/files/2.jpeg' }]),
    );
    expect(reply.body.options.map((o: { imageName: string }) => o.imageName)).toEqual([
      expect.stringMatching(/^https:\/\/whirl\.example\/files\/pictures\/[0-9a-f]{64}\.jpeg$/),
      'https://whirl.example/files/2.jpeg',
    ]);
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
      ...patterns.map((p) => p.image),
    ]) {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.rawPayload.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])), url).toBe(
        true,
      );
    }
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
    expect(reply.rawPayload.equals(readFileSync(join(settings.dataDir, 'files', '1.jpeg')))).toBe(
      true,
    );
  });
});
