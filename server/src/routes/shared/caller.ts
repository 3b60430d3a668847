import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, badRequest } from '../../refusals/errors.js';
import { checkUid } from '../../domain/identity.js';
import { UNKNOWN_USER } from '../../refusals/refusals.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller named by the uid header, or null; read once for every API request. */
    caller: string | null;
    /** The caller, on routes that need one (others are refused with 401 before the handler). */
    uid: string;
  }
  interface FastifyContextConfig {
    /** The route answers callers without a uid header too. */
    anonymous?: boolean;
    /** The `lang` query value names the content's language, not the caller's. */
    langNamesContent?: boolean;
  }
}

/** The caller named by the `uid` header (percent-decoded), or null when there is none. */
function callerUid(request: FastifyRequest): string | null {
  const raw = request.headers['uid'];
  if (raw === undefined || raw === '') return null;
  const header = Array.isArray(raw) ? raw[0]! : raw;
  let uid: string;
  try {
    uid = decodeURIComponent(header);
  } catch {
    throw badRequest('The uid header is not a valid percent-encoded text');
  }
  checkUid(uid, 'The uid header');
  return uid;
}

/** The caller's uid as the routes read it, or null when there is none or it is unreadable. */
export function headerUid(request: FastifyRequest): string | null {
  try {
    return callerUid(request);
  } catch {
    return null;
  }
}

/** Reads the caller once per request; routes not marked anonymous need one (401 without). */
export function identifyCaller(app: FastifyInstance): void {
  app.decorateRequest('caller', null);
  app.decorateRequest('uid', '');
  app.addHook('preHandler', async (request) => {
    request.caller = callerUid(request);
    if (request.caller !== null) request.uid = request.caller;
    else if (!request.routeOptions.config.anonymous)
      throw new HttpError(401, 'The uid header is missing');
  });
}

/** The caller's uid names no user the server knows. */
export const unknownUser = () => new HttpError(...UNKNOWN_USER);
