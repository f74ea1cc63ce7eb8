import { type PreferenceStore, preferenceStoreNow } from '../platform/preference_store';
import { globalEntry } from '../state/global_entry';
import { StateHolder } from '../state/state_holder';
import { StoredSwitch } from './stored_switch';

/** Preference key of "Ask after each focus phase", kept as 1 on and 0 off. */
export const askAfterFocusKey = 'ask_after_focus';

/**
 * Whether a sheet asks, after each focus phase kept, for a note, the
 * interruptions and a rating. Off unless turned on.
 */
export class AskAfterFocusNotifier extends StoredSwitch {
  /** `store` is the shared preference store unless a test gives its own. */
  constructor(store: () => PreferenceStore = preferenceStoreNow) {
    super(askAfterFocusKey, false, store, 'Whether to ask after each focus phase');
  }
}

/** The app's one holder of that setting. */
export const askAfterFocusProvider = globalEntry(
  'askAfterFocusProvider',
  () => new AskAfterFocusNotifier(),
);

/** A focus phase this page has just kept in the history, as it ended here. */
export interface JustKeptFocus {
  /** Its record's key in the history. */
  readonly key: string;
  /** Stopped by Reset, kept with what it ran. */
  readonly partial: boolean;
}

/**
 * The focus phase last kept as it ended on this page (never one learnt of
 * after a reload): what the after-phase sheet asks about. Set by the focus
 * recorder, taken back to `null` by whoever asked.
 */
export class JustKeptFocusNotifier extends StateHolder<JustKeptFocus | null> {
  constructor() {
    super(null);
  }
}

/** The app's one holder of the focus phase just kept. */
export const justKeptFocusProvider = globalEntry(
  'justKeptFocusProvider',
  () => new JustKeptFocusNotifier(),
);
