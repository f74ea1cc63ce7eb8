import { choiceAt, choiceIndex, followDevice, type LanguageChoice } from '../models/language';
import { type PreferenceStore, preferenceStoreNow } from '../platform/preference_store';
import { globalEntry } from '../state/global_entry';
import { StateHolder } from '../state/state_holder';

/** Preference key of the language choice: 0 follows the device, 1 and on a shipped language. */
export const languageKey = 'app_language';

/**
 * Holds the user's choice of language and keeps it in the preference store. Read at once when
 * made, so that the first frame is in the chosen language; a stored value the app could not
 * have written, or a store that cannot be read, follows the device.
 */
export class LanguageNotifier extends StateHolder<LanguageChoice> {
  readonly #store: () => PreferenceStore;

  /** `store` is the shared preference store unless a test gives its own. */
  constructor(store: () => PreferenceStore = preferenceStoreNow) {
    super(followDevice);
    this.#store = store;
    try {
      this.state = storedLanguageChoice(store());
    } catch (error) {
      console.error('The language setting could not be read; the device language it is.', error);
    }
  }

  /** Makes `choice` the language; in force at once, stored when the promise settles. */
  setLanguage(choice: LanguageChoice): Promise<void> {
    this.state = choice;
    return this.#store().setInt(languageKey, choiceIndex(choice));
  }
}

/** The choice kept in `store`; following the device when none or an unknown one is kept. */
export function storedLanguageChoice(store: PreferenceStore): LanguageChoice {
  const index = store.getInt(languageKey);
  return (index !== undefined && choiceAt(index)) || followDevice;
}

/** The app's one holder of the language choice. */
export const languageProvider = globalEntry('languageProvider', () => new LanguageNotifier());
