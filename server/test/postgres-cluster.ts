import type { TestProject } from 'vitest/node';
// @ts-expect-error -- a plain script shared with the benchmarks, without type declarations
import { startPostgresCluster } from '../../scripts/postgres-cluster.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Superuser address of the throwaway PostgreSQL cluster, or null when none is installed. */
    postgresUrl: string | null;
  }
}

/** One throwaway cluster for the whole test run, stopped and removed after it. */
export default async function setup(project: TestProject) {
  const cluster = (await startPostgresCluster({ durable: false })) as {
    url: string;
    stop(): void;
  } | null;
  if (!cluster && process.env['REQUIRE_POSTGRES'])
    throw new Error('PostgreSQL is not installed, and REQUIRE_POSTGRES is set');
  project.provide('postgresUrl', cluster?.url ?? null);
  return () => cluster?.stop();
}
