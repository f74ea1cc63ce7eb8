/*
 * Runs the theme notifier over an in-memory storage and checks what it loads, what it tells its
 * listeners and what it leaves stored. `notifierOver` joins storage, preference store and
 * notifier, and hands back a promise to await before looking at the loaded mode. Tests that look
 * at storage go through `storedKey`, past the notifier. The failure cases silence and count
 * console errors with a spy, which `afterEach` takes off again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../platform/memory_storage.test_support';
import { openPreferenceStore, preferenceKeyPrefix } from '../platform/preference_store';
import { AppThemeMode, ThemeNotifier, themeModeKey } from './theme_provider';

/**
 * The store puts its prefix before the key, so raw reads and writes on the storage need both
 * parts.
 */
const storedKey = preferenceKeyPrefix + themeModeKey;

/** A notifier over `storage`, and a promise that settles once its load has had its turn. */
function notifierOver(storage: MemoryStorage) {
  // Opened once and captured, so the first load and later `setTheme` calls use the same store.
  const store = openPreferenceStore(storage);
  const notifier = new ThemeNotifier(async () => store);
  // The constructor has begun the load by now. A zero timeout runs after the promise callbacks
  // already queued, so awaiting it lets the load finish.
  return { notifier, loaded: new Promise((resolve) => setTimeout(resolve, 0)) };
}

afterEach(() => vi.restoreAllMocks());

describe('AppThemeMode', () => {
  it('numbers the modes in declaration order and names them', () => {
    expect(AppThemeMode.values.map((mode) => [mode.index, String(mode)])).toEqual([
      [0, 'AppThemeMode.system'],
      [1, 'AppThemeMode.light'],
      [2, 'AppThemeMode.dark'],
    ]);
  });
});

describe('ThemeNotifier', () => {
  it.each([
    ['nothing', undefined, AppThemeMode.system, 'system'],
    ['0', '0', AppThemeMode.system, 'system'],
    ['1', '1', AppThemeMode.light, 'light'],
    ['2', '2', AppThemeMode.dark, 'dark'],
    ['3', '3', AppThemeMode.system, 'system'],
    ['-1', '-1', AppThemeMode.system, 'system'],
  ])(
    'with %s stored, starts as system and then holds the stored mode',
    async (_label, stored, mode, toolkit) => {
      // An absent key differs from an empty text, hence the empty object. For '3', `values[3]` is
      // undefined and the mode stays system.
      const storage = new MemoryStorage(stored === undefined ? {} : { [storedKey]: stored });
      const { notifier, loaded } = notifierOver(storage);
      // Must come before the await: the load has not yet had its turn.
      expect(notifier.state).toBe(AppThemeMode.system);
      await loaded;
      expect(notifier.state).toBe(mode);
      expect(notifier.themeMode).toBe(toolkit);
    },
  );

  it('keeps system and writes the failure to the console when the stored text is not an integer', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The stored form is the index, so even a mode's name counts as unreadable text.
    const { notifier, loaded } = notifierOver(new MemoryStorage({ [storedKey]: 'dark' }));
    await loaded;
    expect(notifier.state).toBe(AppThemeMode.system);
    expect(logged).toHaveBeenCalledOnce();
  });

  it('keeps system when the store cannot be obtained', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const notifier = new ThemeNotifier(() => Promise.reject(new Error('storage blocked')));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notifier.state).toBe(AppThemeMode.system);
    expect(logged).toHaveBeenCalledOnce();
  });

  it('switches at once on setTheme and persists the index for the next run', async () => {
    const storage = new MemoryStorage();
    const { notifier, loaded } = notifierOver(storage);
    await loaded;
    const heard: string[] = [];
    notifier.subscribe(() => heard.push(notifier.themeMode));
    // Not awaited yet: the listener must hear the change in the synchronous part of `setTheme`,
    // before the store is obtained.
    const done = notifier.setTheme(AppThemeMode.dark);
    expect(heard).toEqual(['dark']);
    await done;
    expect(storage.getItem(storedKey)).toBe('2');
    const nextRun = notifierOver(storage);
    await nextRun.loaded;
    expect(nextRun.notifier.state).toBe(AppThemeMode.dark);
  });

  it('tells nobody when setTheme repeats the current mode, but still writes it', async () => {
    const storage = new MemoryStorage({ [storedKey]: '1' });
    const { notifier, loaded } = notifierOver(storage);
    await loaded;
    // With the loaded '1' gone, finding '1' at the end proves a new write.
    storage.removeItem(storedKey);
    const listener = vi.fn();
    notifier.subscribe(listener);
    await notifier.setTheme(AppThemeMode.light);
    expect(listener).not.toHaveBeenCalled();
    expect(storage.getItem(storedKey)).toBe('1');
  });

  it('keeps the new mode for this run when the write fails', async () => {
    const storage = new MemoryStorage();
    const { notifier, loaded } = notifierOver(storage);
    await loaded;
    // Set after the load, so the write in `setTheme` is what fails.
    storage.failWrites = true;
    await expect(notifier.setTheme(AppThemeMode.dark)).rejects.toThrow();
    expect(notifier.state).toBe(AppThemeMode.dark);
    expect(storage.getItem(storedKey)).toBeNull();
  });
});
