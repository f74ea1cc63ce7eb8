import type { PreferenceStore } from '../platform/preference_store';
import { StateHolder } from '../state/state_holder';

/**
 * A setting that is on or off, kept in the preference store as 1 or 0
 * under `key`. Any other stored value, or none, is the default; a store that
 * cannot be read leaves the default too.
 */
export class StoredSwitch extends StateHolder<boolean> {
  readonly #store: () => PreferenceStore;
  readonly #key: string;

  constructor(key: string, defaultOn: boolean, store: () => PreferenceStore, name: string) {
    super(defaultOn);
    this.#store = store;
    this.#key = key;
    try {
      const stored = store().getInt(key);
      if (stored === 0 || stored === 1) this.state = stored === 1;
    } catch (error) {
      console.error(`${name} could not be read; it is ${defaultOn ? 'on' : 'off'}.`, error);
    }
  }

  /** Turns it on or off; in force at once, stored when the promise settles. */
  set(on: boolean): Promise<void> {
    this.state = on;
    return this.#store().setInt(this.#key, on ? 1 : 0);
  }
}
