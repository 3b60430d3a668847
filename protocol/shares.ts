/**
 * Share links: a wheel's owner makes a random code that opens the wheel read-only for anyone,
 * and can revoke it. The code is no wheel id and the replies carry no owner's device id.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { ID_PARAMS, WHEEL_REPLY } from './rest.js';

/** 16 random bytes in base64url. */
export const SHARE_CODE_PATTERN = '^[A-Za-z0-9_-]{22}$';

export const SHARE_CODE_PARAMS = {
  type: 'object',
  properties: { code: { type: 'string', pattern: SHARE_CODE_PATTERN } },
  required: ['code'],
} as const;

/** The owner's view of a wheel's link: its code while one is live, else null. */
export const SHARE_REPLY = {
  type: 'object',
  additionalProperties: false,
  properties: { code: { type: ['string', 'null'] } },
  required: ['code'],
} as const;

/** The wheel a link opens, and its market listing while one is approved. */
export const SHARED_WHEEL_REPLY = {
  type: 'object',
  additionalProperties: false,
  properties: {
    wheel: WHEEL_REPLY,
    marketId: { anyOf: [ID_PARAMS.properties.id, { type: 'null' }] },
  },
  required: ['wheel', 'marketId'],
} as const;

export { ID_PARAMS as SHARE_WHEEL_PARAMS };

/** Refusals the app compares: the link's owner revoked it, or it never existed. */
export const SHARE_REVOKED = 'This share link was revoked';
export const SHARE_NOT_FOUND = 'Share link not found';

export type ShareReply = FromSchema<typeof SHARE_REPLY>;
export type SharedWheelReply = FromSchema<typeof SHARED_WHEEL_REPLY>;
