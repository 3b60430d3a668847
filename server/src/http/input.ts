import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from '../refusals/errors.js';
import { SHOWN_REFUSALS } from '../refusals/refusal-languages.js';

interface ParamSchema {
  properties?: Record<string, { type?: unknown }>;
}

/**
 * Whole-number path segments must be digits only. The validator would coerce "1e3", "0x10" and
 * " 7" into numbers, and "Infinity" past every range check.
 */
function digitsOnlyParams(request: FastifyRequest): void {
  const schema = request.routeOptions.schema?.params as ParamSchema | undefined;
  const params = request.params as Record<string, unknown> | undefined;
  if (!schema?.properties || !params) return;
  for (const [name, property] of Object.entries(schema.properties)) {
    const value = params[name];
    if (property.type === 'integer' && typeof value === 'string' && !/^[0-9]{1,16}$/.test(value))
      throw badRequest(`params/${name} must be a whole number written in digits`);
  }
}

/** The first number in the value that is not finite, as a path like "body/fontSize". */
function nonFinite(value: unknown, path: string, depth = 0): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path;
  if (value === null || typeof value !== 'object' || depth > 8) return null;
  for (const [key, item] of Object.entries(value)) {
    const found = nonFinite(item, `${path}/${key}`, depth + 1);
    if (found) return found;
  }
  return null;
}

/**
 * Refuses every number that is not finite. The validator turns the texts "Infinity" and "1e309"
 * into ±Infinity and then skips the range checks, so ranges alone do not keep them out.
 */
function finiteNumbersOnly(request: FastifyRequest): void {
  const found =
    nonFinite(request.params, 'params') ??
    nonFinite(request.query, 'querystring') ??
    nonFinite(request.body, 'body');
  if (found) throw badRequest(`${found} must be a finite number`);
}

/** Whether a text, or any key or text inside the value, holds a NUL. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (value === null || typeof value !== 'object' || depth > 8) return false;
  for (const [key, item] of Object.entries(value))
    if (key.includes('\u0000') || holdsNul(item, depth + 1)) return true;
  return false;
}

/**
 * Refuses a NUL anywhere in the path, the query or the body: PostgreSQL cannot store one in a
 * text (and would answer a storage error), and no field of ours has a use for it.
 */
function noNul(request: FastifyRequest): void {
  if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body))
    throw badRequest(SHOWN_REFUSALS.nulCharacter);
}

/** The input checks that the schemas cannot make, for every route of the instance. */
export function checkInput(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    noNul(request);
    digitsOnlyParams(request);
  });
  app.addHook('preHandler', async (request) => finiteNumbersOnly(request));
}

/**
 * Fastify's own JSON parser (with prototype-poisoning protection), wrapped so that an empty body
 * counts as no body: the app sends its JSON Content-Type on a DELETE as well.
 */
export function emptyBodyAsNone(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('remove', 'remove');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') return done(null, undefined);
    // The default parser answers through `done`; what it returns is not its result.
    void parse(request, body as string, done);
  });
}
