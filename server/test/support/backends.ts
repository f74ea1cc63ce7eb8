import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { PostgresStorage } from '../../src/storage/postgres/postgres_storage';
import type { SyncStorage } from '../../src/storage/sync_storage';
import { VeskStorage } from '../../src/storage/vesk/vesk_storage';
import { createDatabase } from './postgres_cluster';

/** Where a conformance run keeps its data: the same data for every open until it is dropped. */
export interface Backend {
  readonly name: string;
  /** The settings a server process is started with to use this data. */
  readonly environment: Readonly<Record<string, string>>;
  open(): Promise<SyncStorage>;
  /** Every byte this backend holds on disk, read directly, after it has written all down. */
  storedBytes(): Promise<Buffer>;
  drop(): Promise<void>;
}

export type BackendFactory = {
  readonly name: string;
  make(): Promise<Backend>;
};

export const veskBackend: BackendFactory = {
  name: 'vesk',
  async make() {
    const directory = await mkdtemp(join(tmpdir(), 'zestora-server-'));
    return {
      name: 'vesk',
      environment: { ZESTORA_DATA: directory },
      open: () => VeskStorage.open(directory),
      storedBytes: () => filesUnder(directory),
      drop: () => rm(directory, { recursive: true, force: true }),
    };
  },
};

export const postgresBackend: BackendFactory = {
  name: 'postgres',
  async make() {
    const url = await createDatabase(inject('postgresPort'), 'conformance');
    return {
      name: 'postgres',
      environment: { DATABASE_URL: url },
      open: () => PostgresStorage.open(url, 20),
      async storedBytes() {
        // Everything the cluster holds, written out to its files: tables, indexes, the log.
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query('CHECKPOINT');
        await client.end();
        return filesUnder(inject('postgresDataDirectory'));
      },
      async drop() {},
    };
  },
};

export const backends: readonly BackendFactory[] = [veskBackend, postgresBackend];

async function filesUnder(directory: string): Promise<Buffer> {
  const entries = await readdir(directory, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile());
  const contents = await Promise.all(
    files.map((entry) => readFile(join(entry.parentPath, entry.name)).catch(() => Buffer.alloc(0))),
  );
  return Buffer.concat(contents);
}
