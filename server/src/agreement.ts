import { scryptSync } from 'node:crypto';
import type { Settings } from './settings.js';
import type { Store } from './store/types.js';

/** Fixed, so that every node makes the same digest of the same value. */
const SALT = 'whirlwise settings every node shares';

/**
 * What nodes sharing one storage must agree on: one node's tokens must work on the others, and
 * the battle set-up and addresses must be the same whichever node answers. Only digests are
 * stored, slow to guess, so the storage never holds a secret.
 */
export function settingsDigests(
  settings: Pick<Settings, 'idSecret' | 'adminToken' | 'battleTarget' | 'battleScore' | 'basePath'>,
): Record<string, string> {
  const values = {
    ID_SECRET: settings.idSecret,
    ADMIN_TOKEN: settings.adminToken,
    BATTLE_TARGET: String(settings.battleTarget),
    BATTLE_SCORE: String(settings.battleScore),
    BASE_PATH: settings.basePath,
  };
  return Object.fromEntries(
    Object.entries(values).map(([name, value]) => [
      name,
      scryptSync(value, SALT, 32).toString('base64url'),
    ]),
  );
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
