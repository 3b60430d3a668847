/*
 * Checks the security headers of replies from apps that answer through `inject`, so no port is
 * opened. The shell tests write a small page to disk before the app starts, because `APP_DIR` has
 * to point at it. Each policy header is then split into a map of directives, and comparisons with
 * `toEqual` pin the order of the sources as well as their presence.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { testServer } from './helpers.js';

const server = testServer();

const SHELL = `<!doctype html><html><head><script src="settings.js"></script>
<link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'">
</head><body><app-root></app-root></body></html>`;

/**
 * Splits on semicolons, then on blanks: `img-src 'self' data:` becomes the key `img-src` with two
 * values. A trailing semicolon leaves an empty name, which the filter drops. If a directive occurs
 * twice, the later one wins in the map.
 */
function directives(csp: string): Map<string, string[]> {
  return new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

describe('security headers', () => {
  it.each([
    ['the app shell', '/'],
    ['a deep link', '/wheel-list'],
    ['an API reply', '/api/background?limit=1'],
    ['a picture', '/files/1.jpeg'],
  ])('are on %s', async (_, url) => {
    const appDir = join(server.dataDir, 'shell-build');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), SHELL);
    const { app } = await server.start({ APP_DIR: appDir });
    const reply = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(reply.statusCode, url).toBe(200);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    const csp = directives(String(reply.headers['content-security-policy']));
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(reply.headers['x-frame-options']).toBe('DENY');
    // This directive makes browsers fetch subresources over https, which would break the app on a
    // server reached over plain http.
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
  });

  it('let the built app run: its files, inline styles, pictures, canvases and the battle socket', async () => {
    const appDir = join(server.dataDir, 'shell-build-2');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), SHELL);
    const { app } = await server.start({
      APP_DIR: appDir,
      BATTLE_PORT: '8099',
      TEMPLATE_PICTURE_HOST: 'https://cdn.example/t',
    });
    const reply = await app.inject({
      method: 'GET',
      url: '/',
      headers: { host: 'phone.lan:8080' },
    });
    const csp = directives(String(reply.headers['content-security-policy']));
    // The hash covers the exact text of the `onload` attribute in `SHELL`, so changing one
    // character there means changing it here. Browsers apply a hash to an event handler only when
    // `'unsafe-hashes'` is listed too.
    const handler = `'sha256-${createHash('sha256').update("this.media='all'").digest('base64')}'`;
    expect(csp.get('script-src')).toEqual(["'self'", "'unsafe-hashes'", handler]);
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://cdn.example']);
    expect(csp.get('font-src')).toEqual(["'self'", 'data:']);
    // The name comes from the request's Host header and the port from `BATTLE_PORT`:
    // `phone.lan:8080` gives `phone.lan:8099`, once per scheme.
    expect(csp.get('connect-src')).toEqual([
      "'self'",
      'ws://phone.lan:8099',
      'wss://phone.lan:8099',
      'http://phone.lan:8099',
      'https://phone.lan:8099',
    ]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
  });

  it('take the font service and other servers the app is set to reach from settings', async () => {
    const { app } = await server.start({
      CSP_FONT_ORIGINS: 'https://fonts.googleapis.com, https://fonts.gstatic.com',
      CSP_CONNECT_ORIGINS: 'https://api.example/v1,wss://battle.example:8082',
    });
    const reply = await app.inject({ method: 'GET', url: '/api/background?limit=1' });
    const csp = directives(String(reply.headers['content-security-policy']));
    expect(csp.get('font-src')).toEqual(expect.arrayContaining(['https://fonts.gstatic.com']));
    expect(csp.get('style-src')).toEqual(expect.arrayContaining(['https://fonts.googleapis.com']));
    expect(csp.get('connect-src')).toEqual(
      expect.arrayContaining(['https://api.example', 'wss://battle.example:8082']),
    );
    // A semicolon would end the directive and start another one, so such a value fails while
    // settings load, before an app exists.
    expect(() =>
      loadSettings({
        DATA_DIR: server.dataDir,
        CSP_CONNECT_ORIGINS: 'https://x.example; script-src *',
      }),
    ).toThrow();
  });

  it('never copy an odd Host header into the policy', async () => {
    const { app } = await server.start();
    const reply = await app.inject({
      method: 'GET',
      url: '/api/background?limit=1',
      headers: { host: 'evil.example; script-src *' },
    });
    const csp = directives(String(reply.headers['content-security-policy']));
    expect(csp.get('connect-src')).toEqual(["'self'", "'self'"]);
    // A second `script-src` later in the header would replace this map entry and fail the
    // comparison.
    expect(csp.get('script-src')).toEqual(["'self'"]);
  });
});
