import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hostnameOf, ownOrigin } from './origin.js';
import type { Settings } from './settings.js';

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

  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...(scriptHashes.length ? ["'unsafe-hashes'", ...scriptHashes] : [])],
        styleSrc: ["'self'", "'unsafe-inline'", ...settings.cspFontOrigins],
        imgSrc: ["'self'", 'data:', 'blob:', ...templateOrigin],
        fontSrc: ["'self'", 'data:', ...settings.cspFontOrigins],
        connectSrc: [
          "'self'",
          (request) => battle(request as IncomingMessage),
          ...settings.cspConnectOrigins,
        ],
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

  // A request without an Origin header gets no Access-Control-Allow-Origin whatever the list
  // holds, so only requests with one need their own origin worked out.
  const corsOptions = (origin: string[] | true) => ({
    origin,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'uid', 'Access-Control-Allow-Origin', 'Idempotency-Key'],
    maxAge: 600,
  });
  const listed = corsOptions(settings.corsOrigin);
  await app.register(fastifyCors, {
    delegator: (request, done) => {
      if (settings.corsOrigin === true || request.headers.origin === undefined)
        return done(null, listed);
      done(
        null,
        corsOptions([...settings.corsOrigin, ownOrigin(settings, request as FastifyRequest)]),
      );
    },
  });
}
