// Real tabs of one origin in Chromium around a box: a reload in the middle of using a box, and
// a second tab asking for a box the first holds.

import type { Page } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RealTabs, startRealTabs } from './support/real_tabs';

interface BoxTab {
  open(name: string): Promise<string>;
  add(name: string, value: string): Promise<number>;
  values(name: string): unknown[];
  close(name: string): Promise<void>;
}

let tabs: RealTabs;

function openTab(): Promise<Page> {
  return tabs.open('test/support/box_tab.html', 'boxTab');
}

/** Calls `boxTab[method](...args)` in `page`. */
function call<M extends keyof BoxTab>(
  page: Page,
  method: M,
  ...args: Parameters<BoxTab[M]>
): Promise<Awaited<ReturnType<BoxTab[M]>>> {
  return page.evaluate(
    ([m, a]) =>
      (window as unknown as { boxTab: Record<string, (...x: unknown[]) => unknown> }).boxTab[m]?.(
        ...a,
      ),
    [method, args] as const,
  ) as Promise<Awaited<ReturnType<BoxTab[M]>>>;
}

beforeAll(async () => {
  tabs = await startRealTabs();
}, 60_000);

afterAll(async () => {
  await tabs?.close();
});

// Real tabs on a shared machine can take seconds to start and close; these are limits, not measures.
describe('a box across real tabs', { timeout: 30_000 }, () => {
  it('keeps every completed change through a reload of the tab that had it open', async () => {
    const tab = await openTab();
    expect(await call(tab, 'open', 'reloadBox')).toBe('open');
    expect(await call(tab, 'add', 'reloadBox', 'first')).toBe(0);
    expect(await call(tab, 'add', 'reloadBox', 'second')).toBe(1);
    await tab.reload();
    await tab.waitForFunction(() => 'boxTab' in window);
    expect(await call(tab, 'open', 'reloadBox')).toBe('open');
    expect(await call(tab, 'values', 'reloadBox')).toEqual(['first', 'second']);
    expect(await call(tab, 'add', 'reloadBox', 'third')).toBe(2);
    await call(tab, 'close', 'reloadBox');
    await tab.close();
  });

  it('refuses a box to a second tab while the first holds it, then lets it have it', async () => {
    const first = await openTab();
    const second = await openTab();
    expect(await call(first, 'open', 'sharedBox')).toBe('open');
    await call(first, 'add', 'sharedBox', 'from the first tab');
    expect(await call(second, 'open', 'sharedBox')).toBe(
      'refused LOCKED: Cannot lock "/sharedbox.lock": it is held by another tab or window.',
    );
    await first.close();
    expect(await call(second, 'open', 'sharedBox')).toBe('open');
    expect(await call(second, 'values', 'sharedBox')).toEqual(['from the first tab']);
    await call(second, 'close', 'sharedBox');
    await second.close();
  });
});
