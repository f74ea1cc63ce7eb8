/*
 * Checks the integer preference store over an in-memory `Storage`: key prefix, reads, rejected
 * values, failed writes and watchers. Stored text is put in place before a store is opened,
 * because the store reads storage only in its constructor. A second store over the same storage
 * plays a later run.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from './memory_storage.test_support';
import { openPreferenceStore, preferenceKeyPrefix } from './preference_store';

describe('preference store', () => {
  it('files keys under its prefix and reads them back in a later run', async () => {
    const storage = new MemoryStorage({ other_app_key: '7' });
    const store = openPreferenceStore(storage);
    await store.setInt('app_theme_mode', 2);
    expect(storage.snapshot()).toEqual({
      other_app_key: '7',
      [`${preferenceKeyPrefix}app_theme_mode`]: '2',
    });
    const nextRun = openPreferenceStore(storage);
    expect(nextRun.getInt('app_theme_mode')).toBe(2);
    expect(nextRun.getInt('other_app_key')).toBeUndefined();
  });

  it('answers from the values read when it was opened', () => {
    const storage = new MemoryStorage({ [`${preferenceKeyPrefix}n`]: '1' });
    const store = openPreferenceStore(storage);
    storage.setItem(`${preferenceKeyPrefix}n`, '5');
    expect(store.getInt('n')).toBe(1);
  });

  // `Number` turns '', ' 1', '1e3' and '01' into safe integers (0, 1, 1000, 1), so only the text
  // pattern rejects them; the long run of nines passes the pattern and fails the safe integer
  // check.
  it.each(['2.5', 'abc', '', ' 1', '1e3', '01', '99999999999999999999'])(
    'refuses stored text %j as an integer',
    (text) => {
      const store = openPreferenceStore(new MemoryStorage({ [`${preferenceKeyPrefix}n`]: text }));
      expect(() => store.getInt('n')).toThrow(TypeError);
    },
  );

  it.each(['0', '-1', '3', '42'])('reads stored %s as an integer', (text) => {
    const store = openPreferenceStore(new MemoryStorage({ [`${preferenceKeyPrefix}n`]: text }));
    expect(store.getInt('n')).toBe(Number(text));
  });

  it('keeps a value for this run when persisting it fails, and reports the failure', async () => {
    const storage = new MemoryStorage();
    storage.failWrites = true;
    const store = openPreferenceStore(storage);
    // `setInt` is async, so what `setItem` throws arrives as a rejection; the memory copy was
    // changed before that.
    await expect(store.setInt('n', 1)).rejects.toThrow('quota');
    expect(store.getInt('n')).toBe(1);
    expect(storage.snapshot()).toEqual({});
  });

  it('tells its watchers of each value set, one that could not be kept too, until stopped', async () => {
    const storage = new MemoryStorage();
    const store = openPreferenceStore(storage);
    const heard: string[] = [];
    const stop = store.watch((key) => heard.push(`${key}=${store.getInt(key)}`));
    await store.setInt('a', 1);
    storage.failWrites = true;
    // Listeners run in a `finally`, so 'b=2' is heard before the promise rejects.
    await expect(store.setInt('b', 2)).rejects.toThrow('quota');
    stop();
    storage.failWrites = false;
    await store.setInt('a', 3);
    expect(heard).toEqual(['a=1', 'b=2']);
  });

  // 2 ** 60 is whole but above 2 ** 53 - 1. The check precedes any change to the memory copy, so
  // nothing is left to read.
  it.each([1.5, Number.NaN, 2 ** 60])('refuses to store %s', async (value) => {
    const store = openPreferenceStore(new MemoryStorage());
    await expect(store.setInt('n', value)).rejects.toThrow(TypeError);
    expect(store.getInt('n')).toBeUndefined();
  });
});
