// Runs a benchmark page of the engine in Debian's Chromium: builds the page with Vite's
// production build (the engine from source, its worker bundled, as an app ships it), serves the
// build, opens the page in a fresh on-disk profile, and calls the function the page put on
// `window`. A dev server would fetch the worker's module and each of its imports as requests of
// their own, compiled on demand, which a shipped app never does.
//
// The profile is persistent on purpose: a throw-away (incognito) context keeps the origin
// private file system in memory, where every access-handle call is an order of magnitude
// slower than on disk and nothing is durable, so its figures would mislead.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, defaultClientConditions, preview } from 'vite';
import { findChromium } from '../../tools/find_chromium';

const veskRoot = fileURLToPath(new URL('../..', import.meta.url));

/** A benchmark page being driven: `call` runs a function the page put on `window`. */
export interface BenchPage {
  /**
   * Loads the page afresh (a new realm: workers and connections start over).
   * @param search the page address's query, e.g. "?prepared"; none when omitted
   */
  reload(search?: string): Promise<void>;
  /** What `window[functionName](...args)` completes with. */
  call<T>(functionName: string, ...args: unknown[]): Promise<T>;
}

/**
 * Builds `pagePath` (relative to `root`, by default the vesk folder, e.g.
 * "bench/browser/opfs.html") for production into a temporary folder, serves it, opens it in a
 * fresh on-disk profile and hands the page to `work`. Page errors are printed. The engine is
 * built from its source wherever the page imports it, by its entries too.
 */
export async function withChromiumPage<T>(
  pagePath: string,
  work: (page: BenchPage) => Promise<T>,
  root: string = veskRoot,
): Promise<T> {
  const built = await mkdtemp(join(tmpdir(), 'vesk-bench-build-'));
  const profile = await mkdtemp(join(tmpdir(), 'vesk-bench-profile-'));
  try {
    await build({
      root,
      configFile: false,
      logLevel: 'error',
      resolve: { conditions: ['source', ...defaultClientConditions] },
      build: {
        outDir: built,
        emptyOutDir: true,
        target: 'es2022',
        rolldownOptions: { input: join(root, pagePath) },
      },
    });
    const server = await preview({
      root,
      configFile: false,
      logLevel: 'error',
      build: { outDir: built },
      preview: { port: 0, strictPort: false, open: false },
    });
    try {
      const address = server.resolvedUrls?.local[0];
      if (!address) throw new Error('The preview server did not report its address.');
      // The build keeps the page's place under the root.
      const url = new URL(pagePath, address).href;
      const executablePath = findChromium();
      const context = await chromium.launchPersistentContext(profile, {
        headless: true,
        ...(executablePath ? { executablePath } : {}),
      });
      try {
        const page = await context.newPage();
        page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
        const load = async (search = '') => {
          await page.goto(`${url}${search}`);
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
    }
  } finally {
    await rm(built, { recursive: true, force: true });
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
