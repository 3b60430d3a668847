import {
  BattleLimits,
  BattleRefusal,
  ROOM_PREFIX,
  RoomMessageType,
  type BattleAction,
  type BattleRefusalText,
  type ChatEntry,
  type DrawRequest,
  type RematchRequest,
} from '../../../protocol/battle.js';
import { isObject } from '../../../protocol/json.js';
import { RESERVED_PREFIX, checkUid } from '../domain/identity.js';

/** A checked payload, or the refusal that tells the sender what was wrong with it. */
export type Checked<T> = { ok: true; value: T } | { ok: false; refusal: BattleRefusalText };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const refuse = <T>(refusal: BattleRefusalText): Checked<T> => ({ ok: false, refusal });

/**
 * Seconds and a zone are required, a fraction is optional. Only the form is tested: month 13 fits.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

/** Bytes of the event's arguments as they travel; binary attachments are not part of the protocol. */
export function payloadBytes(args: unknown[]): number | null {
  let bytes = 0;
  for (const arg of args) {
    if (typeof arg === 'function') return null;
    if (Buffer.isBuffer(arg) || ArrayBuffer.isView(arg) || arg instanceof ArrayBuffer) return null;
    // JSON.stringify gives undefined for undefined and functions, whatever its type says.
    bytes += Buffer.byteLength(JSON.stringify(arg) || '');
  }
  return bytes;
}

export function checkSize(args: unknown[]): BattleRefusalText | null {
  const bytes = payloadBytes(args);
  if (bytes === null) return BattleRefusal.badPayload;
  return bytes > BattleLimits.payloadBytes ? BattleRefusal.tooLarge : null;
}

export function readPlayerId(payload: unknown): Checked<string> {
  if (typeof payload !== 'string') return refuse(BattleRefusal.badPlayerId);
  // Tested ahead of the general rule so that a reserved id gets its own refusal.
  if (payload.startsWith(RESERVED_PREFIX)) return refuse(BattleRefusal.reservedPlayerId);
  try {
    // The same rule as the REST uid: reserved ids and tokens never act as a player.
    checkUid(payload, 'The player id');
  } catch {
    // `checkUid` reports by throwing; its error is swapped for the one fixed text the protocol has
    // for this.
    return refuse(BattleRefusal.badPlayerId);
  }
  return ok(payload);
}

/** Only the fields of the protocol are kept, so nothing else is ever relayed. */
export function readAction(payload: unknown): Checked<BattleAction> {
  if (!isObject(payload) || payload['type'] !== RoomMessageType.battleAction)
    return refuse(BattleRefusal.badPayload);
  const data = payload['data'];
  if (!isObject(data)) return refuse(BattleRefusal.badPayload);
  const { actionUid, actionValue } = data;
  if (typeof actionUid !== 'string' || typeof actionValue !== 'string')
    return refuse(BattleRefusal.badPayload);
  return ok({ actionUid, actionValue });
}

/** A room name as the server makes them: the prefix and a short base64url text. */
const ROOM_NAME = new RegExp(`^${ROOM_PREFIX}[\\w-]{1,64}$`);

export function readRematch(payload: unknown): Checked<RematchRequest> {
  if (!isObject(payload) || typeof payload['roomName'] !== 'string')
    return refuse(BattleRefusal.badPayload);
  if (!ROOM_NAME.test(payload['roomName'])) return refuse(BattleRefusal.noRematch);
  const id = readPlayerId(payload['playerId']);
  if (!id.ok) return id;
  return ok({ playerId: id.value, roomName: payload['roomName'] });
}

/**
 * Unlike actions and chat, a draw request has no type and data envelope: `actionUid` sits at the
 * top level.
 */
export function readDrawRequest(payload: unknown): Checked<DrawRequest> {
  if (!isObject(payload) || typeof payload['actionUid'] !== 'string')
    return refuse(BattleRefusal.badPayload);
  return ok({ actionUid: payload['actionUid'] });
}

export function readChat(payload: unknown): Checked<ChatEntry> {
  if (!isObject(payload) || payload['type'] !== RoomMessageType.chat)
    return refuse(BattleRefusal.badPayload);
  const data = payload['data'];
  if (!isObject(data)) return refuse(BattleRefusal.badPayload);
  const { message, userName, actionTime } = data;
  if (typeof message !== 'string' || typeof userName !== 'string' || typeof actionTime !== 'string')
    return refuse(BattleRefusal.badPayload);
  // Counts UTF-16 units, so an emoji outside the basic plane takes two or more.
  if (message.length > BattleLimits.chatChars) return refuse(BattleRefusal.chatTooLong);
  // Both tests are needed: `Date.parse` alone accepts looser forms, and the pattern alone lets
  // month 13 through.
  if (!ISO_TIME.test(actionTime) || Number.isNaN(Date.parse(actionTime)))
    return refuse(BattleRefusal.badTime);
  return ok({ message, userName, actionTime });
}
