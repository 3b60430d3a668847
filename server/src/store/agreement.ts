/**
 * The digests of the settings that every node on one storage must share, recorded by the first
 * node to start. Both engines run these same statements; the table is made on first use.
 */
export const AGREEMENT_SQL = {
  table: 'CREATE TABLE IF NOT EXISTS node_settings (name TEXT PRIMARY KEY, digest TEXT NOT NULL)',
  record:
    'INSERT INTO node_settings (name, digest) VALUES (@name, @digest) ON CONFLICT (name) DO NOTHING',
  recorded: 'SELECT digest FROM node_settings WHERE name = @name',
  /** PostgreSQL: nodes starting at once make the table one after the other. */
  lock: "SELECT pg_advisory_xact_lock(hashtext('whirlwise node_settings'))",
} as const;
