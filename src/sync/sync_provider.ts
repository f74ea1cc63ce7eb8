import { getPreferenceStore } from '../platform/preference_store';
import { alertSettingsProvider } from '../providers/alert_settings_provider';
import { focusHistoryProvider } from '../providers/focus_history_provider';
import { focusTaskProvider } from '../providers/focus_task_provider';
import { languageProvider } from '../providers/language_provider';
import { taskDetailsProvider } from '../providers/task_details_provider';
import { taskyProvider } from '../providers/tasky_provider';
import { themeProvider } from '../providers/theme_provider';
import { ZestoraTimerProvider } from '../providers/timer_provider';
import { timerRhythmProvider } from '../providers/timer_rhythm_provider';
import { globalEntry, type ReadEntry } from '../state/global_entry';
import { StateHolder } from '../state/state_holder';
import { type AccountKeys, accountSecretBytes, deriveAccountKeys } from './account_keys';
import type { SyncedApp } from './app_bridge';
import { randomBase64url } from './base64url';
import { makeLinkUrl, readLinkHash } from './link';
import { pushAlertsProvider } from './push_alerts';
import { decodeAccount, encodeAccount, type SyncAccount } from './sync_account';
import { openSyncBox, type SyncBox, syncKeys } from './sync_box';
import { SyncClient } from './sync_client';
import { SyncEngine } from './sync_engine';
import { SyncLedger } from './sync_ledger';
import { markDeviceSyncs } from './sync_marker';
import { SyncProblem } from './sync_problem';
import type { SyncStatus } from './sync_status';

/** Sync on this device: off, or on with an account and where it stands. */
export type SyncState =
  | { readonly kind: 'off'; readonly problem?: unknown }
  | { readonly kind: 'on'; readonly account: SyncAccount; readonly status: SyncStatus };

/**
 * Sync on this device: begins an account, joins one by its link, resumes
 * at start-up, and stops, keeping the data here. Made only when sync is
 * used: the code is loaded on a device that syncs, or when the person opens
 * the Devices card.
 */
export class SyncController extends StateHolder<SyncState> {
  readonly #read: ReadEntry;
  #engine: SyncEngine | undefined;
  #box: SyncBox | undefined;
  #stopWatching: (() => void) | undefined;
  #disposed = false;

  constructor(read: ReadEntry) {
    super({ kind: 'off' });
    this.#read = read;
  }

  /** The running engine, while sync is on. */
  get engine(): SyncEngine | undefined {
    return this.#engine;
  }

  /** Goes on syncing with the account kept on this device, if there is one. */
  async resume(): Promise<void> {
    if (this.#engine) return;
    const box = await this.#openBox();
    const account = decodeAccount(box.get(syncKeys.account));
    if (!account) {
      markDeviceSyncs(false);
      return;
    }
    await this.#run(account, await deriveAccountKeys(account.secret));
  }

  /** Makes a new account on `server` and syncs this device with it. */
  async begin(server: string): Promise<void> {
    this.#refuseWhileOn();
    const secret = randomBase64url(accountSecretBytes);
    const keys = await deriveAccountKeys(secret);
    const account = this.#newAccount(normalServer(server), secret);
    await this.#clientFor(account, keys).createAccount(keys.verifier);
    await this.#link(account, keys);
  }

  /** Joins the account of the link in `hash` (`#link=…`). */
  async join(hash: string): Promise<void> {
    const link = readLinkHash(hash);
    if (this.state.kind === 'on') {
      if (this.state.account.secret === link.secret) return;
      throw new SyncProblem(
        'otherAccount',
        'This device already syncs with another account: stop syncing here first.',
      );
    }
    const keys = await deriveAccountKeys(link.secret);
    await this.#link(this.#newAccount(link.server, link.secret), keys);
  }

  /** The link that joins another device to this one's account. */
  linkUrl(): string | undefined {
    if (this.state.kind !== 'on') return undefined;
    return makeLinkUrl({ server: this.state.account.server, secret: this.state.account.secret });
  }

  /**
   * Stops syncing here: the server is asked to unlink this device (when it
   * can be reached), and sync's own records go; the tasks, history and
   * settings stay as they are.
   */
  async stopSyncing(): Promise<void> {
    const engine = this.#engine;
    if (!engine) return;
    this.#halt({ unlinked: true });
    await engine.client.unlinkDevice(engine.account.deviceId).catch(() => {});
    const box = await this.#openBox();
    await box.deleteAll([...box.keys]);
    markDeviceSyncs(false);
    this.state = { kind: 'off' };
  }

  /** Shows why linking or resuming failed, in words, while sync is off. */
  reportProblem(error: unknown): void {
    if (this.state.kind === 'on') return;
    this.state = { kind: 'off', problem: error };
  }

  override dispose(): void {
    this.#disposed = true;
    this.#halt();
    super.dispose();
  }

  #refuseWhileOn(): void {
    if (this.state.kind === 'on') throw new Error('This device syncs already.');
  }

