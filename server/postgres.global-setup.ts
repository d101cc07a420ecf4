// Vitest global set-up of the PostgreSQL test project: one throwaway cluster
// for the whole run; each test server gets a database of its own on it.

import type { TestProject } from 'vitest/node';
import { startCluster } from './postgres-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's administrative database; empty when the tests run on SQLite. */
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  // A cluster handed in by `npm test` (TEST_POSTGRES_URL) is used as it is.
  const given = process.env.TEST_POSTGRES_URL;
  if (given) {
    project.provide('postgresUrl', given);
    return () => {};
  }
  const cluster = await startCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
