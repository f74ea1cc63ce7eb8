import type { Page } from '@playwright/test';

/**
 * The origin's storage quota, set through the browser's DevTools protocol.
 * The browser hands an open file room ahead of its writes, a mebibyte at a
 * time, and takes back what is unused when the file is closed: so the app is
 * reloaded once storage is full, and then every write that needs room is
 * refused. An override lasts as long as the session that made it.
 */
export async function storageQuota(page: Page) {
  await page.goto('/icons/icon.svg');
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  return {
    /** Leaves no room for anything more. */
    fill: () => cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 }),
    /** The browser's own quota again. */
    makeRoom: () => cdp.send('Storage.overrideQuotaForOrigin', { origin }),
  };
}

/**
 * Makes local storage refuse every write while the returned switch says it
 * is full, as a full origin does; to be called before the app is opened.
 */
export async function fullLocalStorage(page: Page) {
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if ((window as { storageIsFull?: boolean }).storageIsFull) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      setItem.call(this, key, value);
    };
  });
  return (full: boolean) =>
    page.evaluate((full) => {
      (window as { storageIsFull?: boolean }).storageIsFull = full;
    }, full);
}
