import { type PreferenceStore, preferenceStoreNow } from '../platform/preference_store';
import { globalEntry } from '../state/global_entry';
import { StateHolder } from '../state/state_holder';

/** The timer's optional controls, each off until the user turns it on. */
export interface TimerOptions {
  /** "+1 min", "+5 min" and "Skip" on the timer screen. */
  readonly offerMoreTime: boolean;
  /** The lengths and a phase under way kept across closing and opening the app. */
  readonly rememberTimer: boolean;
}

export const defaultTimerOptions: TimerOptions = Object.freeze({
  offerMoreTime: false,
  rememberTimer: false,
});

/** Preference key of each option, kept as 1 on and 0 off. */
export const timerOptionKeys: Readonly<Record<keyof TimerOptions, string>> = Object.freeze({
  offerMoreTime: 'offer_more_time',
  rememberTimer: 'remember_timer',
});

/**
 * Holds the timer's optional controls and keeps them in the preference
 * store. A stored value the app could not have written counts as off.
 */
export class TimerOptionsNotifier extends StateHolder<TimerOptions> {
  readonly #store: () => PreferenceStore;

  /** `store` is the shared preference store unless a test gives its own. */
  constructor(store: () => PreferenceStore = preferenceStoreNow) {
    super(defaultTimerOptions);
    this.#store = store;
    try {
      const stored = store();
      const on = (option: keyof TimerOptions) => stored.getInt(timerOptionKeys[option]) === 1;
      this.state = { offerMoreTime: on('offerMoreTime'), rememberTimer: on('rememberTimer') };
    } catch (error) {
      console.error('The timer options could not be read; they are off.', error);
    }
  }

  /** Turns `option` on or off; in force at once, stored when the promise settles. */
  set(option: keyof TimerOptions, on: boolean): Promise<void> {
    this.state = { ...this.state, [option]: on };
    return this.#store().setInt(timerOptionKeys[option], on ? 1 : 0);
  }
}

/** The app's one holder of the timer's options. */
export const timerOptionsProvider = globalEntry(
  'timerOptionsProvider',
  () => new TimerOptionsNotifier(),
);
