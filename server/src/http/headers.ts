import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hostnameOf, ownOrigin } from './origin.js';
import type { Settings } from '../settings.js';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Hashes of the built shell's inline scripts and event handlers (the build loads its stylesheet
 * with onload="this.media='all'"), so the CSP allows exactly those and no other inline code.
 */
export function inlineScriptHashes(appDir: string): string[] {
  const index = join(appDir, 'index.html');
  if (!existsSync(index)) return [];
  const html = readFileSync(index, 'utf8');
  const hashes = new Set<string>();
  for (const [, code] of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi))
    if (code!.trim()) hashes.add(sha256(code!));
  for (const [, , code] of html.matchAll(/\son[a-z]+=(["'])([\s\S]*?)\1/gi))
    hashes.add(sha256(code!));
  return [...hashes];
}

/** Most hosts a server answers under whose headers are kept; others are built per request. */
const KEPT_HOSTS = 64;

/**
 * Helmet's headers for each host the requests name, built the first time a host is seen: the
 * policy varies only with the host (the battle socket's address), and building it parses every
 * directive, which cost more per request than the rest of a cached read.
 */
function builtOnce(options: HelmetOptions): (host: string | null) => Record<string, string> {
  const middleware = helmet(options);
  const kept = new Map<string | null, Record<string, string>>();
  return (host) => {
    let headers = kept.get(host);
    if (headers) return headers;
    const built: Record<string, string> = {};
    // Helmet reads no more of the request than its host.
    // eslint-disable-next-line @typescript-eslint/no-unsafe-class-instance-assignment
    const request = { headers: host === null ? {} : { host } } as IncomingMessage;
    const response = {
      setHeader: (name: string, value: string) => {
        built[name.toLowerCase()] = value;
      },
      removeHeader: (name: string) => Reflect.deleteProperty(built, name.toLowerCase()),
    } as unknown as ServerResponse;
    middleware(request, response, () => undefined);
    headers = built;
    if (kept.size < KEPT_HOSTS) kept.set(host, headers);
    return headers;
  };
}

/**
 * Security headers on the app and the API. The CSP lets the built app do what it does: its own
 * scripts and styles (Angular and Ionic set inline styles), fonts, canvases drawing data: and
 * blob: pictures, settings.js, the template pictures, and the battle socket on its own port.
 */
export async function securityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const scriptHashes = inlineScriptHashes(settings.appDir);
  const templateOrigin = settings.templatePictureHost
    ? [new URL(settings.templatePictureHost).origin]
    : [];
  const battle = (request: IncomingMessage) => {
    const host = hostnameOf(request.headers.host);
    if (host === null) return "'self'";
    return ['ws', 'wss', 'http', 'https']
      .map((s) => `${s}://${host}:${settings.battlePort}`)
      .join(' ');
  };

  const headersFor = builtOnce({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...(scriptHashes.length ? ["'unsafe-hashes'", ...scriptHashes] : [])],
        styleSrc: ["'self'", "'unsafe-inline'", ...settings.cspFontOrigins],
        imgSrc: ["'self'", 'data:', 'blob:', ...templateOrigin],
        fontSrc: ["'self'", 'data:', ...settings.cspFontOrigins],
        connectSrc: ["'self'", (request) => battle(request), ...settings.cspConnectOrigins],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Pictures are drawn by the phone web views, whose origin is not this server's.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    // The same as frame-ancestors 'none', for browsers that know only this header.
    frameguard: { action: 'deny' },
    // Served over plain http on a local network as well; the header would be ignored there anyway.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headersFor(hostnameOf(request.headers.host)));
    done();
  });

  cors(app, settings);
}

const PREFLIGHT = {
  'access-control-allow-methods': 'GET,POST,PUT,DELETE,OPTIONS',
  'access-control-allow-headers': 'Content-Type,uid,Access-Control-Allow-Origin,Idempotency-Key',
  'access-control-max-age': '600',
  'content-length': '0',
};

/**
 * CORS for the listed origins and the server's own: the allowed origin is echoed, a preflight
 * answered at once with headers fixed at start. A request without an Origin header gets none.
 */
function cors(app: FastifyInstance, settings: Settings): void {
  const listed = new Set(settings.corsOrigin === true ? [] : settings.corsOrigin);
  const allowed = (origin: string, request: FastifyRequest) =>
    settings.corsOrigin === true || listed.has(origin) || origin === ownOrigin(settings, request);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !allowed(origin, request)) return done();
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      void reply.code(204).headers(PREFLIGHT).send();
      return;
    }
    done();
  });
}
