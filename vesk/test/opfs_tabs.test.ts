// Several real tabs of one origin in Chromium, to show what the OPFS lock does between pages:
// a second tab is refused, a closed or reloaded tab lets go.

import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../tools/find_chromium';

const veskRoot = fileURLToPath(new URL('..', import.meta.url));
let server: ViteDevServer;
let context: BrowserContext;
let address: string;

interface OpfsTab {
  lock(path: string): Promise<string>;
  release(path: string): Promise<void>;
}

async function openTab(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL('test/support/opfs_tab.html', address).href);
  await page.waitForFunction(() => 'opfsTab' in window);
  return page;
}

function lockIn(page: Page, path: string): Promise<string> {
  return page.evaluate((p) => (window as unknown as { opfsTab: OpfsTab }).opfsTab.lock(p), path);
}

beforeAll(async () => {
  server = await createServer({
    root: veskRoot,
    configFile: false,
    logLevel: 'error',
    server: { port: 0 },
  });
  await server.listen();
  address = server.resolvedUrls?.local[0] ?? '';
  const executablePath = findChromium();
  const browser = await chromium.launch(executablePath ? { executablePath } : {});
  context = await browser.newContext();
}, 60_000);

afterAll(async () => {
  await context?.browser()?.close();
  await server?.close();
});

describe('the OPFS lock between tabs', () => {
  it('refuses a second tab, and goes to it once the first tab is closed', async () => {
    const first = await openTab();
    const second = await openTab();
    expect(await lockIn(first, '/tabs-a.lock')).toBe('locked');
    expect(await lockIn(second, '/tabs-a.lock')).toBe(
      'refused FileLockedError: Cannot lock "/tabs-a.lock": it is held by another tab or window.',
    );
    await first.close();
    expect(await lockIn(second, '/tabs-a.lock')).toBe('locked');
    await second.close();
  });

  it('is free again for a tab reloaded while holding it', async () => {
    const tab = await openTab();
    expect(await lockIn(tab, '/tabs-b.lock')).toBe('locked');
    await tab.reload();
    await tab.waitForFunction(() => 'opfsTab' in window);
    expect(await lockIn(tab, '/tabs-b.lock')).toBe('locked');
    await tab.close();
  });
});
