import { createHash, scryptSync } from 'node:crypto';
import type { Settings } from '../settings.js';
import type { Store } from '../store/types.js';

/** Fixed, so that every node makes the same digest of the same value. */
const SALT = 'whirlwise settings every node shares';

/** The secrets' digests are slow to make, so a weak admin token is slow to guess from one. */
const SECRET_COST = { N: 4096 };

/**
 * What nodes sharing one storage must agree on: one node's tokens must work on the others, and
 * the battle set-up and addresses must be the same whichever node answers. Only digests are
 * stored, so the storage never holds a secret.
 */
export function settingsDigests(
  settings: Pick<Settings, 'idSecret' | 'adminToken' | 'battleTarget' | 'battleScore' | 'basePath'>,
): Record<string, string> {
  const secret = (value: string) => scryptSync(value, SALT, 32, SECRET_COST).toString('base64url');
  const plain = (value: string) => createHash('sha256').update(value).digest('base64url');
  return {
    ID_SECRET: secret(settings.idSecret),
    ADMIN_TOKEN: secret(settings.adminToken),
    BATTLE_TARGET: plain(String(settings.battleTarget)),
    BATTLE_SCORE: plain(String(settings.battleScore)),
    BASE_PATH: plain(settings.basePath),
  };
}

/** Refuses to go on when a shared setting differs from the one the first node recorded. */
export async function checkAgreement(
  store: Store,
  settings: Parameters<typeof settingsDigests>[0],
) {
  const differing = await store.agreeOnSettings(settingsDigests(settings));
  if (differing.length > 0)
    throw new Error(
      `Setting ${differing.join(', ')} differs from the one the other nodes on this storage use`,
    );
}
