import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import {
  ID_SCHEMA,
  PAGE_QUERY,
  WHEEL_LIST_REPLY,
  WHEEL_REPLY,
  type WheelReply,
} from '../../../protocol/rest.js';
import { HttpError, badRequest } from '../errors.js';
import { RESERVED_PREFIX, idSeenBy } from '../identity.js';
import { ownOrigin } from '../origin.js';
import { fileAddress, type PictureFiles } from '../pictures.js';
import type { ReplyCache } from '../reply-cache.js';
import { UNKNOWN_USER } from '../refusals.js';
import { withFilesBase } from '../store/options.js';
import type { Push } from '../push/index.js';
import type { Settings } from '../settings.js';
import type { Listing, Page, Store, Wheel } from '../store/types.js';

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

/** What every route module gets: the settings, the store, the push queue and the approval scheduler. */
export interface RouteContext {
  settings: Settings;
  store: Store;
  /** The hot reads' reply bytes, dropped by the writes that change them. */
  replies: ReplyCache;
  pictures: PictureFiles;
  /** Push messages to the users' devices, sent in the background. */
  push: Push;
  /** Called after an offer was made; approves it later when auto-approval is on. */
  offerMade(marketId: number): void;
}

/** The API instance: request and reply types come from the route schemas. */
export type ApiInstance = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;

export type RouteModule = (app: ApiInstance, context: RouteContext) => void | Promise<void>;

export { RESERVED_PREFIX };
const UID = /^[^\u0000-\u001f\u007f]{1,128}$/;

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

export function checkUid(uid: string, what: string): void {
  if (!UID.test(uid))
    throw badRequest(`${what} must be 1 to 128 characters without control characters`);
  if (uid.startsWith(RESERVED_PREFIX))
    throw badRequest(`${what} must not start with "${RESERVED_PREFIX}"`);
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

export const unknownUser = () => new HttpError(...UNKNOWN_USER);
export const MAX_LIMIT = 100;

export function readPage(
  query: { limit?: number; offset?: number; keyword?: string },
  defaultLimit = 20,
): Page {
  return {
    limit: Math.min(query.limit ?? defaultLimit, MAX_LIMIT),
    offset: query.offset ?? 0,
    keyword: (query.keyword ?? '').trim(),
  };
}

export { ID_SCHEMA, PAGE_QUERY, WHEEL_LIST_REPLY, WHEEL_REPLY };

export type WheelRecord = WheelReply;

/** Who a reply is for: it names the caller's own id as it is and everyone else's as a token. */
export interface Viewer {
  settings: Settings;
  caller: string | null;
  /** The origin of the addresses in the reply. */
  origin: string;
}

export function viewer(settings: Settings, request: FastifyRequest): Viewer {
  return { settings, caller: request.caller, origin: ownOrigin(settings, request) };
}

/**
 * The reply's state of a wheel that is no market listing: a copy loaded from the market (its
 * owner did not make it) is "LOADED", which the app reads as not for sale; the server refuses
 * to list it anyway (refusals.ts, not_maker).
 */
export const LOADED_COPY = 'LOADED';

function wheelState(wheel: Wheel): string | null {
  return wheel.kind === 'user' && wheel.createdBy !== wheel.ownerUid ? LOADED_COPY : wheel.status;
}

/** The key of a cached read reply: what it is, the origin its addresses use, what picks its rows. */
export const replyKey = (what: string, view: Viewer, ...rows: unknown[]): string =>
  JSON.stringify([what, view.origin, ...rows]);

/** A record whose options are still the JSON text to put in the reply. */
type SplicedRecord = Omit<WheelRecord, 'options'> & { optionsJson: string };

function splicedRecord({ settings, caller, origin }: Viewer, wheel: Wheel): SplicedRecord {
  return {
    id: wheel.id,
    text: wheel.text,
    optionsJson: withFilesBase(wheel.optionsJson, origin + settings.filesPath),
    fontSize: wheel.fontSize,
    strokeSize: wheel.strokeSize,
    repeatCount: wheel.repeatCount,
    hasImage: wheel.hasImage,
    backgroundId: wheel.backgroundId,
    backgroundUrl: wheel.backgroundFile
      ? fileAddress(settings, origin, wheel.backgroundFile)
      : null,
    lang: wheel.lang,
    status: wheelState(wheel),
    createdBy: idSeenBy(wheel.createdBy, caller, settings.idSecret),
    rating: wheel.rating,
    credit: wheel.marketCredit ?? 0,
    marketId: wheel.marketId,
    createdAt: wheel.createdAt,
    updatedAt: wheel.updatedAt,
  };
}

/** A market record: the wheel with its listing's price, language, state and id. */
function splicedListing(view: Viewer, listing: Listing): SplicedRecord {
  return {
    ...splicedRecord(view, listing.wheel),
    lang: listing.lang,
    status: listing.status,
    credit: listing.credit,
    marketId: listing.marketId,
    loadCount: listing.loadCount,
  };
}

const withOptions = ({ optionsJson, ...record }: SplicedRecord): WheelRecord => ({
  ...record,
  options: JSON.parse(optionsJson) as WheelRecord['options'],
});

export const wheelRecord = (view: Viewer, wheel: Wheel): WheelRecord =>
  withOptions(splicedRecord(view, wheel));

export const listingRecord = (view: Viewer, listing: Listing): WheelRecord =>
  withOptions(splicedListing(view, listing));

const text = JSON.stringify;

/**
 * One record as WHEEL_REPLY writes it, with the stored options spliced in as they are: lists
 * answer this way, since parsing and re-serialising every option cost more than the query.
 */
function recordJson(r: SplicedRecord): string {
  return (
    `{"id":${r.id},"text":${text(r.text)},"options":${r.optionsJson},"fontSize":${r.fontSize},` +
    `"strokeSize":${r.strokeSize},"repeatCount":${r.repeatCount},"hasImage":${r.hasImage},` +
    `"backgroundId":${r.backgroundId},"backgroundUrl":${text(r.backgroundUrl)},` +
    `"lang":${text(r.lang)},"status":${text(r.status)},"createdBy":${text(r.createdBy)},` +
    `"rating":${r.rating},"credit":${r.credit},"marketId":${r.marketId},` +
    (r.loadCount === undefined ? '' : `"loadCount":${r.loadCount},`) +
    `"createdAt":${text(r.createdAt)},"updatedAt":${text(r.updatedAt)}}`
  );
}

/** A list reply of wheels as JSON text (send it with a JSON content type). */
export const wheelListJson = (view: Viewer, wheels: Wheel[]): string =>
  `[${wheels.map((w) => recordJson(splicedRecord(view, w))).join(',')}]`;

/** A list reply of market records as JSON text. */
export const listingListJson = (view: Viewer, listings: Listing[]): string =>
  `[${listings.map((l) => recordJson(splicedListing(view, l))).join(',')}]`;

export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Sends a list already written as JSON text: Fastify passes a string with a JSON type through
 * as it is, so the reply schema describes the route without serialising it a second time.
 */
export function sendJsonText(reply: FastifyReply, json: string): FastifyReply {
  return reply.type(JSON_TYPE).send(json);
}
