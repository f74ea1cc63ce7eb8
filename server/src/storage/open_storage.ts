/*
 * Opens one of two stores behind the shared SyncStorage type.
 */
import type { SyncStorage } from './sync_storage';
import { VeskStorage } from './vesk/vesk_storage';

/** PostgreSQL when a database is named, the embedded store otherwise. */
export async function openStorage(settings: {
  readonly databaseUrl: string | undefined;
  readonly postgresPoolSize: number;
  readonly dataDirectory: string;
}): Promise<SyncStorage> {
  if (settings.databaseUrl !== undefined) {
    // Imported only in this branch, so choosing the embedded store does not load the PostgreSQL
    // module from here.
    const { PostgresStorage } = await import('./postgres/postgres_storage');
    return PostgresStorage.open(settings.databaseUrl, settings.postgresPoolSize);
  }
  return VeskStorage.open(settings.dataDirectory);
}
