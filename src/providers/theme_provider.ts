import { getPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { globalEntry } from '../state/global_entry';
import { StateHolder } from '../state/state_holder';

/** The user's choice of look. The index is the stored form. */
export class AppThemeMode {
  /** Follow the device's light or dark setting. */
  static readonly system = new AppThemeMode(0, 'system');
  /** Always the light theme. */
  static readonly light = new AppThemeMode(1, 'light');
  /** Always the dark theme. */
  static readonly dark = new AppThemeMode(2, 'dark');

  /** Every mode, in index order. */
  static readonly values: readonly AppThemeMode[] = [
    AppThemeMode.system,
    AppThemeMode.light,
    AppThemeMode.dark,
  ];

  private constructor(
    readonly index: number,
    readonly name: 'system' | 'light' | 'dark',
  ) {}

  toString(): string {
    return `AppThemeMode.${this.name}`;
  }
}

/** What the root does with the mode: follow the device, or force one look. */
export type ToolkitThemeMode = 'system' | 'light' | 'dark';

/** The preference key of the theme mode. */
export const themeModeKey = 'app_theme_mode';

/**
 * Holds the theme mode and keeps it in the preference store.
 *
 * Starts as `system` and loads the stored mode in the background; the load's
 * failure (store refused, stored text not an integer) leaves the mode as it
 * is and is written to the console only.
 */
export class ThemeNotifier extends StateHolder<AppThemeMode> {
  readonly #obtainStore: () => Promise<PreferenceStore>;

  /** `obtainStore` is the shared preference store unless a test gives its own. */
  constructor(obtainStore: () => Promise<PreferenceStore> = getPreferenceStore) {
    super(AppThemeMode.system);
    this.#obtainStore = obtainStore;
    this._loadTheme().catch((error: unknown) => {
      console.error('The theme preference could not be read.', error);
    });
  }

  /** The toolkit's mode: index above 1 → dark, 1 → light, anything else follows the device. */
  get themeMode(): ToolkitThemeMode {
    if (this.state.index > 1) return 'dark';
    if (this.state.index === 1) return 'light';
    return 'system';
  }

  /**
   * Switches to `mode` at once, then persists it. Assigning the current mode
   * tells no listener but still writes. Rejects when the write fails; the
   * mode then stays for this run only.
   */
  async setTheme(mode: AppThemeMode): Promise<void> {
    if (!AppThemeMode.values.includes(mode)) throw new TypeError(`Not a theme mode: ${mode}`);
    this.state = mode;
    const store = await this.#obtainStore();
    await store.setInt(themeModeKey, mode.index);
  }

  /** Reads the stored mode; a missing or out-of-range index changes nothing. */
  async _loadTheme(): Promise<void> {
    const store = await this.#obtainStore();
    const index = store.getInt(themeModeKey);
    if (index === undefined) return;
    const mode = AppThemeMode.values[index];
    if (index >= 0 && mode) this.state = mode;
  }
}

/** The app's one theme holder. */
export const themeProvider = globalEntry('themeProvider', () => new ThemeNotifier());
