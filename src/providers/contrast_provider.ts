import { type PreferenceStore, preferenceStoreNow } from '../platform/preference_store';
import { globalEntry } from '../state/global_entry';
import { StoredSwitch } from './stored_switch';

/** Preference key of the "Increase contrast" setting, kept as 1 on and 0 off. */
export const increaseContrastKey = 'increase_contrast';

/**
 * Whether the user asked for more contrast in the app's own settings (a
 * device that asks for it gets it whatever this says). Off until turned on;
 * a stored value the app could not have written counts as off.
 */
export class IncreaseContrastNotifier extends StoredSwitch {
  /** `store` is the shared preference store unless a test gives its own. */
  constructor(store: () => PreferenceStore = preferenceStoreNow) {
    super(increaseContrastKey, false, store, 'The contrast setting');
  }
}

/** The app's one holder of the contrast setting. */
export const increaseContrastProvider = globalEntry(
  'increaseContrastProvider',
  () => new IncreaseContrastNotifier(),
);
