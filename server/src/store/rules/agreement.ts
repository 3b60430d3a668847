import { NOTHING, write } from '../operation.js';
import type { Sql } from '../sql.js';

/**
 * Records the digests of the settings every node on this storage must share, each the first
 * time it is seen (the first node to start sets them), and names the settings whose recorded
 * digest differs from the given one. Run in one transaction: a node starting at the same time
 * waits on the row the other inserts and then reads it.
 */
export async function agreeOnSettings(sql: Sql, digests: Record<string, string>) {
  const differing: string[] = [];
  for (const [name, digest] of Object.entries(digests)) {
    await sql.run(
      'INSERT INTO node_settings (name, digest) VALUES (@name, @digest) ON CONFLICT (name) DO NOTHING',
      { name, digest },
    );
    const row = await sql.one<{ digest: string }>(
      'SELECT digest FROM node_settings WHERE name = @name',
      { name },
    );
    if (row?.digest !== digest) differing.push(name);
  }
  return differing;
}

export const AGREEMENT_OPERATIONS = { agreeOnSettings: write(agreeOnSettings, NOTHING) };
