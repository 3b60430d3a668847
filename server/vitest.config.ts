import { defineConfig } from 'vitest/config';
// @ts-expect-error -- a plain script shared with the benchmarks, without type declarations
import { postgresBinDir } from '../scripts/postgres-cluster.mjs';

/** Suites that choose their engines themselves, or that are about the SQLite file. */
const ROUTE_SUITES_ON_SQLITE_ONLY = [
  'test/store-*.test.ts',
  'test/race.test.ts',
  'test/health.test.ts',
  'test/postgres-start.test.ts',
  'test/shared-pictures.test.ts',
  // The SQLite file, its restarts and its approve command; picture files of one node.
  'test/app.test.ts',
  'test/backup.test.ts',
  'test/pictures.test.ts',
  // These start the server itself, on SQLite.
  'test/moderation.test.ts',
  'test/crash.test.ts',
  'test/storage-faults.test.ts',
  'test/connections.test.ts',
  'test/drain.test.ts',
  // Plain functions, no storage.
  'test/settings.test.ts',
  'test/repeats.test.ts',
  // FCM's stand-in and the push queue, without storage.
  'test/push-sender.test.ts',
  // The monitoring files beside the server.
  'test/deploy.test.ts',
];

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // better-sqlite3 is a native module; forks keep each test file in its own process.
    pool: 'forks',
    testTimeout: 20_000,
    // A throwaway PostgreSQL cluster for the tests that run on both engines.
    globalSetup: ['test/postgres-cluster.ts'],
    projects: [
      { extends: true, test: { name: 'sqlite' } },
      // The route suites again with every app on a PostgreSQL database, where it is installed.
      ...(postgresBinDir() || process.env['REQUIRE_POSTGRES']
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                env: { STORE_ENGINE: 'postgres' },
                exclude: ROUTE_SUITES_ON_SQLITE_ONLY,
              },
            },
          ]
        : []),
    ],
  },
});
