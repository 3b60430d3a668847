/*
 * Checks that nodes on one storage must agree on certain settings, on each engine in ENGINES. The
 * first checkAgreement call on a fresh store records its values, and later calls are compared with
 * them, so the order of calls decides which node is refused.
 */
import { describe, expect, it } from 'vitest';
import { checkAgreement } from '../src/ops/agreement.js';
import { ENGINES } from './store-helpers.js';

const FIRST = {
  idSecret: 'first-id-secret-of-at-least-thirty-two-characters',
  adminToken: 'first-admin-token',
  battleTarget: 500,
  battleScore: 10,
  basePath: '/api',
};

describe.each(ENGINES)('nodes sharing $name storage', (engine) => {
  it.each([
    ['ID_SECRET', { idSecret: 'another-id-secret-of-at-least-thirty-two-chars' }],
    ['ADMIN_TOKEN', { adminToken: 'another-admin-token' }],
    ['BATTLE_TARGET', { battleTarget: 300 }],
    ['BATTLE_SCORE', { battleScore: 20 }],
    ['BASE_PATH', { basePath: '/v2' }],
  ])('refuse a node whose %s differs, naming it and not its value', async (name, change) => {
    const store = await engine.open();
    try {
      await checkAgreement(store, FIRST);
      const other = { ...FIRST, ...change };
      // Both outcomes become a value: an accepted node gives null, which then fails the comparison
      // with the message.
      const refusal = await checkAgreement(store, other).then(
        () => null,
        (error: Error) => error.message,
      );
      expect(refusal).toBe(
        `Setting ${name} differs from the one the other nodes on this storage use`,
      );
      // String() lets numbers be searched for too, such as 300 for BATTLE_TARGET.
      for (const value of Object.values(change)) expect(refusal).not.toContain(String(value));
      // The first node's values stay the recorded ones: it starts again, the other does not.
      await expect(checkAgreement(store, FIRST)).resolves.toBeUndefined();
    } finally {
      await store.close();
    }
  });

  it('let nodes with the same values start, four at once', async () => {
    const store = await engine.open();
    try {
      // Four calls race on an empty store; whichever records first, the others must find equal
      // values and not fail because a record already exists.
      await Promise.all([1, 2, 3, 4].map(() => checkAgreement(store, FIRST)));
      await expect(checkAgreement(store, FIRST)).resolves.toBeUndefined();
    } finally {
      await store.close();
    }
  });
});
