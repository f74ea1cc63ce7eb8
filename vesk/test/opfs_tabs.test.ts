// Several real tabs of one origin in Chromium, to show what the OPFS lock does between pages:
// a second tab is refused, a closed or reloaded tab lets go.

import type { Page } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RealTabs, startRealTabs } from './support/real_tabs';

let tabs: RealTabs;

interface OpfsTab {
  lock(path: string): Promise<string>;
  release(path: string): Promise<void>;
}

function openTab(): Promise<Page> {
  return tabs.open('test/support/opfs_tab.html', 'opfsTab');
}

function lockIn(page: Page, path: string): Promise<string> {
  return page.evaluate((p) => (window as unknown as { opfsTab: OpfsTab }).opfsTab.lock(p), path);
}

beforeAll(async () => {
  tabs = await startRealTabs();
}, 60_000);

afterAll(async () => {
  await tabs?.close();
});

// Real tabs on a shared machine can take seconds to start and close; these are limits, not measures.
describe('the OPFS lock between tabs', { timeout: 30_000 }, () => {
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
