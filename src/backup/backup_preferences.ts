import { choiceAt, followDevice, languageChoices } from '../models/language';
import { defaultTaskSort, taskSortOf } from '../models/tasky/task_sort';
import {
  defaultRhythm,
  MAX_FOCUSES_PER_ROUND,
  MAX_LONG_BREAK_MINUTES,
  MIN_FOCUSES_PER_ROUND,
} from '../models/timer_rhythm';
import type { PreferenceStore } from '../platform/preference_store';
import {
  type AlertSettingsNotifier,
  alertPreferenceKeys,
} from '../providers/alert_settings_provider';
import { type LanguageNotifier, languageKey } from '../providers/language_provider';
import { taskSortKey } from '../providers/task_sort_provider';
import { AppThemeMode, type ThemeNotifier, themeModeKey } from '../providers/theme_provider';
import {
  autoStartKey,
  focusesPerRoundKey,
  longBreakMinutesKey,
  type TimerRhythmNotifier,
} from '../providers/timer_rhythm_provider';

/**
 * The holders through which imported preferences are put in force, and the
 * store for those whose holders follow it.
 */
export interface PreferenceHolders {
  readonly theme: ThemeNotifier;
  readonly rhythm: TimerRhythmNotifier;
  readonly alerts: AlertSettingsNotifier;
  readonly preferenceStore: PreferenceStore;
  readonly language: LanguageNotifier;
}

/** One preference that backups carry: an integer in the preference store. */
export interface BackedUpPreference {
  /** Its key in the preference store, and in the file. */
  readonly key: string;
  /** Whether the app can have stored `value` (a whole number) under the key. */
  readonly accepts: (value: number) => boolean;
  /** The value in force while none is stored; exported when none is. */
  readonly defaultValue: number;
  /** Puts an accepted `value` in force, and so in the store, through its holder. */
  readonly apply: (holders: PreferenceHolders, value: number) => Promise<void>;
}

const between = (min: number, max: number) => (value: number) => value >= min && value <= max;

/**
 * Every preference a backup carries. A setting that should travel with the
 * data goes here. Notifications do not: whether they may be shown is the
 * browser's permission on each device, asked for from the user's own tap.
 */
export const backedUpPreferences: readonly BackedUpPreference[] = [
  {
    key: themeModeKey,
    accepts: between(0, AppThemeMode.values.length - 1),
    defaultValue: AppThemeMode.system.index,
    apply: (holders, value) =>
      holders.theme.setTheme(AppThemeMode.values[value] ?? AppThemeMode.system),
  },
  {
    key: languageKey,
    accepts: between(0, languageChoices.length - 1),
    defaultValue: 0,
    apply: ({ language }, value) => language.setLanguage(choiceAt(value) ?? followDevice),
  },
  {
    key: longBreakMinutesKey,
    accepts: between(1, MAX_LONG_BREAK_MINUTES),
    defaultValue: defaultRhythm.longBreakMinutes,
    apply: ({ rhythm }, value) => rhythm.setLongBreak(value, rhythm.state.focusesPerRound),
  },
  {
    key: focusesPerRoundKey,
    accepts: (value) => value === 0 || between(MIN_FOCUSES_PER_ROUND, MAX_FOCUSES_PER_ROUND)(value),
    defaultValue: defaultRhythm.focusesPerRound,
    apply: ({ rhythm }, value) => rhythm.setLongBreak(rhythm.state.longBreakMinutes, value),
  },
  {
    key: autoStartKey,
    accepts: between(0, 1),
    defaultValue: 0,
    apply: ({ rhythm }, value) => rhythm.setAutoStart(value === 1),
  },
  {
    key: alertPreferenceKeys.vibrate,
    accepts: between(0, 1),
    defaultValue: 0,
    apply: ({ alerts }, value) => alerts.setVibrate(value === 1),
  },
  {
    key: alertPreferenceKeys.keepScreenOn,
    accepts: between(0, 1),
    defaultValue: 0,
    apply: ({ alerts }, value) => alerts.setKeepScreenOn(value === 1),
  },
  {
    key: taskSortKey,
    accepts: (value) => taskSortOf(value) !== undefined,
    defaultValue: defaultTaskSort.index,
    apply: ({ preferenceStore }, value) => preferenceStore.setInt(taskSortKey, value),
  },
];
