import { type PreferenceStore, preferenceStoreNow } from '../platform/preference_store';
import { globalEntry } from '../state/global_entry';
import { StateHolder } from '../state/state_holder';

/** Preference key of the "Increase contrast" setting, kept as 1 on and 0 off. */
export const increaseContrastKey = 'increase_contrast';

/**
 * Whether the user asked for more contrast in the app's own settings (a
 * device that asks for it gets it whatever this says). Off until turned on;
 * a stored value the app could not have written counts as off.
 */
export class IncreaseContrastNotifier extends StateHolder<boolean> {
  readonly #store: () => PreferenceStore;

  /** `store` is the shared preference store unless a test gives its own. */
  constructor(store: () => PreferenceStore = preferenceStoreNow) {
    super(false);
    this.#store = store;
    try {
      this.state = store().getInt(increaseContrastKey) === 1;
    } catch (error) {
      console.error('The contrast setting could not be read; it is off.', error);
    }
  }

  /** Turns it on or off; in force at once, stored when the promise settles. */
  set(on: boolean): Promise<void> {
    this.state = on;
    return this.#store().setInt(increaseContrastKey, on ? 1 : 0);
  }
}

/** The app's one holder of the contrast setting. */
export const increaseContrastProvider = globalEntry(
  'increaseContrastProvider',
  () => new IncreaseContrastNotifier(),
);
