import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // better-sqlite3 is a native module; forks keep each test file in its own process.
    pool: 'forks',
    testTimeout: 20_000,
    // A throwaway PostgreSQL cluster for the tests that run on both engines.
    globalSetup: ['test/postgres-cluster.ts'],
  },
});
