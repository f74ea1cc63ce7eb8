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

/**
 * Opens `pagePath` (relative to the vesk folder, e.g. "bench/browser/opfs.html") and returns
 * what `window[functionName]()` completes with. Page errors are printed.
 */
export async function runInChromium<T>(pagePath: string, functionName: string): Promise<T> {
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
      await page.goto(new URL(pagePath, address).href);
      await page.waitForFunction((name) => name in window, functionName);
      return (await page.evaluate(
        (name) => (window as unknown as Record<string, () => Promise<unknown>>)[name]?.(),
        functionName,
      )) as T;
    } finally {
      await context.close();
    }
  } finally {
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}
