import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, badRequest } from '../errors.js';
import { fileAddress, filesBase } from '../pictures.js';
import { withFilesBase } from '../store/options.js';
import type { Settings } from '../settings.js';
import { LANGS, type Listing, type Page, type Store, type Wheel } from '../store/types.js';

/** What every route module gets: the settings, the store, and the market approval scheduler. */
export interface RouteContext {
  settings: Settings;
  store: Store;
  /** Called after an offer was made; approves it later when auto-approval is on. */
  offerMade(marketId: number): void;
}

export type RouteModule = (app: FastifyInstance, context: RouteContext) => void | Promise<void>;

/** Ids of reserved users (the system and the demo sellers) start with this; no device can be one. */
export const RESERVED_PREFIX = 'whirlwise:';
const UID = /^[^\u0000-\u001f\u007f]{1,128}$/;

/** The caller named by the `uid` header (percent-decoded), or null when there is none. */
export function callerUid(request: FastifyRequest): string | null {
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

export function checkUid(uid: string, what: string): void {
  if (!UID.test(uid))
    throw badRequest(`${what} must be 1 to 128 characters without control characters`);
  if (uid.startsWith(RESERVED_PREFIX))
    throw badRequest(`${what} must not start with "${RESERVED_PREFIX}"`);
}

/** The caller, who must be named: 401 without a uid header. */
export function requireUid(request: FastifyRequest): string {
  const uid = callerUid(request);
  if (uid === null) throw new HttpError(401, 'The uid header is missing');
  return uid;
}

export const unknownUser = () =>
  new HttpError(401, 'Unknown user: register the device with POST user first');

export const LANG_SCHEMA = { type: 'string', enum: [...LANGS] } as const;
export const ID_SCHEMA = { type: 'integer', minimum: 1, maximum: 9_007_199_254_740_991 } as const;

/** Query of the paged lists. A limit above 100 is capped to 100, not refused. */
export const PAGE_QUERY = {
  type: 'object',
  properties: {
    limit: { type: 'integer', minimum: 0 },
    offset: { type: 'integer', minimum: 0, maximum: 1_000_000_000 },
    keyword: { type: 'string', maxLength: 200 },
  },
} as const;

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

const NULLABLE_ID = { type: ['integer', 'null'] } as const;

const OPTION_REPLY = {
  type: 'object',
  properties: {
    text: { type: 'string' },
    fillStyle: { type: 'string' },
    textFillStyle: { type: 'string' },
    strokeStyle: { type: ['string', 'null'] },
    imageName: { type: 'string' },
    order: { type: 'number' },
  },
} as const;

/** The wheel record as this server returns it. */
export const WHEEL_REPLY = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    text: { type: 'string' },
    options: { type: 'array', items: OPTION_REPLY },
    fontSize: { type: 'number' },
    strokeSize: { type: 'number' },
    repeatCount: { type: 'number' },
    hasImage: { type: 'boolean' },
    backgroundId: NULLABLE_ID,
    backgroundUrl: { type: ['string', 'null'] },
    lang: { type: 'string' },
    status: { type: ['string', 'null'] },
    createdBy: { type: 'string' },
    rating: { type: 'number' },
    credit: { type: 'integer' },
    marketId: NULLABLE_ID,
    loadCount: { type: 'integer' },
    cost: { type: 'integer' },
    createdAt: { type: 'string' },
    updatedAt: { type: 'string' },
  },
} as const;

export const WHEEL_LIST_REPLY = { type: 'array', items: WHEEL_REPLY } as const;

export interface WheelRecord {
  id: number;
  text: string;
  options: Record<string, unknown>[];
  fontSize: number;
  strokeSize: number;
  repeatCount: number;
  hasImage: boolean;
  backgroundId: number | null;
  backgroundUrl: string | null;
  lang: string;
  status: string | null;
  createdBy: string;
  rating: number;
  credit: number;
  marketId: number | null;
  loadCount?: number;
  cost?: number;
  createdAt: string;
  updatedAt: string;
}

/** A record whose options are still the JSON text to put in the reply. */
type SplicedRecord = Omit<WheelRecord, 'options'> & { optionsJson: string };

function splicedRecord(settings: Settings, wheel: Wheel): SplicedRecord {
  return {
    id: wheel.id,
    text: wheel.text,
    optionsJson: withFilesBase(wheel.optionsJson, filesBase(settings)),
    fontSize: wheel.fontSize,
    strokeSize: wheel.strokeSize,
    repeatCount: wheel.repeatCount,
    hasImage: wheel.hasImage,
    backgroundId: wheel.backgroundId,
    backgroundUrl: wheel.backgroundFile ? fileAddress(settings, wheel.backgroundFile) : null,
    lang: wheel.lang,
    status: wheel.status,
    createdBy: wheel.createdBy,
    rating: wheel.rating,
    credit: wheel.marketCredit ?? 0,
    marketId: wheel.marketId,
    createdAt: wheel.createdAt,
    updatedAt: wheel.updatedAt,
  };
}

/** A market record: the wheel with its listing's price, language, state and id. */
function splicedListing(settings: Settings, listing: Listing): SplicedRecord {
  return {
    ...splicedRecord(settings, listing.wheel),
    lang: listing.lang,
    status: listing.status,
    credit: listing.credit,
    marketId: listing.marketId,
    loadCount: listing.loadCount,
  };
}

const withOptions = ({ optionsJson, ...record }: SplicedRecord): WheelRecord => ({
  ...record,
  options: JSON.parse(optionsJson) as Record<string, unknown>[],
});

export const wheelRecord = (settings: Settings, wheel: Wheel): WheelRecord =>
  withOptions(splicedRecord(settings, wheel));

export const listingRecord = (settings: Settings, listing: Listing): WheelRecord =>
  withOptions(splicedListing(settings, listing));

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
export const wheelListJson = (settings: Settings, wheels: Wheel[]): string =>
  `[${wheels.map((w) => recordJson(splicedRecord(settings, w))).join(',')}]`;

/** A list reply of market records as JSON text. */
export const listingListJson = (settings: Settings, listings: Listing[]): string =>
  `[${listings.map((l) => recordJson(splicedListing(settings, l))).join(',')}]`;

export const JSON_TYPE = 'application/json; charset=utf-8';
