import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sendRefusal } from '../refusals/send-refusal.js';
import type { Settings } from '../settings.js';

const NO_BUILD_PAGE = `Whirlwise server is running, but the app is not built yet.
Run "npm run build" (or "npm start", which builds it) and reload this page.
`;

/**
 * The build names bundles, styles and fonts by their content: "main-ZTCLSKIQ.js"; merged chunks
 * carry a hash of eight letters of either case, digits, "_" or "-": "chunk-a1Qn_TSD.js".
 */
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$|^(?:main|chunk|polyfills|styles)-[\w-]{8}\.(?:js|css)$/;
/** A year: hashed files never change under their name. */
const HASHED_CACHE = 'public, max-age=31536000, immutable';
/** The shell, the run-time settings and other unhashed files are checked on every load. */
const FRESH_CACHE = 'no-cache';
const COMPRESSED = /\.(br|gz)$/;

/** Cache-Control for a served file (its precompressed twin counts as the file itself). */
export function cacheControlFor(path: string): string {
  return HASHED.test(basename(path).replace(COMPRESSED, '')) ? HASHED_CACHE : FRESH_CACHE;
}

function setHeaders(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  res.setHeader('Cache-Control', cacheControlFor(path));
}

/** Adds Accept-Encoding to the reply's Vary, keeping what CORS put there. */
function varyByEncoding(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '');
  if (/(^|,)\s*accept-encoding\s*(,|$)/i.test(vary)) return;
  reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

/**
 * Serves the built app at "/": precompressed .br/.gz twins where the build wrote them (see
 * scripts/precompress.mjs), hashed files cached for a year, the shell and settings.js never
 * cached; deep links of the single-page app answer the shell. Without a build, "/" says how to
 * make one. Also answers every other unknown path with a one-message 404.
 */
export async function serveApp(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register((files) => appFiles(files, settings));
}

/**
 * The app's run-time settings as served: the deployment's file, then the battle port this
 * server runs (or points at), for every field the file leaves open. Without it the app would
 * dial its built-in default port whatever BATTLE_PORT says.
 */
export function servedSettings(file: string, settings: Pick<Settings, 'battlePort'>): string {
  const defaults = JSON.stringify({ socketPort: settings.battlePort });
  return `${file.trimEnd()}\n// The battle endpoint of this server.\nwindow.whirlwiseSettings = Object.assign(${defaults}, window.whirlwiseSettings || {});\n`;
}

async function appFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  const hasBuild = existsSync(join(settings.appDir, 'index.html'));
  if (hasBuild) {
    app.get('/settings.js', async (_request, reply) => {
      const file = await readFile(join(settings.appDir, 'settings.js'), 'utf8').catch(() => '');
      return reply
        .type('text/javascript; charset=utf-8')
        .header('Cache-Control', FRESH_CACHE)
        .send(servedSettings(file, settings));
    });
    // The same address answers brotli, gzip or plain by the request's Accept-Encoding.
    app.addHook('onSend', async (_request, reply, payload) => {
      varyByEncoding(reply);
      return payload;
    });
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      preCompressed: true,
      // send's own Cache-Control would overwrite the one set here.
      cacheControl: false,
      setHeaders,
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(NO_BUILD_PAGE),
    );
  }

  const under = (url: string, base: string) =>
    base === '' || url === base || url.startsWith(base + '/') || url.startsWith(base + '?');
  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const api = under(url, settings.basePath);
    const file = under(url, settings.filesPath);
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      (request.headers.accept ?? '').includes('text/html');
    // Deep links of the single-page app (/home, /wheel-list, ...) answer the shell.
    if (hasBuild && wantsPage && !file && !(api && settings.basePath !== '')) {
      return reply.sendFile('index.html');
    }
    const message = file ? 'File not found' : `Not found: ${request.method} ${url.split('?')[0]}`;
    return sendRefusal(reply, 404, message);
  });
}
