/*
 * Handles a market listing from offer to withdrawal. The writes hand the caller's uid to the store
 * and get back an outcome; a failed one is thrown as a refusal before any follow-up such as
 * scheduling approval or pushing a notice. Browsing goes through the reply cache, while a seller's
 * own listings are read from the store directly. Listings leave as records built for the viewer,
 * so the same row can name its maker differently to different callers.
 */
import {
  ID_PARAMS,
  MARKET_ID_PARAMS,
  MARKET_LANG_PARAMS,
  MARKET_QUERY,
  OFFER_PARAMS,
  OFFER_QUERY,
  PAGE_QUERY,
  WHEEL_LIST_REPLY,
  WHEEL_REPLY,
} from '../../../protocol/rest.js';
import { soldNotice } from '../domain/notices.js';
import { keptNotice, pushWritten } from '../push/index.js';
import { refusal } from '../refusals/refusals.js';
import { SCOPES } from '../store/changes.js';
import type { MarketFilter } from '../store/types.js';
import { readLang } from './users.js';
import { sendJsonText } from './shared/json-reply.js';
import {
  listingListJson,
  listingRecord,
  replyKey,
  wheelRecord,
  viewer,
} from './shared/wheel-replies.js';
import { readPage } from './shared/request-fields.js';
import type { RouteModule } from './shared/route-module.js';

/** The market: offering, browsing and loading, own listings and withdrawal. */
export const marketRoutes: RouteModule = (app, { store, settings, replies, push, offerMade }) => {
  app.post(
    '/market/:id/:credit',
    {
      // The listing's market language: the refusals follow the caller's Accept-Language.
      config: { langNamesContent: true },
      schema: {
        params: OFFER_PARAMS,
        querystring: OFFER_QUERY,
        response: { 201: WHEEL_REPLY },
      },
    },
    async (request, reply) => {
      const { id, credit } = request.params;
      // The language comes from the query, else from the wheel, else it is EN; the wheel is read
      // only when the query names none. A missing wheel does not fail here: it falls through to EN
      // and createListing decides the outcome.
      const lang = readLang(request.query.lang) ?? (await store.getWheel(id))?.lang ?? 'EN';
      const outcome = await store.createListing(request.uid, id, credit, lang);
      if (!outcome.ok) throw refusal('createListing', outcome.reason);
      offerMade(outcome.value.marketId);
      reply.code(201);
      return listingRecord(viewer(settings, request), outcome.value);
    },
  );

  app.post(
    '/market/:id/spin',
    // Both POST routes share the parameter name at this position, as the router wants.
    { schema: { params: ID_PARAMS, response: { 201: WHEEL_REPLY } } },
    async (request, reply) => {
      // One object serves both steps: its notice goes into the store call, and the whole is handed
      // to pushWritten only after the load succeeded, so a refused load pushes nothing.
      const sold = keptNotice(soldNotice);
      const outcome = await store.loadMarketWheelForBuyer(
        request.uid,
        request.params.id,
        sold.notice,
      );
      if (!outcome.ok) throw refusal('loadMarketWheelForBuyer', outcome.reason);
      // Only a wheel's maker may offer it, so the copy's maker is the seller.
      pushWritten(push, outcome.value.wheel.createdBy, sold);
      reply.code(201);
      return {
        ...wheelRecord(viewer(settings, request), outcome.value.wheel),
        cost: outcome.value.cost,
      };
    },
  );

  app.get(
    '/v3/spin/:lang',
    {
      config: { anonymous: true },
      schema: {
        params: MARKET_LANG_PARAMS,
        querystring: MARKET_QUERY,
        response: { 200: WHEEL_LIST_REPLY },
      },
    },
    async (request, reply) => {
      const lang = readLang(request.params.lang)!;
      const page = readPage(request.query);
      const filter: MarketFilter = request.query.filter;
      const view = viewer(settings, request);
      // A page leaves out the caller's own listings: callers who sell in the language get pages
      // of their own, everyone else shares one (it names no caller's own id either).
      const own = request.caller !== null && (await store.sellsIn(request.caller, lang));
      // The caller is part of the key only for someone selling in this language. Two callers
      // without listings there share the entry keyed with null, while a seller "u1" gets an entry
      // keyed with "u1". The load-count scope is added for filter 1 alone.
      return replies.serve(
        request,
        reply,
        replyKey('market', view, own ? request.caller : null, lang, filter, page),
        [SCOPES.market, SCOPES.marketOf(lang), ...(filter === 1 ? [SCOPES.marketLoads(lang)] : [])],
        async () => {
          // Passing the caller is right even under the shared key: someone who sells nothing here
          // has no rows to leave out. The listings' own scopes are known only after this query, so
          // they are returned beside the JSON.
          const listings = await store.listMarket(lang, request.caller, page, filter);
          return {
            json: listingListJson(view, listings),
            scopes: listings.map((listing) => SCOPES.listing(listing.marketId)),
          };
        },
        true,
      );
    },
  );

  app.get(
    '/market/user/spin',
    { schema: { querystring: PAGE_QUERY, response: { 200: WHEEL_LIST_REPLY } } },
    async (request, reply) => {
      const listings = await store.listOwnListings(request.uid, readPage(request.query));
      return sendJsonText(reply, listingListJson(viewer(settings, request), listings));
    },
  );

  app.delete(
    '/market/:marketId',
    {
      schema: {
        params: MARKET_ID_PARAMS,
        response: { 200: WHEEL_REPLY },
      },
    },
    async (request) => {
      const outcome = await store.withdrawListing(request.uid, request.params.marketId);
      if (!outcome.ok) throw refusal('withdrawListing', outcome.reason);
      return listingRecord(viewer(settings, request), outcome.value);
    },
  );
};
