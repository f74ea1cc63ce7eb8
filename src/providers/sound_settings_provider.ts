import {
  alarmSounds,
  defaultSoundSettings,
  focusSounds,
  type SoundSettings,
  warningChoices,
} from '../models/sounds';
import { type PreferenceStore, preferenceStoreNow } from '../platform/preference_store';
import { globalEntry } from '../state/global_entry';
import { StateHolder } from '../state/state_holder';

/** How each setting is kept in the preference store, as a whole number, and which numbers it takes. */
const fields: {
  readonly [F in keyof SoundSettings]: {
    readonly key: string;
    readonly toInt: (value: SoundSettings[F]) => number;
    readonly fromInt: (stored: number) => SoundSettings[F] | undefined;
  };
} = {
  alarm: { key: 'alarm_sound', toInt: (v) => v, fromInt: (n) => (alarmSounds[n] ? n : undefined) },
  alarmVolume: { key: 'alarm_volume', toInt: (v) => v, fromInt: percent },
  focusSound: {
    key: 'focus_sound',
    toInt: (v) => focusSounds.findIndex((sound) => sound.id === v),
    fromInt: (n) => focusSounds[n]?.id,
  },
  focusVolume: { key: 'focus_sound_volume', toInt: (v) => v, fromInt: percent },
  warningMinutes: {
    key: 'end_warning_minutes',
    toInt: (v) => v,
    fromInt: (n) => (warningChoices.includes(n) ? n : undefined),
  },
  repeatAlarm: {
    key: 'repeat_alarm',
    toInt: (v) => (v ? 1 : 0),
    fromInt: (n) => (n === 0 || n === 1 ? n === 1 : undefined),
  },
};

function percent(n: number): number | undefined {
  return Number.isSafeInteger(n) && n >= 0 && n <= 100 ? n : undefined;
}

/**
 * Holds the user's choice of sounds and keeps it in the preference store.
 * Each stored value the app could not have written is left at its default.
 */
export class SoundSettingsNotifier extends StateHolder<SoundSettings> {
  readonly #store: () => PreferenceStore;

  /** `store` is the shared preference store unless a test gives its own. */
  constructor(store: () => PreferenceStore = preferenceStoreNow) {
    super(defaultSoundSettings);
    this.#store = store;
    try {
      const stored = store();
      const read = <F extends keyof SoundSettings>(field: F): SoundSettings[F] => {
        const int = stored.getInt(fields[field].key);
        return (
          (int === undefined ? undefined : fields[field].fromInt(int)) ??
          defaultSoundSettings[field]
        );
      };
      this.state = {
        alarm: read('alarm'),
        alarmVolume: read('alarmVolume'),
        focusSound: read('focusSound'),
        focusVolume: read('focusVolume'),
        warningMinutes: read('warningMinutes'),
        repeatAlarm: read('repeatAlarm'),
      };
    } catch (error) {
      console.error('The sound settings could not be read; the defaults apply.', error);
    }
  }

  /**
   * Sets one setting; in force at once, stored when the promise settles.
   *
   * @throws RangeError for a value the settings could not offer; nothing changes then.
   */
  set<F extends keyof SoundSettings>(field: F, value: SoundSettings[F]): Promise<void> {
    const int = fields[field].toInt(value);
    if (fields[field].fromInt(int) !== value) {
      throw new RangeError(`Not a choice for ${field}: ${String(value)}.`);
    }
    this.state = { ...this.state, [field]: value };
    return this.#store().setInt(fields[field].key, int);
  }
}

/** The app's one holder of the sound settings. */
export const soundSettingsProvider = globalEntry(
  'soundSettingsProvider',
  () => new SoundSettingsNotifier(),
);
