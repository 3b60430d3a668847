/*
 * Registers one POST route that puts a market offer through approval and answers with its wheel
 * record. A request passes the token check first, then the store decides, and a refusal there
 * becomes an HTTP error. Only an approved offer leads to a push to its seller.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { MARKET_ID_PARAMS, WHEEL_REPLY } from '../../../protocol/rest.js';
import { HttpError, forbidden } from '../refusals/errors.js';
import { approvedNotice } from '../domain/notices.js';
import { keptNotice, pushWritten } from '../push/index.js';
import { refusal } from '../refusals/refusals.js';
import { listingRecord, viewer } from './shared/wheel-replies.js';
import type { RouteModule } from './shared/route-module.js';

export const ADMIN_HEADER = 'x-admin-token';

/**
 * SHA-256 gives 32 bytes for a text of whatever length; timingSafeEqual throws when its two inputs
 * differ in length.
 */
const digest = (s: string) => createHash('sha256').update(s).digest();

/** Compared as digests of equal length, in constant time, so the answer time tells nothing about the token. */
function checkAdmin(request: FastifyRequest, token: string): void {
  const given = request.headers[ADMIN_HEADER];
  if (typeof given !== 'string' || given === '')
    throw new HttpError(401, `The ${ADMIN_HEADER} header is missing`);
  if (!timingSafeEqual(digest(given), digest(token))) throw forbidden('Wrong admin token');
}

/** Approval of market offers by an operator (also: npm run approve -- <marketId>). */
export const adminRoutes: RouteModule = (app, { store, settings, push }) => {
  app.post(
    '/admin/market/:marketId/approve',
    {
      config: { anonymous: true },
      schema: {
        params: MARKET_ID_PARAMS,
        response: { 200: WHEEL_REPLY },
      },
    },
    async (request) => {
      // Stays ahead of the store call, so a wrong token changes nothing.
      checkAdmin(request, settings.adminToken);
      const approved = keptNotice(approvedNotice);
      const outcome = await store.approveListing(request.params.marketId, approved.notice);
      // Reason "withdrawn" becomes a 409 and "not_found" a 404; throwing here also keeps the push
      // below from running.
      if (!outcome.ok) throw refusal('approveListing', outcome.reason);
      pushWritten(push, outcome.value.sellerUid, approved);
      return listingRecord(viewer(settings, request), outcome.value);
    },
  );
};
