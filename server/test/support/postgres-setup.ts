/**
 * Vitest global setup: one throwaway PostgreSQL cluster for the whole run, or the reason there is none. Test files
 * get a database of their own from it through `testDatabase()` in postgres-db.ts.
 */
import type { TestProject } from 'vitest/node';
import { postgresMissing, startPostgres } from './postgres.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's superuser URL, or why the PostgreSQL tests are skipped. */
    postgres: { adminUrl: string } | { missing: string };
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const missing = postgresMissing();
  if (missing) {
    console.warn(missing);
    project.provide('postgres', { missing });
    return async () => undefined;
  }
  const cluster = await startPostgres();
  project.provide('postgres', { adminUrl: cluster.url() });
  return () => cluster.stop();
}
