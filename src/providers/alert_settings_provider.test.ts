/*
 * Drives the alert switches with a scripted notifier and an in-memory storage, checking both the
 * published state and the stored 0 or 1. The constructor starts reading the stored switches
 * without waiting, so a test lets that read finish before it relies on them. A restart is a second
 * holder over the same storage, with its store opened afresh.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/memory_storage.test_support';
import type { NotificationAccess, Notifier } from '../platform/notifications';
import { openPreferenceStore } from '../platform/preference_store';
import { AlertSettingsNotifier, notifiesAtPhaseEnd } from './alert_settings_provider';

/** A browser whose answer to the question the test decides. */
class FakeNotifier implements Notifier {
  asked = 0;
  /**
   * With one argument the answer equals the current access, so asking changes nothing; ('default',
   * 'granted') plays a user who allows the question.
   */
  constructor(
    public current: NotificationAccess,
    readonly answer: NotificationAccess = current,
  ) {}
  access() {
    return this.current;
  }
  async requestAccess() {
    this.asked += 1;
    this.current = this.answer;
    return this.answer;
  }
  async show() {}
}

/**
 * setImmediate fires after the queued promise callbacks have run, so the constructor's load or an
 * unawaited askOnFirstStart is complete by then; the fakes do no real waiting.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function settingsOver(notifier: Notifier, storage = new MemoryStorage()) {
  const store = openPreferenceStore(storage);
  return { settings: new AlertSettingsNotifier(notifier, async () => store), storage };
}

describe('the alert switches', () => {
  it('start off, notifications on only once they are allowed', async () => {
    for (const [access, notify] of [
      ['default', false],
      ['granted', true],
      ['denied', false],
      ['unsupported', false],
    ] as const) {
      const { settings } = settingsOver(new FakeNotifier(access));
      await settle();
      expect(settings.state).toMatchObject({ notify, vibrate: false, keepScreenOn: false });
      expect(notifiesAtPhaseEnd(settings.state)).toBe(notify);
    }
  });

  it('are kept under the app prefix and read back on the next start', async () => {
    const { settings, storage } = settingsOver(new FakeNotifier('granted'));
    await settings.setNotify(false);
    await settings.setVibrate(true);
    await settings.setKeepScreenOn(true);
    expect(storage.getItem('zestora.prefs.alert_notify')).toBe('0');
    expect(storage.getItem('zestora.prefs.alert_vibrate')).toBe('1');
    expect(storage.getItem('zestora.prefs.alert_keep_screen_on')).toBe('1');

    // Access is granted, so the default would be on; the stored 0 is what keeps notify off.
    const again = settingsOver(new FakeNotifier('granted'), storage).settings;
    await settle();
    expect(again.state).toMatchObject({ notify: false, vibrate: true, keepScreenOn: true });
  });

  it('keep their defaults for stored values another program wrote', async () => {
    // getInt throws a TypeError on this text, and the load catches it for that switch alone and
    // goes on.
    const storage = new MemoryStorage({ 'zestora.prefs.alert_vibrate': 'yes' });
    const { settings } = settingsOver(new FakeNotifier('default'), storage);
    await settle();
    expect(settings.state.vibrate).toBe(false);
  });
});

describe('asking for notifications', () => {
  it('asks at the first start only, and an allowed answer turns them on', async () => {
    const notifier = new FakeNotifier('default', 'granted');
    const { settings } = settingsOver(notifier);
    await settle();
    settings.askOnFirstStart();
    await settle();
    settings.askOnFirstStart();
    await settle();
    expect(notifier.asked).toBe(1);
    expect(notifiesAtPhaseEnd(settings.state)).toBe(true);
  });

  it.each([
    ['blocked', 'denied'],
    ['dismissed', 'default'],
  ] as const)('remembers a %s question across starts and never asks again', async (_, answer) => {
    const notifier = new FakeNotifier('default', answer);
    const { settings, storage } = settingsOver(notifier);
    await settle();
    settings.askOnFirstStart();
    await settle();
    expect(settings.state).toMatchObject({ notify: false, notifyAsked: true });

    // Puts access back to 'default' after a denial too, so that only the stored notifyAsked can
    // stop a new question.
    notifier.current = 'default';
    const again = settingsOver(notifier, storage).settings;
    await settle();
    again.askOnFirstStart();
    // Already asked, so this merely stores the wish: notify becomes true, but access is still
    // 'default' and notifiesAtPhaseEnd stays false.
    await again.setNotify(true);
    expect(notifier.asked).toBe(1);
    expect(notifiesAtPhaseEnd(again.state)).toBe(false);
  });
});
