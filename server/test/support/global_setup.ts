import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from './postgres_cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresPort: number;
    postgresDataDirectory: string;
  }
}

/** One throwaway PostgreSQL cluster for the whole run; each test file makes its own databases. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster();
  project.provide('postgresPort', cluster.port);
  project.provide('postgresDataDirectory', cluster.dataDirectory);
  return () => cluster.stop();
}
