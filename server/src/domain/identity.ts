import { createHmac } from 'node:crypto';
import { badRequest } from '../refusals/errors.js';

/** Ids of reserved users (the system and the demo sellers) start with this; no device can be one. */
export const RESERVED_PREFIX = 'whirlwise:';

const UID = /^[^\u0000-\u001f\u007f]{1,128}$/;

/** Refuses an id no device can have: `what` names where it came from in the message. */
export function checkUid(uid: string, what: string): void {
  if (!UID.test(uid))
    throw badRequest(`${what} must be 1 to 128 characters without control characters`);
  if (uid.startsWith(RESERVED_PREFIX))
    throw badRequest(`${what} must not start with "${RESERVED_PREFIX}"`);
}

/**
 * A device id is the only credential, so no reply or socket message carries another user's.
 * Others see a stable per-user token instead: an HMAC of the id under the server's secret. It
 * starts with the reserved prefix, which the uid check refuses, so a token never works as an id.
 */
export const PUBLIC_ID_PREFIX = `${RESERVED_PREFIX}u:`;

export function publicId(uid: string, secret: string): string {
  return (
    PUBLIC_ID_PREFIX + createHmac('sha256', secret).update(uid).digest('base64url').slice(0, 22)
  );
}

/** How `uid` appears to `caller`: the caller's own id as it is, anyone else's as its token. */
export function idSeenBy(uid: string, caller: string | null, secret: string): string {
  return uid === caller ? uid : publicId(uid, secret);
}
