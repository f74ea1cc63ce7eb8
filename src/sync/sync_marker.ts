/**
 * Whether this device syncs, known before anything of sync is loaded: a
 * device that does not never fetches the sync code nor opens its box.
 */
const linkedKey = 'zestora.sync.linked';

export function deviceSyncs(): boolean {
  try {
    return window.localStorage.getItem(linkedKey) === '1';
  } catch {
    return false;
  }
}

export function markDeviceSyncs(syncs: boolean): void {
  try {
    if (syncs) window.localStorage.setItem(linkedKey, '1');
    else window.localStorage.removeItem(linkedKey);
  } catch {
    // Without storage the device syncs for this run only.
  }
}

/** Whether a page address's `hash` carries a link to an account (`#link=…`). */
export function hashHoldsLink(hash: string): boolean {
  return hash.startsWith('#link=');
}
