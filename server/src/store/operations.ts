import { AGREEMENT_OPERATIONS } from './rules/agreement.js';
import { BATTLE_OPERATIONS } from './rules/battles.js';
import { MARKET_OPERATIONS } from './rules/market.js';
import { NOTICE_OPERATIONS } from './rules/notices.js';
import { SHARE_OPERATIONS } from './rules/shares.js';
import type { Operation } from './operation.js';
import { USER_OPERATIONS } from './rules/users.js';
import { WHEEL_OPERATIONS } from './rules/wheels.js';

/** Every table's operations: the `Store` type and both engines' wiring are made from these. */
export const OPERATIONS = {
  ...USER_OPERATIONS,
  ...WHEEL_OPERATIONS,
  ...MARKET_OPERATIONS,
  ...NOTICE_OPERATIONS,
  ...SHARE_OPERATIONS,
  ...AGREEMENT_OPERATIONS,
};

/** The battle operations go by "battles.<name>" where an operation is named (the SQLite writer). */
export const BATTLE_PREFIX = 'battles.';

/** The operation of a name, as a writer thread is sent it; undefined for an unknown name. */
export function operationNamed(name: string): Operation | undefined {
  const [table, key] = name.startsWith(BATTLE_PREFIX)
    ? [BATTLE_OPERATIONS, name.slice(BATTLE_PREFIX.length)]
    : [OPERATIONS, name];
  return Object.hasOwn(table, key) ? (table as Record<string, Operation>)[key] : undefined;
}
