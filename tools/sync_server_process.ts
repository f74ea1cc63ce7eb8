import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** A sync server of the repository, started as `npm run server` starts it, serving the built app. */
export interface RunningSyncServer {
  readonly url: string;
  /** Stops it with SIGTERM; its data folder goes too unless `keepData`. */
  stop(keepData?: boolean): Promise<void>;
}

const repoRoot = resolve(import.meta.dirname, '..');

/**
 * Starts the real server on loopback, on `port` (by default a free one) with
 * its data in `dataDirectory` (by default a fresh folder; Vesk boxes on
 * disk), and resolves once it prints its address.
 */
export async function startSyncServer(
  options: {
    readonly port?: number;
    readonly dataDirectory?: string;
    /** Keeps the data in this PostgreSQL database instead of Vesk boxes. */
    readonly databaseUrl?: string;
    /** More of the server's environment. */
    readonly env?: Readonly<Record<string, string>>;
  } = {},
): Promise<RunningSyncServer & { readonly port: number; readonly dataDirectory: string }> {
  const data = options.dataDirectory ?? (await mkdtemp(join(tmpdir(), 'zestora-sync-server-')));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--conditions=source', 'server/src/main.ts'],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(options.port ?? 0),
        ZESTORA_DATA: data,
        ...(options.databaseUrl && { DATABASE_URL: options.databaseUrl }),
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const url = await printedAddress(child);
  return {
    url,
    port: Number(new URL(url).port),
    dataDirectory: data,
    async stop(keepData = false) {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      if (!keepData) await rm(data, { recursive: true, force: true });
    },
  };
}

function printedAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolveUrl, reject) => {
    let output = '';
    const timeout = setTimeout(
      () => reject(new Error(`The sync server did not start:\n${output}`)),
      60_000,
    );
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const address = output.match(/Zestora sync server at (http:\/\/\S+)/)?.[1];
      if (address) {
        clearTimeout(timeout);
        resolveUrl(address.replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timeout);
      reject(new Error(`The sync server exited with ${code}:\n${output}`));
    });
  });
}
