import { execFile } from 'node:child_process';
import { chown, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { findPostgresBin, postgresProblem } from '../../tools/find_postgres';
import { freePort } from './free_port';

const run = promisify(execFile);
const superuser = 'zestora';

/** A PostgreSQL cluster of its own in a temporary folder, on a free loopback port. */
export interface PostgresCluster {
  readonly port: number;
  /** The folder of the cluster's files, everything it stores. */
  readonly dataDirectory: string;
  url(database: string): string;
  /** Creates an empty database and gives its URL. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Starts a throwaway cluster. initdb refuses to run as root, so as root the cluster's programs
 * run as the package's `postgres` user, in a folder that user owns.
 */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (bin === undefined) throw new Error(postgresProblem());
  const root = await mkdtemp(join(tmpdir(), 'zestora-pg-'));
  const dataDirectory = join(root, 'data');
  const asRoot = process.getuid?.() === 0;
  const runAs = async (program: string, args: string[]) => {
    const command = asRoot ? 'runuser' : join(bin, program);
    const fullArgs = asRoot ? ['-u', 'postgres', '--', join(bin, program), ...args] : args;
    await run(command, fullArgs, { cwd: root });
  };
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: group } = await run('id', ['-g', 'postgres']);
    await chown(root, Number(stdout), Number(group));
  }
  await mkdir(dataDirectory, { mode: 0o700 }).catch(() => undefined);
  if (asRoot) await run('chown', ['postgres:', dataDirectory]);
  await runAs('initdb', [
    '-D',
    dataDirectory,
    '-A',
    'trust',
    '-U',
    superuser,
    '--no-sync',
    '-E',
    'UTF8',
  ]);
  const port = await freePort();
  await runAs('pg_ctl', [
    '-D',
    dataDirectory,
    '-o',
    `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c max_connections=300`,
    '-l',
    join(root, 'log'),
    '-w',
    'start',
  ]);
  return {
    port,
    dataDirectory,
    url: (database) => databaseUrl(port, database),
    createDatabase: (name) => createDatabase(port, name),
    async stop() {
      await runAs('pg_ctl', ['-D', dataDirectory, '-m', 'immediate', 'stop']).catch(
        () => undefined,
      );
      await rm(root, { recursive: true, force: true });
    },
  };
}

export function databaseUrl(port: number, database: string): string {
  return `postgres://${superuser}@127.0.0.1:${port}/${database}`;
}

let databasesMade = 0;

/** Creates an empty database in the cluster on `port`, named after `prefix`, and gives its URL. */
export async function createDatabase(port: number, prefix: string): Promise<string> {
  const name = `${prefix}_${process.pid}_${++databasesMade}`
    .toLowerCase()
    .replace(/[^a-z0-9_]/g, '_');
  const client = new pg.Client({ connectionString: databaseUrl(port, 'postgres') });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  return databaseUrl(port, name);
}
