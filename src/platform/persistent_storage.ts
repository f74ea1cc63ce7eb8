/** Whether the browser keeps the app's storage when space runs low. */
export type StoragePersistence = 'kept' | 'may be cleared' | 'unknown';

/** What the browser says of the origin's storage now; 'unknown' where it cannot say. */
export async function storagePersistence(): Promise<StoragePersistence> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.persisted !== 'function') return 'unknown';
  try {
    return (await storage.persisted()) ? 'kept' : 'may be cleared';
  } catch {
    return 'unknown';
  }
}

/**
 * Asks the browser to keep the origin's storage (it may ask the user, or
 * decide by itself) and resolves with what it then says.
 */
export async function askToKeepStorage(): Promise<StoragePersistence> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.persist !== 'function') return 'unknown';
  try {
    await storage.persist();
  } catch {
    // A refusal is an answer too: what the browser says next tells it.
  }
  return storagePersistence();
}
