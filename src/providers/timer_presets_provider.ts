import { decodeOwnPresets, type TimerPreset } from '../models/timer_preset';
import { globalEntry } from '../state/global_entry';
import { StateHolder } from '../state/state_holder';

/** Key of the user's own presets in the app's local storage. */
export const ownPresetsKey = 'zestora.presets';

/** The most presets of their own a user keeps; a new one beyond drops the oldest. */
export const MAX_OWN_PRESETS = 6;

/**
 * The user's own timer presets, newest last, kept in local storage. A preset
 * of the same name replaces the one kept before. Storage that is refused
 * keeps the presets for this run only.
 */
export class TimerPresetsNotifier extends StateHolder<readonly TimerPreset[]> {
  readonly #storage: () => Storage;

  constructor(storage: () => Storage = () => window.localStorage) {
    super([]);
    this.#storage = storage;
    try {
      this.state = decodeOwnPresets(storage().getItem(ownPresetsKey));
    } catch (error) {
      console.error('The timer presets could not be read.', error);
    }
  }

  /** Keeps `preset`, in place of one of the same name. */
  keep(preset: TimerPreset): void {
    const others = this.state.filter((p) => p.name !== preset.name);
    this.#publish([...others, preset].slice(-MAX_OWN_PRESETS));
  }

  /** Forgets the preset named `name`. */
  remove(name: string): void {
    this.#publish(this.state.filter((p) => p.name !== name));
  }

  #publish(presets: readonly TimerPreset[]): void {
    this.state = presets;
    try {
      this.#storage().setItem(ownPresetsKey, JSON.stringify(presets));
    } catch (error) {
      console.warn('The timer presets could not be kept.', error);
    }
  }
}

/** The app's one holder of the user's presets. */
export const timerPresetsProvider = globalEntry(
  'timerPresetsProvider',
  () => new TimerPresetsNotifier(),
);
