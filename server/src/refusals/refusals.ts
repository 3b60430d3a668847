import { Refusal } from '../../../protocol/refusals.js';
import { HttpError } from './errors.js';
import { SHOWN_REFUSALS as SHOWN } from './refusal-languages.js';
import type { Store } from '../store/types.js';

export { Refusal };

/**
 * Statuses of the compared refusals: 402 Payment Required for a balance that cannot pay; 409
 * Conflict for a load that the user has made before.
 */
export const RefusalStatus: Record<keyof typeof Refusal, number> = {
  notEnoughCredit: 402,
  boughtAlready: 409,
  notEnoughCreditToCreate: 402,
};

type Answer = readonly [status: number, message: string];

/** The reasons a store operation can give for not doing it. */
type Reasons<K extends keyof Store> =
  Extract<ReturnType<Store[K]>, { ok: false }> extends { reason: infer R extends string }
    ? R
    : never;

export const UNKNOWN_USER: Answer = [401, SHOWN.unknownUser];
const WHEEL_NOT_FOUND: Answer = [404, SHOWN.wheelNotFound];
const MARKET_WHEEL_NOT_FOUND: Answer = [404, SHOWN.marketWheelNotFound];

/**
 * What each store operation's refusal answers, in one table. The type makes every reason of an
 * operation have its answer, so a new reason in the store cannot slip through as a 500.
 */
const OUTCOME_ANSWERS = {
  spendForSave: {
    no_user: UNKNOWN_USER,
    not_found: WHEEL_NOT_FOUND,
    not_maker: [403, SHOWN.notMakerChange],
    no_pattern: [400, 'body/backgroundId is not a background pattern'],
    no_credit: [RefusalStatus.notEnoughCreditToCreate, Refusal.notEnoughCreditToCreate],
    key_reused: [422, SHOWN.keyReused],
  },
  deleteWheel: { not_found: WHEEL_NOT_FOUND },
  rateWheel: { not_found: WHEEL_NOT_FOUND },
  createListing: {
    no_user: UNKNOWN_USER,
    not_found: WHEEL_NOT_FOUND,
    not_maker: [403, SHOWN.notMakerSell],
    on_offer: [409, SHOWN.onOffer],
  },
  loadMarketWheelForBuyer: {
    no_user: UNKNOWN_USER,
    not_found: MARKET_WHEEL_NOT_FOUND,
    own: [409, SHOWN.ownWheel],
    bought: [RefusalStatus.boughtAlready, Refusal.boughtAlready],
    no_credit: [RefusalStatus.notEnoughCredit, Refusal.notEnoughCredit],
  },
  withdrawListing: { not_found: MARKET_WHEEL_NOT_FOUND },
  approveListing: {
    not_found: MARKET_WHEEL_NOT_FOUND,
    withdrawn: [409, 'This offer was withdrawn'],
  },
} as const satisfies { [K in keyof Store]?: Record<Reasons<K>, Answer> };

type Operation = keyof typeof OUTCOME_ANSWERS;

/** The answer to a refused store operation, to throw. */
export function refusal<K extends Operation>(operation: K, reason: Reasons<K>): HttpError {
  const [status, message] = (OUTCOME_ANSWERS[operation] as Record<string, Answer>)[reason]!;
  return new HttpError(status, message);
}
