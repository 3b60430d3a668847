import type { FastifyRequest } from 'fastify';
import type { WheelReply } from '../../../../protocol/rest.js';
import { idSeenBy } from '../../domain/identity.js';
import { ownOrigin } from '../../http/origin.js';
import { fileAddress } from '../../domain/pictures.js';
import type { Settings } from '../../settings.js';
import { withFilesBase } from '../../store/options.js';
import type { Listing, Wheel } from '../../store/types.js';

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
type SplicedRecord = Omit<WheelReply, 'options'> & { optionsJson: string };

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

const withOptions = ({ optionsJson, ...record }: SplicedRecord): WheelReply => ({
  ...record,
  options: JSON.parse(optionsJson) as WheelReply['options'],
});

/** One wheel as a reply object; Fastify writes it from WHEEL_REPLY. */
export const wheelRecord = (view: Viewer, wheel: Wheel): WheelReply =>
  withOptions(splicedRecord(view, wheel));

export const listingRecord = (view: Viewer, listing: Listing): WheelReply =>
  withOptions(splicedListing(view, listing));

const text = JSON.stringify;

/**
 * One record as Fastify writes it from WHEEL_REPLY, with the stored options spliced in as they
 * are: lists answer this way, since parsing and re-serialising every option costs several times
 * the query (a test holds the two writers to the same bytes).
 */
function recordJson(r: SplicedRecord): string {
  return (
    `{"id":${r.id},"text":${text(r.text)},"options":${r.optionsJson},"fontSize":${r.fontSize},` +
    `"strokeSize":${r.strokeSize},"repeatCount":${r.repeatCount},"hasImage":${r.hasImage},` +
    `"backgroundId":${r.backgroundId},"backgroundUrl":${text(r.backgroundUrl)},` +
    `"lang":${text(r.lang)},"status":${text(r.status)},"createdBy":${text(r.createdBy)},` +
    `"rating":${r.rating},"credit":${r.credit},"marketId":${r.marketId},` +
    `"createdAt":${text(r.createdAt)},"updatedAt":${text(r.updatedAt)}` +
    // Fastify writes the optional fields after the required ones.
    (r.loadCount === undefined ? '}' : `,"loadCount":${r.loadCount}}`)
  );
}

/** A list reply of wheels as JSON text (send it with sendJsonText). */
export const wheelListJson = (view: Viewer, wheels: Wheel[]): string =>
  `[${wheels.map((w) => recordJson(splicedRecord(view, w))).join(',')}]`;

/** A list reply of market records as JSON text. */
export const listingListJson = (view: Viewer, listings: Listing[]): string =>
  `[${listings.map((l) => recordJson(splicedListing(view, l))).join(',')}]`;
