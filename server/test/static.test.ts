/*
 * Serves a small made-up app build through the real server and checks encoding, caching and
 * content of the replies, then checks cacheControlFor alone on a table of paths. appBuild writes
 * the files before the server starts, and requests are injected without a network port. Files with
 * a content hash in their name may be cached for a year, because new content gets a new name; the
 * shell and settings.js keep their names, so they must be checked again on each use.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { cacheControlFor } from '../src/http/static.js';
import { testServer } from './helpers.js';

const server = testServer();
const YEAR = 'public, max-age=31536000, immutable';

/** A build folder like the app's: a shell, settings, a hashed bundle, each text with twins. */
function appBuild() {
  const dir = join(server.dataDir, 'compressed-build');
  mkdirSync(join(dir, 'media'), { recursive: true });
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Whirlwise</title><app-root></app-root>'.repeat(20),
    'settings.js': 'window.whirlwiseSettings = {};',
    'main-ZTCLSKIQ.js': 'console.log("main");'.repeat(100),
  };
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text);
    // settings.js gets no compressed twins, since the server's reply can differ from the file on
    // disk: it has to name the battle port.
    if (name === 'settings.js') continue;
    writeFileSync(join(dir, name + '.br'), brotliCompressSync(text));
    writeFileSync(join(dir, name + '.gz'), gzipSync(text));
  }
  writeFileSync(join(dir, 'media', 'dosis-latin-400-normal-AB12CD34.woff2'), 'font');
  return { dir, files };
}

describe('the app files', () => {
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])(
    'a hashed bundle asked with Accept-Encoding %s comes %s, cached for a year',
    async (accept, encoding, decode) => {
      const { dir, files } = appBuild();
      const { app } = await server.start({ APP_DIR: dir });
      const reply = await app.inject({
        method: 'GET',
        url: '/main-ZTCLSKIQ.js',
        headers: { 'accept-encoding': accept },
      });
      expect(reply.statusCode).toBe(200);
      // For identity the expected value is undefined: an uncompressed reply carries no
      // Content-Encoding header.
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toContain('javascript');
      expect(reply.headers['cache-control']).toBe(YEAR);
      // Without Vary, a shared cache could hand the brotli body to a client that asked for gzip or
      // for no compression.
      expect(reply.headers['vary']).toContain('Accept-Encoding');
      // The raw bytes are decoded, as reading a compressed body as a string would damage it.
      expect(decode(reply.rawPayload).toString()).toBe(files['main-ZTCLSKIQ.js']);
    },
  );

  it('sends the shell, for / and for deep links, compressed and never from a cache; settings.js likewise', async () => {
    const { dir, files } = appBuild();
    const { app } = await server.start({ APP_DIR: dir });
    // /home and /wheel-list are no files in the build, so they must come back as index.html for
    // the app's own router to handle.
    for (const url of ['/', '/index.html', '/home', '/wheel-list?refresh=1']) {
      const reply = await app.inject({
        method: 'GET',
        url,
        headers: { accept: 'text/html', 'accept-encoding': 'br' },
      });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers['cache-control'], url).toBe('no-cache');
      expect(reply.headers['content-encoding'], url).toBe('br');
      expect(reply.headers['content-type'], url).toContain('text/html');
      expect(brotliDecompressSync(reply.rawPayload).toString(), url).toBe(files['index.html']);
    }
    const settings = await app.inject({
      method: 'GET',
      url: '/settings.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(settings.headers['cache-control']).toBe('no-cache');
    // A prefix is compared, not the whole body, which leaves room for what the server adds after
    // the file's own text.
    expect(settings.body.startsWith(files['settings.js']!)).toBe(true);
  });

  it.each([
    ['names the battle port in use', 'window.whirlwiseSettings = {};', '9123', 9123],
    [
      "keeps a port the deployment's file names",
      'window.whirlwiseSettings = Object.assign({ socketPort: 443 }, window.whirlwiseSettings || {});',
      '9123',
      443,
    ],
    ['works with an empty settings file', null, '8100', 8100],
  ])('serves settings.js that %s', async (_name, file, battlePort, expected) => {
    const { dir } = appBuild();
    // This replaces the settings.js that appBuild wrote, and must happen before the server starts.
    if (file === null) writeFileSync(join(dir, 'settings.js'), '');
    else writeFileSync(join(dir, 'settings.js'), file);
    const { app } = await server.start({ APP_DIR: dir, BATTLE_PORT: battlePort });
    const reply = await app.inject({ method: 'GET', url: '/settings.js' });
    expect(reply.headers['content-type']).toContain('javascript');
    const window: { whirlwiseSettings?: { socketPort?: number } } = {};
    // Running the script shows the value a browser would end up with, whatever the text looks
    // like. In the second case window starts empty, so the file sets 443, and the battle port 9123
    // must not replace it.
    runInNewContext(reply.body, { window });
    expect(window.whirlwiseSettings?.socketPort).toBe(expected);
  });
});

// The hashes in this table have eight characters, and so do "settings" and "handlers", so length
// alone can't tell a hash from a word. A .br or .gz ending doesn't change the answer: the twin of
// a hashed file gets a year, the twin of index.html gets no-cache.
describe('cache lifetime by file name', () => {
  it.each([
    ['/app/main-ZTCLSKIQ.js', YEAR],
    ['/app/chunk-6YHOZTMQ.js.br', YEAR],
    ['/app/chunk-a1Qn_TSD.js', YEAR],
    ['/app/chunk--LTnUg1B.js.gz', YEAR],
    ['/app/styles-QSCUNS64.css.gz', YEAR],
    ['/app/media/rubik-latin-400-normal-AB12CD34.woff2', YEAR],
    ['/app/index.html', 'no-cache'],
    ['/app/index.html.br', 'no-cache'],
    ['/app/settings.js', 'no-cache'],
    ['/app/favicon.ico', 'no-cache'],
    // Lower-case tails are words, not content hashes.
    ['/app/my-settings.js', 'no-cache'],
    ['/app/my-handlers.js', 'no-cache'],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});
