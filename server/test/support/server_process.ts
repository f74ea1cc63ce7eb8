import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const serverRoot = resolve(import.meta.dirname, '../..');

/** The server as `npm run server` runs it, in a process of its own. */
export interface ServerProcess {
  readonly url: string;
  readonly pid: number;
  /** Everything it printed so far, both streams. */
  output(): string;
  /** Resolves with how it ended. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  kill(signal: NodeJS.Signals): void;
}

/** The policy the stand-in app's build wrote beside its page. */
export const fixturePolicy = "default-src 'self'; frame-ancestors 'none'";

/** A folder with a stand-in for the built app, for servers that need one to start. */
export async function appFixture(): Promise<string> {
  const directory = await mkdtemp(join(tmpdir(), 'zestora-app-'));
  await writeFile(join(directory, 'index.html'), '<!doctype html><title>Zestora</title>');
  await writeFile(join(directory, 'content-security-policy.txt'), `${fixturePolicy}\n`);
  return directory;
}

/** Starts the server's entry with `environment` on a free port; resolves once it says where it is. */
export async function startServerProcess(
  environment: Readonly<Record<string, string>>,
  appDirectory: string,
): Promise<ServerProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', '--conditions=source', 'src/main.ts'],
    {
      cwd: serverRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        // As the start script gives it: the flushes of many accounts wait in the pool at once.
        UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '16',
        ZESTORA_APP: appDirectory,
        ...environment,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once('exit', (code, signal) => done({ code, signal })),
  );
  const url = await new Promise<string>((found, failed) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /sync server at (http:\/\/\S+)/.exec(output);
      if (match?.[1]) found(match[1]);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void exited.then(({ code, signal }) =>
      failed(new Error(`The server ended (${code ?? signal}) before it was ready:\n${output}`)),
    );
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error('The server process has no pid.');
  return { url, pid, output: () => output, exited, kill: (signal) => child.kill(signal) };
}
