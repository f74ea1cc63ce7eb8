// Drives `box_tab_page` in a real tab from a test: opens such tabs and calls the page's
// `window.boxTab` methods.

import type { Page } from '@playwright/test';
import type { RealTabs } from './real_tabs';

/** What `box_tab_page` offers on `window.boxTab`. */
export interface BoxTab {
  open(name: string): Promise<string>;
  add(name: string, value: string): Promise<number>;
  fill(name: string, length: number): Promise<{ added: number; code?: string; causeCode?: string }>;
  values(name: string): unknown[];
  close(name: string): Promise<void>;
}

/** A new tab on the box page, once the page is ready. */
export function openBoxTab(tabs: RealTabs): Promise<Page> {
  return tabs.open('test/support/box_tab.html', 'boxTab');
}

/** Calls `boxTab[method](...args)` in `page`. */
export function callBoxTab<M extends keyof BoxTab>(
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
