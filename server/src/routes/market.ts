import { HttpError, conflict, forbidden, notFound } from '../errors.js';
import { soldNotice } from '../notices.js';
import { Refusal, RefusalStatus } from '../refusals.js';
import type { MarketFilter } from '../store/types.js';
import { readLang } from './users.js';
import {
  ID_SCHEMA,
  JSON_TYPE,
  PAGE_QUERY,
  WHEEL_LIST_REPLY,
  WHEEL_REPLY,
  callerUid,
  listingListJson,
  listingRecord,
  readPage,
  requireUid,
  unknownUser,
  wheelRecord,
  type RouteModule,
} from './common.js';

const LANG_PARAM = { type: 'string', pattern: '^[A-Za-z]{2}$' } as const;
// An offer from a record without a language sends "lang=" empty: it is filed under the wheel's own.
const OFFER_LANG = { type: 'string', pattern: '^([A-Za-z]{2})?$' } as const;
// Both POST routes share the parameter name at this position, as the router wants.
const MARKET_ID = { type: 'object', properties: { id: ID_SCHEMA } } as const;

/** The market: offering, browsing and loading, own listings and withdrawal. */
export const marketRoutes: RouteModule = (app, { store, settings, offerMade }) => {
  app.post<{ Params: { id: number; credit: number }; Querystring: { lang?: string } }>(
    '/market/:id/:credit',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: ID_SCHEMA, credit: { type: 'integer', minimum: 1, maximum: 1000 } },
        },
        querystring: { type: 'object', properties: { lang: OFFER_LANG } },
        response: { 201: WHEEL_REPLY },
      },
    },
    async (request, reply) => {
      const uid = requireUid(request);
      const wheel = await store.getWheel(request.params.id);
      const lang = readLang(request.query.lang) ?? wheel?.lang ?? 'EN';
      const outcome = await store.createListing(
        uid,
        request.params.id,
        request.params.credit,
        lang,
      );
      if (!outcome.ok) {
        switch (outcome.reason) {
          case 'no_user':
            throw unknownUser();
          case 'not_found':
            throw notFound('Wheel not found');
          case 'not_maker':
            throw forbidden('Only wheels you made yourself can be sold');
          case 'on_offer':
            throw conflict('This wheel is already on the market');
        }
      }
      offerMade(outcome.value.marketId);
      reply.code(201);
      return listingRecord(settings, outcome.value);
    },
  );

  app.post<{ Params: { id: number } }>(
    '/market/:id/spin',
    { schema: { params: MARKET_ID, response: { 201: WHEEL_REPLY } } },
    async (request, reply) => {
      const uid = requireUid(request);
      const outcome = await store.loadMarketWheelForBuyer(uid, request.params.id, soldNotice);
      if (!outcome.ok) {
        switch (outcome.reason) {
          case 'no_user':
            throw unknownUser();
          case 'not_found':
            throw notFound('Market wheel not found');
          case 'own':
            throw conflict('This is your own wheel');
          case 'bought':
            throw new HttpError(RefusalStatus.boughtAlready, Refusal.boughtAlready);
          case 'no_credit':
            throw new HttpError(RefusalStatus.notEnoughCredit, Refusal.notEnoughCredit);
        }
      }
      reply.code(201);
      return { ...wheelRecord(settings, outcome.value.wheel), cost: outcome.value.cost };
    },
  );

  app.get<{
    Params: { lang: string };
    Querystring: { limit?: number; offset?: number; keyword?: string; filter?: MarketFilter };
  }>(
    '/v3/spin/:lang',
    {
      schema: {
        params: { type: 'object', properties: { lang: LANG_PARAM } },
        querystring: {
          ...PAGE_QUERY,
          properties: {
            ...PAGE_QUERY.properties,
            filter: { type: 'integer', enum: [0, 1, 2, 3], default: 0 },
          },
        },
        response: { 200: WHEEL_LIST_REPLY },
      },
    },
    async (request, reply) => {
      const lang = readLang(request.params.lang)!;
      const listings = await store.listMarket(
        lang,
        callerUid(request),
        readPage(request.query),
        request.query.filter ?? 0,
      );
      return reply.type(JSON_TYPE).send(listingListJson(settings, listings));
    },
  );

  app.get<{ Querystring: { limit?: number; offset?: number; keyword?: string } }>(
    '/market/user/spin',
    { schema: { querystring: PAGE_QUERY, response: { 200: WHEEL_LIST_REPLY } } },
    async (request, reply) => {
      const uid = requireUid(request);
      const listings = await store.listOwnListings(uid, readPage(request.query));
      return reply.type(JSON_TYPE).send(listingListJson(settings, listings));
    },
  );

  app.delete<{ Params: { marketId: number } }>(
    '/market/:marketId',
    {
      schema: {
        params: { type: 'object', properties: { marketId: ID_SCHEMA } },
        response: { 200: WHEEL_REPLY },
      },
    },
    async (request) => {
      const uid = requireUid(request);
      const outcome = await store.withdrawListing(uid, request.params.marketId);
      if (!outcome.ok) throw notFound('Market wheel not found');
      return listingRecord(settings, outcome.value);
    },
  );
};