  #newAccount(server: string, secret: string): SyncAccount {
    return { server, secret, deviceId: randomBase64url(16), deviceName: deviceName() };
  }

  #clientFor(account: SyncAccount, keys: AccountKeys): SyncClient {
    const { deviceId } = account;
    return new SyncClient(account.server, {
      accountId: keys.accountId,
      deviceId,
      authKey: keys.authKey,
    });
  }

  async #link(account: SyncAccount, keys: AccountKeys): Promise<void> {
    await this.#clientFor(account, keys).linkDevice(account.deviceName);
    const box = await this.#openBox();
    // What an earlier link left is not this account's.
    await box.deleteAll([...box.keys]);
    await box.put(syncKeys.account, encodeAccount(account));
    markDeviceSyncs(true);
    await this.#run(account, keys);
  }

  async #run(account: SyncAccount, keys: AccountKeys): Promise<void> {
    const box = await this.#openBox();
    const app = await this.#app();
    // Disposed meanwhile (the boxes went to another tab): nothing may start syncing now.
    if (this.#disposed) return;
    const engine = new SyncEngine(account, keys, SyncLedger.load(box, keys, account.deviceId), app);
    this.#engine = engine;
    const pushAlerts = this.#read(pushAlertsProvider);
    pushAlerts.attach(engine, app);
    const publish = () => {
      // Unlinked by another device: its push subscription is of no use any more.
      if (engine.state.kind === 'unlinked') pushAlerts.detach({ unlinked: true });
      this.state = { kind: 'on', account, status: engine.state };
    };
    this.#stopWatching = engine.subscribe(publish);
    publish();
    engine.start();
  }

  #halt(options: { readonly unlinked?: boolean } = {}): void {
    this.#read(pushAlertsProvider).detach(options);
    this.#stopWatching?.();
    this.#engine?.stop();
    this.#engine = undefined;
  }

  async #openBox(): Promise<SyncBox> {
    this.#box ??= await openSyncBox();
    return this.#box;
  }

  async #app(): Promise<SyncedApp> {
    const read = this.#read;
    return {
      tasks: read(taskyProvider),
      taskDetails: read(taskDetailsProvider),
      history: read(focusHistoryProvider),
      focusTask: read(focusTaskProvider),
      theme: read(themeProvider),
      rhythm: read(timerRhythmProvider),
      alerts: read(alertSettingsProvider),
      language: read(languageProvider),
      preferenceStore: await getPreferenceStore(),
      timer: read(ZestoraTimerProvider),
    };
  }
}

/** The server's address as typed, made a URL: `sync.example.org` means https. */
function normalServer(typed: string): string {
  const text = typed.trim();
  const withScheme = /^https?:\/\//i.test(text) ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new SyncProblem(
      'notAServerAddress',
      'This is not a server address: write it as https://sync.example.org.',
    );
  }
  return url.origin;
}

/** A name the other devices list this one by. */
function deviceName(): string {
  const agent = navigator.userAgent;
  const platform =
    [/Android/, /iPhone|iPad/, /Windows/, /Mac OS/, /CrOS/, /Linux/]
      .map((pattern) => agent.match(pattern)?.[0])
      .find(Boolean) ?? 'Browser';
  const names: Record<string, string> = {
    'iPhone|iPad': 'iPhone',
    'Mac OS': 'Mac',
    CrOS: 'Chromebook',
  };
  const kind = /Mobi/.test(agent) ? 'phone' : 'computer';
  return `${names[platform] ?? platform} ${kind}`;
}

/** Sync on this device, made when first asked for. */
export const syncProvider = globalEntry('syncProvider', (read) => new SyncController(read));
