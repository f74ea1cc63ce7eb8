// Real tabs of one origin in Chromium, served from the engine's own sources by Vite, for the
// behaviour that only shows between pages: locks held across tabs, reloads, dying tabs.

import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { findChromium } from '../../tools/find_chromium';

const veskRoot = fileURLToPath(new URL('../..', import.meta.url));

/** A served origin and a browser context whose tabs all belong to it. */
export interface RealTabs {
  /**
   * Opens a tab on `pagePath` (relative to the engine's folder) and waits until the page has
   * put `globalName` on its window.
   */
  open(pagePath: string, globalName: string): Promise<Page>;
  /** Closes the browser and the server. */
  close(): Promise<void>;
}

export async function startRealTabs(): Promise<RealTabs> {
  const server: ViteDevServer = await createServer({
    root: veskRoot,
    configFile: false,
    logLevel: 'error',
    // No watching, no hot reload: an edit anywhere in the tree must never reload a tab that
    // a test is in the middle of.
    server: { port: 0, hmr: false, watch: null },
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0] ?? '';
  const executablePath = findChromium();
  const browser = await chromium.launch(executablePath ? { executablePath } : {});
  const context: BrowserContext = await browser.newContext();
  return {
    async open(pagePath, globalName) {
      const page = await context.newPage();
      await page.goto(new URL(pagePath, address).href);
      await page.waitForFunction((name) => name in window, globalName);
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
