import { AppThemeMode, type ThemeNotifier, themeModeKey } from '../providers/theme_provider';

/** The holders through which imported preferences are put in force. */
export interface PreferenceHolders {
  readonly theme: ThemeNotifier;
}

/** One preference that backups carry: an integer in the preference store. */
export interface BackedUpPreference {
  /** Its key in the preference store, and in the file. */
  readonly key: string;
  /** The smallest value the app stores. */
  readonly min: number;
  /** The greatest value the app stores. */
  readonly max: number;
  /** The value in force while none is stored; exported when none is. */
  readonly defaultValue: number;
  /** Puts `value` (within min and max) in force, and so in the store, through its holder. */
  readonly apply: (holders: PreferenceHolders, value: number) => Promise<void>;
}

/** Every preference a backup carries. A setting that should travel with the data goes here. */
export const backedUpPreferences: readonly BackedUpPreference[] = [
  {
    key: themeModeKey,
    min: 0,
    max: AppThemeMode.values.length - 1,
    defaultValue: AppThemeMode.system.index,
    apply: (holders, value) =>
      holders.theme.setTheme(AppThemeMode.values[value] ?? AppThemeMode.system),
  },
];
