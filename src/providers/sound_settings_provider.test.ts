/*
 * Checks that sound settings survive being stored and read again, and that unacceptable values are
 * kept out both when reading and when setting. A new notifier over the same store plays the part
 * of the next start.
 */
import { describe, expect, it } from 'vitest';
import { defaultSoundSettings } from '../models/sounds';
import { MemoryStorage } from '../platform/memory_storage.test_support';
import { openPreferenceStore, preferenceKeyPrefix } from '../platform/preference_store';
import { SoundSettingsNotifier } from './sound_settings_provider';

/**
 * Writes raw strings under the prefixed keys before the store is opened, which lets a test plant
 * values that `set` would refuse.
 */
function storeWith(values: Record<string, string>) {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(values)) {
    storage.setItem(preferenceKeyPrefix + key, value);
  }
  return openPreferenceStore(storage);
}

describe('SoundSettingsNotifier', () => {
  it('reads back what it kept', async () => {
    const store = storeWith({});
    const first = new SoundSettingsNotifier(() => store);
    await first.set('alarm', 3);
    await first.set('alarmVolume', 40);
    await first.set('focusSound', 'pink');
    await first.set('focusVolume', 15);
    await first.set('warningMinutes', 5);
    await first.set('repeatAlarm', true);
    // Read through a second notifier, so the values must come from the store and not from the
    // first one's state.
    expect(new SoundSettingsNotifier(() => store).state).toEqual({
      alarm: 3,
      alarmVolume: 40,
      focusSound: 'pink',
      focusVolume: 15,
      warningMinutes: 5,
      repeatAlarm: true,
    });
  });

  it('leaves each value the app could not have written at its default', () => {
    const store = storeWith({
      alarm_sound: '6',
      alarm_volume: '101',
      focus_sound: '-1',
      focus_sound_volume: 'loud',
      end_warning_minutes: '3',
      repeat_alarm: '2',
    });
    expect(new SoundSettingsNotifier(() => store).state).toEqual(defaultSoundSettings);
  });

  it.each([
    ['alarm', 9],
    ['alarmVolume', -5],
    ['warningMinutes', 4],
  ] as const)('refuses %s %s and keeps what it had', (field, value) => {
    const notifier = new SoundSettingsNotifier(() => storeWith({}));
    // The error is thrown by the call itself, not through a rejected promise, so nothing is
    // awaited. Lying below an accepted value is not enough: 5 warning minutes are kept above, 4
    // are refused.
    expect(() => notifier.set(field, value)).toThrow(RangeError);
    expect(notifier.state).toEqual(defaultSoundSettings);
  });
});
