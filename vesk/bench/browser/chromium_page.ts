// Runs a benchmark page of the engine in Debian's Chromium: serves the vesk folder with Vite's
// dev server (so the page imports the engine from source, workers included), opens the page in
// a fresh on-disk profile, and calls the function the page put on `window`.
//
// The profile is persistent on purpose: a throw-away (incognito) context keeps the origin
// private file system in memory, where every access-handle call is an order of magnitude
// slower than on disk and nothing is durable, so its figures would mislead.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../../tools/find_chromium';

const veskRoot = fileURLToPath(new URL('../..', import.meta.url));

/** A benchmark page being driven: `call` runs a function the page put on `window`. */
export interface BenchPage {
  /** Loads the page afresh (a new realm: workers and connections start over). */
  reload(): Promise<void>;
  /** What `window[functionName](...args)` completes with. */
  call<T>(functionName: string, ...args: unknown[]): Promise<T>;
}

/**
 * Serves the vesk folder, opens `pagePath` (relative to it, e.g. "bench/browser/opfs.html") in
 * a fresh on-disk profile and hands the page to `work`. Page errors are printed.
 */
export async function withChromiumPage<T>(
  pagePath: string,
  work: (page: BenchPage) => Promise<T>,
): Promise<T> {
  const server = await createServer({
    root: veskRoot,
    configFile: false,
    logLevel: 'error',
    server: { port: 0, strictPort: false },
  });
  const profile = await mkdtemp(join(tmpdir(), 'vesk-bench-profile-'));
  try {
    await server.listen();
    const address = server.resolvedUrls?.local[0];
    if (!address) throw new Error('The Vite server did not report its address.');
    const executablePath = findChromium();
    const context = await chromium.launchPersistentContext(profile, {
      headless: true,
      ...(executablePath ? { executablePath } : {}),
    });
    try {
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      const url = new URL(pagePath, address).href;
      const load = async () => {
        await page.goto(url);
        await page.waitForFunction(() => '__benchReady' in window);
      };
      await load();
      return await work({
        reload: load,
        call: async <R>(functionName: string, ...args: unknown[]) =>
          (await page.evaluate(
            ([name, values]) =>
              (window as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[
                name as string
              ]?.(...(values as unknown[])),
            [functionName, args] as const,
          )) as R,
      });
    } finally {
      await context.close();
    }
  } finally {
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * Opens `pagePath` (relative to the vesk folder, e.g. "bench/browser/opfs.html") and returns
 * what `window[functionName]()` completes with. Page errors are printed.
 */
export function runInChromium<T>(pagePath: string, functionName: string): Promise<T> {
  return withChromiumPage(pagePath, (page) => page.call<T>(functionName));
}
