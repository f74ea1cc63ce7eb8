import { type ChildProcess, execFileSync, spawn } from 'node:child_process';

/** A production build served by `vite preview`, for a benchmark to drive. */
export interface PreviewServer {
  readonly origin: string;
  /** Stops the server (and the processes it started). */
  stop(): void;
}

/**
 * Builds the app into `outDir` (emptied first) and serves it on `port`.
 * Resolves once the server answers; rejects when the build fails or the
 * server does not answer within 10 s.
 */
export async function serveFreshBuild(outDir: string, port: number): Promise<PreviewServer> {
  // The build's errors go to stderr, so a failed build says why.
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://localhost:${port}`;
  // Several benchmarks and test runs may serve this project at once.
  const args = ['vite', 'preview', '--outDir', outDir, '--port', String(port), '--strictPort'];
  const server: ChildProcess = spawn('npx', [...args, '--bypass-lock'], {
    stdio: 'ignore',
    detached: true,
  });
  const stop = () => {
    if (server.pid) process.kill(-server.pid);
  };
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(origin)).ok) return { origin, stop };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  stop();
  throw new Error(`vite preview did not answer on ${origin}`);
}
