import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** A sync server of the repository, started as `npm run server` starts it, serving the built app. */
export interface RunningSyncServer {
  readonly url: string;
  stop(): Promise<void>;
}

const repoRoot = resolve(import.meta.dirname, '..');

/**
 * Starts the real server on a free loopback port with its data in a fresh
 * folder (Vesk boxes on disk), and resolves once it prints its address.
 */
export async function startSyncServer(): Promise<RunningSyncServer> {
  const data = await mkdtemp(join(tmpdir(), 'zestora-sync-e2e-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--conditions=source', 'server/src/main.ts'],
    {
      cwd: repoRoot,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ZESTORA_DATA: data },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const url = await printedAddress(child);
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(data, { recursive: true, force: true });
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
