/**
 * The key-value preference store: integers kept across restarts.
 *
 * Values live in `localStorage` under a namespace prefix of the store's own,
 * so the app names only bare keys. All of the store's values are read into
 * memory when it is obtained; reads answer from that copy.
 */
export interface PreferenceStore {
  /**
   * The integer stored under `key`, or `undefined` when nothing is stored.
   * Throws a `TypeError` when the stored text is not a whole number (written
   * by something other than this store).
   */
  getInt(key: string): number | undefined;

  /**
   * Stores `value` under `key`. The in-memory copy changes at once; the
   * promise settles when the value has been persisted and rejects when it
   * could not be (storage full or refused), the memory copy keeping the value
   * for this run. Throws a `TypeError` for a value that is not a safe integer.
   */
  setInt(key: string, value: number): Promise<void>;

  /**
   * Calls `listener` with the key of every value set through this store from
   * now on, so that a holder follows a value that another part of the app
   * (an import, the account's sync) sets. Returns what stops it.
   */
  watch(listener: (key: string) => void): () => void;
}

/** Prefix in front of every key this store writes to `localStorage`. */
export const preferenceKeyPrefix = 'zestora.prefs.';

const integerText = /^-?(0|[1-9][0-9]*)$/;

class PreferenceStoreImpl implements PreferenceStore {
  readonly #storage: Storage;
  readonly #values: Map<string, string>;
  readonly #listeners = new Set<(key: string) => void>();

  constructor(storage: Storage) {
    this.#storage = storage;
    this.#values = new Map();
    for (let i = 0; i < storage.length; i += 1) {
      const fullKey = storage.key(i);
      if (fullKey === null || !fullKey.startsWith(preferenceKeyPrefix)) continue;
      const value = storage.getItem(fullKey);
      if (value !== null) this.#values.set(fullKey.slice(preferenceKeyPrefix.length), value);
    }
  }

  getInt(key: string): number | undefined {
    const text = this.#values.get(key);
    if (text === undefined) return undefined;
    const value = Number(text);
    if (!integerText.test(text) || !Number.isSafeInteger(value)) {
      throw new TypeError(`The preference "${key}" is not an integer: ${JSON.stringify(text)}`);
    }
    return value;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      throw new TypeError(`A preference must be a safe integer, got ${value}`);
    }
    const text = String(value);
    this.#values.set(key, text);
    try {
      this.#storage.setItem(preferenceKeyPrefix + key, text);
    } finally {
      // In force for this run even when it could not be kept.
      for (const listener of [...this.#listeners]) listener(key);
    }
  }

  watch(listener: (key: string) => void): () => void {
    const own = (key: string) => listener(key);
    this.#listeners.add(own);
    return () => this.#listeners.delete(own);
  }
}

/**
 * Opens a store over `storage`, reading its values into memory now. Throws
 * what `storage` throws when it cannot be read.
 */
export function openPreferenceStore(storage: Storage): PreferenceStore {
  return new PreferenceStoreImpl(storage);
}

let sharedStore: PreferenceStore | undefined;
let shared: Promise<PreferenceStore> | undefined;

/**
 * The one store of the app, over `window.localStorage`, made on the first
 * call. Rejects (and rejects again on later calls) when the browser refuses
 * storage access, for example with site data blocked.
 */
export function getPreferenceStore(): Promise<PreferenceStore> {
  shared ??= Promise.resolve().then(preferenceStoreNow);
  return shared;
}

/**
 * The same one store, made now if it is not yet, for a holder that must
 * know its preferences before the first frame (the local storage it reads
 * is synchronous). Throws when the browser refuses storage access.
 */
export function preferenceStoreNow(): PreferenceStore {
  sharedStore ??= openPreferenceStore(window.localStorage);
  return sharedStore;
}
