import { StateHolder } from '../state/state_holder';
import { type AccountKeys, openRecord } from './account_keys';
import { applyMerged, localChanges, type SyncedApp, sharedTimerOf } from './app_bridge';
import { decodeChange, type SyncChange } from './change';
import { serverSentEvents } from './event_stream';
import { noEffects, type ReplicaEffects } from './replica';
import type { SyncAccount } from './sync_account';
import { SyncClient, SyncServerError } from './sync_client';
import type { SyncLedger } from './sync_ledger';
import type { SyncStatus } from './sync_status';

/** What the engine needs besides the app; tests give their own `fetch` and shorter pauses. */
export interface SyncEngineOptions {
  readonly fetch?: typeof fetch;
  /** Waits before the first retry; doubled each time up to `maxRetryMs`. */
  readonly firstRetryMs?: number;
  readonly maxRetryMs?: number;
}

/** Most records in one push, and most bytes of their ciphertext: the server's limits, with room. */
const maxPushRecords = 500;
const maxPushBytes = 900_000;
/** How often the engine asks for news on its own, whatever the stream says. */
const pollMs = 60_000;

/**
 * Keeps this device and its account in step, in the background: the app
 * never waits for it.
 *
 * Whatever the app changes is found by comparing what it holds with what
 * was last reconciled, recorded in the outbox at once and sent when the
 * server can be reached, oldest first, retried with a growing pause while it
 * cannot. The server's stream of "there is something new" starts each pull;
 * what arrives is merged and the app's holders follow. All of that runs one
 * step at a time, so that the app, the merged state and the outbox never
 * disagree for long.
 */
export class SyncEngine extends StateHolder<SyncStatus> {
  readonly account: SyncAccount;
  readonly client: SyncClient;
  readonly #ledger: SyncLedger;
  readonly #app: SyncedApp;
  readonly #keys: AccountKeys;
  readonly #firstRetryMs: number;
  readonly #maxRetryMs: number;
  #queue: Promise<void> = Promise.resolve();
  #localPending = false;
  #retryMs: number;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #streaming = false;
  #stopped = false;
  /** Set once this run has brought the app to the merged state as a whole. */
  #appliedAll = false;
  /** Tasks and phases whose merged state waits until a change made here meanwhile is recorded. */
  readonly #deferred = noEffects();
  readonly #abort = new AbortController();
  readonly #unsubscribe: (() => void)[] = [];
  readonly #timerListeners = new Set<() => void>();

  constructor(
    account: SyncAccount,
    keys: AccountKeys,
    ledger: SyncLedger,
    app: SyncedApp,
    options: SyncEngineOptions = {},
  ) {
    super({ kind: 'starting' });
    this.account = account;
    this.#keys = keys;
    this.#ledger = ledger;
    this.#app = app;
    this.#firstRetryMs = options.firstRetryMs ?? 1000;
    this.#maxRetryMs = options.maxRetryMs ?? 60_000;
    this.#retryMs = this.#firstRetryMs;
    this.client = new SyncClient(
      account.server,
      { accountId: keys.accountId, deviceId: account.deviceId, authKey: keys.authKey },
      options.fetch,
    );
  }

  /** Begins: catches up with the account, sends what waits, then follows the server's news. */
  start(): void {
    const holders = [
      this.#app.tasks,
      this.#app.taskDetails,
      this.#app.history,
      this.#app.focusTask,
      this.#app.theme,
      this.#app.rhythm,
      this.#app.alerts,
    ];
    for (const holder of holders) {
      this.#unsubscribe.push(holder.subscribe(() => this.noteLocalChange()));
    }
    // Every second while it runs: only a change of what is shared is news.
    const timer = this.#app.timer;
    let shared = JSON.stringify(sharedTimerOf(timer.snapshot));
    this.#unsubscribe.push(
      timer.subscribe(() => {
        const now = JSON.stringify(sharedTimerOf(timer.snapshot));
        if (now === shared) return;
        shared = now;
        this.noteLocalChange();
      }),
    );
    if (typeof window !== 'undefined') {
      const online = () => this.retryNow();
      window.addEventListener('online', online);
      this.#unsubscribe.push(() => window.removeEventListener('online', online));
      // A phone freezes a hidden page, and its stream with it: coming back, it catches up at once.
      const visible = () => {
        if (document.visibilityState === 'visible') this.retryNow();
      };
      document.addEventListener('visibilitychange', visible);
      this.#unsubscribe.push(() => document.removeEventListener('visibilitychange', visible));
    }
    this.#enqueue(() => this.#catchUp());
    void this.#follow();
    // Now and then without news too: a proxy that holds the stream back delays it no longer.
    const poll = setInterval(() => {
      if (this.#retryTimer === undefined) this.#enqueue(() => this.#catchUp());
    }, pollMs);
    this.#unsubscribe.push(() => clearInterval(poll));
  }

