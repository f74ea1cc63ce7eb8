import { type PreferenceStore, preferenceStoreNow } from '../platform/preference_store';
import { globalEntry } from '../state/global_entry';
import { StoredSwitch } from './stored_switch';

/** Preference key of "Keep stopped focus phases", kept as 1 on and 0 off. */
export const keepPartialPhasesKey = 'keep_partial_phases';

/**
 * Whether a focus phase stopped by Reset after a minute or more is kept in
 * the history as a partial one. On unless turned off: with no partial
 * phases the statistics look as they would without it.
 */
export class PartialPhasesNotifier extends StoredSwitch {
  /** `store` is the shared preference store unless a test gives its own. */
  constructor(store: () => PreferenceStore = preferenceStoreNow) {
    super(keepPartialPhasesKey, true, store, 'Whether to keep stopped focus phases');
  }
}

/** The app's one holder of that setting. */
export const partialPhasesProvider = globalEntry(
  'partialPhasesProvider',
  () => new PartialPhasesNotifier(),
);
