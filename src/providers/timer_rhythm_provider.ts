import {
  defaultRhythm,
  MAX_FOCUSES_PER_ROUND,
  MAX_LONG_BREAK_MINUTES,
  MIN_FOCUSES_PER_ROUND,
  type TimerRhythm,
} from '../models/timer_rhythm';
import { type PreferenceStore, preferenceStoreNow } from '../platform/preference_store';
import { globalEntry } from '../state/global_entry';
import { StateHolder } from '../state/state_holder';

/** Preference key of the long break's length in minutes. */
export const longBreakMinutesKey = 'long_break_minutes';
/** Preference key of the focus phases in a round; 0 for no long breaks. */
export const focusesPerRoundKey = 'long_break_after';
/** Preference key of the automatic start: 1 on, 0 off. */
export const autoStartKey = 'auto_start_next_phase';

/**
 * Holds the timer's rhythm (long breaks, automatic start) and keeps it in
 * the preference store. The stored rhythm is read as the holder is made, so
 * that a timer going on after a reload already knows whether a long break
 * is due. Values the app could not have written are ignored, one by one.
 */
export class TimerRhythmNotifier extends StateHolder<TimerRhythm> {
  readonly #store: () => PreferenceStore;

  /** `store` is the shared preference store unless a test gives its own. */
  constructor(store: () => PreferenceStore = preferenceStoreNow) {
    super(defaultRhythm);
    this.#store = store;
    try {
      this.state = readRhythm(store());
    } catch (error) {
      console.error('The timer rhythm could not be read; the defaults apply.', error);
    }
  }

  /**
   * Sets the long break: `minutes` long, after every `focusesPerRound` focus
   * phases (0 turns long breaks off). In force at once; the promise settles
   * when both are stored.
   *
   * @throws RangeError for values the settings could not offer; nothing changes then.
   */
  setLongBreak(minutes: number, focusesPerRound: number): Promise<void> {
    if (!isWhole(minutes, 1, MAX_LONG_BREAK_MINUTES)) {
      throw new RangeError(
        `A long break lasts 1 to ${MAX_LONG_BREAK_MINUTES} minutes, not ${minutes}.`,
      );
    }
    if (
      focusesPerRound !== 0 &&
      !isWhole(focusesPerRound, MIN_FOCUSES_PER_ROUND, MAX_FOCUSES_PER_ROUND)
    ) {
      throw new RangeError(
        `A round has 0 or ${MIN_FOCUSES_PER_ROUND} to ${MAX_FOCUSES_PER_ROUND} focus phases, not ${focusesPerRound}.`,
      );
    }
    this.state = { ...this.state, longBreakMinutes: minutes, focusesPerRound };
    return this.#write([
      [longBreakMinutesKey, minutes],
      [focusesPerRoundKey, focusesPerRound],
    ]);
  }

  /** Turns the automatic start on or off; in force at once, stored when the promise settles. */
  setAutoStart(on: boolean): Promise<void> {
    this.state = { ...this.state, autoStart: on };
    return this.#write([[autoStartKey, on ? 1 : 0]]);
  }

  async #write(entries: readonly (readonly [string, number])[]): Promise<void> {
    const store = this.#store();
    for (const [key, value] of entries) await store.setInt(key, value);
  }
}

function isWhole(value: number, min: number, max: number): boolean {
  return Number.isSafeInteger(value) && value >= min && value <= max;
}

/** The stored rhythm, each value that is missing or out of range at its default. */
function readRhythm(store: PreferenceStore): TimerRhythm {
  const read = (key: string, fits: (value: number) => boolean, fallback: number) => {
    let value: number | undefined;
    try {
      value = store.getInt(key);
    } catch {
      value = undefined;
    }
    return value !== undefined && fits(value) ? value : fallback;
  };
  return {
    longBreakMinutes: read(
      longBreakMinutesKey,
      (v) => isWhole(v, 1, MAX_LONG_BREAK_MINUTES),
      defaultRhythm.longBreakMinutes,
    ),
    focusesPerRound: read(
      focusesPerRoundKey,
      (v) => v === 0 || isWhole(v, MIN_FOCUSES_PER_ROUND, MAX_FOCUSES_PER_ROUND),
      defaultRhythm.focusesPerRound,
    ),
    autoStart: read(autoStartKey, (v) => v === 0 || v === 1, 0) === 1,
  };
}

/** The app's one rhythm holder. */
export const timerRhythmProvider = globalEntry(
  'timerRhythmProvider',
  () => new TimerRhythmNotifier(),
);