  /** Something in the app may have changed: records it, soon, once. */
  noteLocalChange(): void {
    if (this.#localPending || this.#stopped) return;
    this.#localPending = true;
    this.#enqueue(async () => {
      this.#localPending = false;
      // Until the first sync has merged it with the account's, what is here waits for it.
      if (!this.#ledger.firstSyncDone) return;
      await this.#recordLocal();
      const deferred = this.#deferred.tasks.size > 0 || this.#deferred.focus.size > 0;
      // A history started afresh since it could not be read gets the account's phases back.
      if (deferred || this.#ledger.focusRefill) await this.#apply(noEffects());
      await this.#push();
    });
  }

  /** Tries the server again now instead of after the pause. */
  retryNow(): void {
    if (this.#stopped) return;
    clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
    this.#retryMs = this.#firstRetryMs;
    this.#enqueue(() => this.#catchUp());
    if (!this.#streaming) void this.#follow();
  }

  /** Settles when every step begun so far has run. */
  idle(): Promise<void> {
    return this.#queue;
  }

  /** Stops every request and timer; what is stored stays. */
  stop(): void {
    this.#stopped = true;
    this.#abort.abort();
    clearTimeout(this.#retryTimer);
    for (const stop of this.#unsubscribe.splice(0)) stop();
  }

  #enqueue(step: () => Promise<void>): void {
    this.#queue = this.#queue.then(async () => {
      if (this.#stopped) return;
      try {
        await step();
      } catch (error) {
        this.#failed(error);
      }
    });
  }

  /** Pulls everything new, merges it here, records what changed here, and sends it. */
  async #catchUp(): Promise<void> {
    await this.#pull();
    // Once a run, everything: an earlier run may have stopped between merging and applying.
    // On a device that joins, what it had is recorded first, and so merged with the account's.
    if (!this.#appliedAll) {
      await this.#apply('all');
      this.#appliedAll = true;
    }
    await this.#recordLocal();
    if (!this.#ledger.firstSyncDone) {
      this.#ledger.markFirstSyncDone();
      await this.#ledger.commit();
    }
    await this.#push();
  }

  /**
   * Brings the app to what was merged: first what was changed here is recorded, so that
   * applying the account's changes never overwrites a change not yet recorded.
   */
  async #apply(effects: ReplicaEffects | 'all'): Promise<void> {
    await this.#recordLocal();
    if (effects !== 'all') {
      for (const gid of this.#deferred.tasks) effects.tasks.add(gid);
      for (const start of this.#deferred.focus) effects.focus.add(start);
    }
    this.#deferred.tasks.clear();
    this.#deferred.focus.clear();
    const deferred = await applyMerged(this.#ledger, this.#app, effects);
    for (const gid of deferred.tasks) this.#deferred.tasks.add(gid);
    for (const start of deferred.focus) this.#deferred.focus.add(start);
  }

  async #recordLocal(): Promise<void> {
    // The timer only once this run has taken the account's: a page that has just
    // started holds a fresh timer, which is no change of the person's.
    const ops = localChanges(this.#ledger, this.#app, { withTimer: this.#appliedAll });
    if (ops.length > 0) await this.#ledger.record(ops);
    else await this.#ledger.commit();
    if (ops.some((op) => op.kind === 'timer')) {
      for (const listener of [...this.#timerListeners]) listener();
    }
  }

  /**
   * Calls `listener` each time a change of the shared timer made on this device (a start,
   * pause, reset, new lengths, a phase run to its end) is recorded; never for one that came
   * from another device.
   */
  onLocalTimerChange(listener: () => void): () => void {
    this.#timerListeners.add(listener);
    return () => this.#timerListeners.delete(listener);
  }

  async #pull(): Promise<void> {
    for (;;) {
      const page = await this.client.pull(this.#ledger.cursor);
      const changes: SyncChange[] = [];
      for (const record of page.records) {
        // Its own records are merged here already.
        if (record.deviceId === this.account.deviceId) continue;
        try {
          changes.push(decodeChange(await openRecord(this.#keys, record.ciphertext)));
        } catch (error) {
          // A record that does not open (damaged, or of a newer app) cannot be merged by anyone here.
          console.warn(`Sync record ${record.serverSeq} could not be read; it is skipped.`, error);
        }
      }
      const last = page.records.at(-1)?.serverSeq ?? this.#ledger.cursor;
      const effects = await this.#ledger.absorb(changes, last, noEffects());
      if (this.#appliedAll) await this.#apply(effects);
      if (!page.more) break;
    }
  }

  async #push(): Promise<void> {
    for (;;) {
      const waiting = this.#ledger.outbox();
      if (waiting.length === 0) break;
      this.state = { kind: 'sending', waiting: waiting.length };
      const batch = [];
      let bytes = 0;
      for (const record of waiting) {
        if (
          batch.length === maxPushRecords ||
          (batch.length > 0 && bytes + record.ciphertext.length > maxPushBytes)
        )
          break;
        batch.push(record);
        bytes += record.ciphertext.length + 40;
      }
      const answer = await this.client.push(batch);
      await this.#ledger.sent(answer.accepted.map((accepted) => accepted.deviceSeq));
    }
    this.#retryMs = this.#firstRetryMs;
    this.state = { kind: 'synced' };
  }

  /** Reads the server's news for as long as the engine runs, reconnecting after a pause. */
  async #follow(): Promise<void> {
    if (this.#streaming) return;
    this.#streaming = true;
    try {
      while (!this.#stopped) {
        try {
          const stream = await this.client.events(this.#abort.signal);
          for await (const event of serverSentEvents(stream)) {
            if (event.event !== 'changes') continue;
            const last = Number(
              (JSON.parse(event.data) as { lastServerSeq?: unknown }).lastServerSeq,
            );
            if (last > this.#ledger.cursor) this.#enqueue(() => this.#catchUp());
          }
        } catch (error) {
          if (this.#stopped) return;
          this.#failed(error);
        }
        if (this.#stopped) return;
        await new Promise((resolve) => setTimeout(resolve, this.#retryMs));
      }
    } finally {
      this.#streaming = false;
    }
  }

  #failed(error: unknown): void {
    if (this.#stopped) return;
    const waiting = this.#ledger.waiting;
    if (error instanceof SyncServerError && error.code === 'unlinked') {
      this.state = { kind: 'unlinked' };
      this.stop();
      return;
    }
    if (error instanceof SyncServerError && error.transient) {
      this.state =
        error.code === 'unreachable'
          ? { kind: 'offline', waiting }
          : { kind: 'failed', message: error.message, waiting };
      this.#scheduleRetry(error.retryAfterSeconds);
      return;
    }
    const message = error instanceof Error ? error.message : String(error);
    this.state = { kind: 'failed', message, waiting };
    this.#scheduleRetry();
  }

  #scheduleRetry(afterSeconds?: number): void {
    if (this.#retryTimer !== undefined) return;
    const wait = afterSeconds === undefined ? this.#retryMs : afterSeconds * 1000;
    this.#retryMs = Math.min(this.#maxRetryMs, this.#retryMs * 2);
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = undefined;
      this.#enqueue(() => this.#catchUp());
    }, wait);
  }
}
