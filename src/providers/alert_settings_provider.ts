import { browserNotifier, type NotificationAccess, type Notifier } from '../platform/notifications';
import { getPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { globalEntry } from '../state/global_entry';
import { StateHolder } from '../state/state_holder';

/** The user's alert switches, and what the browser allows of notifications. */
export interface AlertSettings {
  /** The user wants a notification when a phase ends while the app is in the background. */
  readonly notify: boolean;
  /** The user wants a vibration at each phase end. */
  readonly vibrate: boolean;
  /** The user wants the screen kept on while a phase runs. */
  readonly keepScreenOn: boolean;
  /**
   * The app has asked for notifications once (at the user's first start of a
   * phase). It never asks again on its own: a refusal is remembered.
   */
  readonly notifyAsked: boolean;
  /** What the browser allows, as last seen. */
  readonly access: NotificationAccess;
}

/** Keys of the alert switches in the preference store, each an integer 0 or 1. */
export const alertPreferenceKeys = {
  notify: 'alert_notify',
  vibrate: 'alert_vibrate',
  keepScreenOn: 'alert_keep_screen_on',
  notifyAsked: 'alert_notify_asked',
} as const satisfies Record<keyof Omit<AlertSettings, 'access'>, string>;

type Switch = keyof typeof alertPreferenceKeys;

/** Whether notifications are both wanted and allowed. */
export function notifiesAtPhaseEnd(settings: AlertSettings): boolean {
  return settings.notify && settings.access === 'granted';
}

/**
 * The alert switches, kept in the preference store. Every switch is off
 * until the user turns it on, except that notifications are on once the
 * user has allowed them (and has not turned them off since).
 */
export class AlertSettingsNotifier extends StateHolder<AlertSettings> {
  readonly #notifier: Notifier;
  readonly #store: () => Promise<PreferenceStore>;
  /** Switches set before the stored values were read; they win over what is stored. */
  readonly #setEarly = new Set<Switch>();
  /** Set once a stored `notify` was read, or one set by the user. */
  #notifyChosen = false;

  constructor(
    notifier: Notifier = browserNotifier,
    store: () => Promise<PreferenceStore> = getPreferenceStore,
  ) {
    super({
      notify: notifier.access() === 'granted',
      vibrate: false,
      keepScreenOn: false,
      notifyAsked: false,
      access: notifier.access(),
    });
    this.#notifier = notifier;
    this.#store = store;
    this.#load().catch((error: unknown) => {
      console.error('The alert settings could not be read; they start off.', error);
    });
  }

  /** Turns notifications on or off; turning them on asks the browser first when it has not been asked. */
  async setNotify(on: boolean): Promise<void> {
    if (on && this.state.access === 'default' && !this.state.notifyAsked) {
      await this.#ask();
      return;
    }
    await this.#set('notify', on);
  }

  /** Turns the vibration at phase end on or off. */
  setVibrate(on: boolean): Promise<void> {
    return this.#set('vibrate', on);
  }

  /** Turns keeping the screen on while a phase runs on or off. */
  setKeepScreenOn(on: boolean): Promise<void> {
    return this.#set('keepScreenOn', on);
  }

  /**
   * Called from the user's tap on "Start": the first time, asks for
   * notifications (the one moment the app asks on its own). The answer
   * turns notifications on when they are allowed. Never throws.
   */
  askOnFirstStart(): void {
    if (this.state.notifyAsked || this.state.access !== 'default') return;
    this.#ask().catch((error: unknown) => {
      console.error('Asking for notifications failed.', error);
    });
  }

  /** Reads again what the browser allows (the user may have changed it in the browser's settings). */
  refreshAccess(): void {
    const access = this.#notifier.access();
    if (access !== this.state.access) this.#update({ access, ...this.#defaultNotify(access) });
  }

  async #ask(): Promise<void> {
    // Asked is kept before the answer: a page gone meanwhile does not ask twice.
    const asked = this.#set('notifyAsked', true);
    const access = await this.#notifier.requestAccess();
    this.#update({ access });
    await Promise.all([asked, this.#set('notify', access === 'granted')]);
  }

  #defaultNotify(access: NotificationAccess): Partial<AlertSettings> {
    return this.#notifyChosen ? {} : { notify: access === 'granted' };
  }

  async #set(name: Switch, on: boolean): Promise<void> {
    this.#setEarly.add(name);
    if (name === 'notify') this.#notifyChosen = true;
    this.#update({ [name]: on });
    const store = await this.#store();
    await store.setInt(alertPreferenceKeys[name], on ? 1 : 0);
  }

  #update(changes: Partial<AlertSettings>): void {
    const next = { ...this.state, ...changes };
    const same = (Object.keys(next) as (keyof AlertSettings)[]).every(
      (key) => next[key] === this.state[key],
    );
    if (!same) this.state = next;
  }

  async #load(): Promise<void> {
    const store = await this.#store();
    const stored: { -readonly [K in Switch]?: boolean } = {};
    for (const name of Object.keys(alertPreferenceKeys) as Switch[]) {
      if (this.#setEarly.has(name)) continue;
      let value: number | undefined;
      try {
        value = store.getInt(alertPreferenceKeys[name]);
      } catch {
        // Written by something else: the switch keeps its default.
        continue;
      }
      if (value === undefined) continue;
      stored[name] = value === 1;
      if (name === 'notify') this.#notifyChosen = true;
    }
    this.#update(stored);
  }
}

/** The app's one set of alert switches, made on first use and kept for its lifetime. */
export const alertSettingsProvider = globalEntry(
  'alertSettingsProvider',
  () => new AlertSettingsNotifier(),
);
