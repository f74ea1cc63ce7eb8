import type { Page } from '@playwright/test';

// The wake lock as a page holds it, read through the sentinels the page was given.

/** Keeps every wake lock sentinel the page is given, for `wakeLocks`. Before the app loads. */
export async function watchWakeLocks(page: Page) {
  await page.addInitScript(() => {
    const sentinels: WakeLockSentinel[] = [];
    Object.defineProperty(window, '__wakeLocks', { value: sentinels });
    const request = WakeLock.prototype.request;
    WakeLock.prototype.request = async function (this: WakeLock, type?: WakeLockType) {
      const sentinel = await request.call(this, type);
      sentinels.push(sentinel);
      return sentinel;
    };
  });
}

/** For each wake lock the page was given, in order: whether it is still held. */
export function wakeLocks(page: Page): Promise<boolean[]> {
  return page.evaluate(() =>
    (window as unknown as { __wakeLocks: WakeLockSentinel[] }).__wakeLocks.map((s) => !s.released),
  );
}
