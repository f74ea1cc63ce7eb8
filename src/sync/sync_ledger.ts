import { type AccountKeys, sealRecord } from './account_keys';
import {
  type DetailValue,
  encodeChange,
  type PriorityName,
  type SharedFocusRecord,
  type SyncChange,
  type SyncOp,
} from './change';
import { type Hlc, HybridClock } from './hlc';
import {
  type DetailRegisters,
  type FocusRegisters,
  type Register,
  Replica,
  type ReplicaEffects,
  type TaskRegisters,
} from './replica';
import { outboxPrefix, type SyncBox, syncKeys } from './sync_box';

/** A task's fields as this device's task box holds them. */
export interface LocalTaskFields {
  readonly title: string;
  readonly priority: PriorityName;
  readonly isDone: boolean;
}

/**
 * What this device knows of one synced task: its key in the task box (kept
 * after a deletion, so that an undo that puts the task back under it is
 * known as the same task) and its fields there when last reconciled.
 */
export interface TaskHere {
  key?: number;
  seen?: LocalTaskFields;
  /** Its details there when last reconciled, by stored field; none known is none recorded. */
  seenDetails?: Readonly<Record<string, DetailValue>>;
}

/**
 * What this device's history held at a phase's start when last reconciled:
 * that record, `'absent'` (nothing, the account's deletion applied or made
 * here), or `'never'` (the start was never reconciled here).
 */
export type FocusSeen = SharedFocusRecord | 'absent' | 'never';

/** One outbox record: sealed, numbered, waiting for the server to take it. */
export interface OutboxRecord {
  readonly deviceSeq: number;
  readonly ciphertext: string;
}

/**
 * A change record is kept well under the server's 64 KiB of ciphertext:
 * the sealed form is base64url (4/3) of up to three UTF-8 bytes per
 * character of the text, plus 28 bytes.
 */
const maxChangeText = 15_000;

/**
 * Sync's book on this device: the merged state, what each synced thing
 * looked like here when last reconciled, the clock, the server position
 * reached and the outbox. Everything changed is kept in the sync box by
 * the write that follows it, a change together with its outbox record.
 *
 * Not safe for calls that overlap: its owner runs them one at a time.
 */
export class SyncLedger {
  readonly replica = new Replica();
  readonly tasksHere = new Map<string, TaskHere>();
  readonly #gidOfKey = new Map<number, string>();
  readonly prefsSeen = new Map<string, number>();
  /**
   * What the history held where that differs from the merged state. Mostly
   * it holds what was merged, so only the exceptions are kept (and stored).
   */
  readonly #focusSeen = new Map<number, FocusSeen>();
  chosenSeen: string | null | undefined;
  timerSeen: string | undefined;
  readonly #box: SyncBox;
  readonly #keys: AccountKeys;
  readonly #clock: HybridClock;
  #cursor: number;
  #nextSeq: number;
  #firstSyncDone: boolean;
  #focusRefill: boolean;
  readonly #dirty = new Set<string>();

  private constructor(box: SyncBox, keys: AccountKeys, node: string, now: () => number) {
    this.#box = box;
    this.#keys = keys;
    this.#clock = new HybridClock(node, now, box.get(syncKeys.clock) as Hlc | undefined);
    this.#cursor = Number(box.get(syncKeys.cursor) ?? 0);
    this.#nextSeq = Number(box.get(syncKeys.nextSeq) ?? 1);
    this.#firstSyncDone = box.get(syncKeys.firstSyncDone) === 'true';
    this.#focusRefill = box.get(syncKeys.focusRefill) === 'true';
  }

  /** The ledger kept in `box` for the account of `keys`, this device being `node`. */
  static load(box: SyncBox, keys: AccountKeys, node: string, now = Date.now): SyncLedger {
    const ledger = new SyncLedger(box, keys, node, now);
    for (const key of box.keys) ledger.#loadEntry(String(key), box.get(key) ?? '');
    return ledger;
  }

  /** The server sequence of the last record taken in. */
  get cursor(): number {
    return this.#cursor;
  }

  /** Whether this device has merged what it had with the account's. */
  get firstSyncDone(): boolean {
    return this.#firstSyncDone;
  }

  /** The synced task at `key` of the task box, if any. */
  gidOfKey(key: number): string | undefined {
    return this.#gidOfKey.get(key);
  }

  /** Marks the task `gid` as being at `key` here, fields `seen`. */
  placeTask(gid: string, key: number | undefined, seen: LocalTaskFields | undefined): void {
    const here = this.tasksHere.get(gid) ?? {};
    if (here.key !== undefined && here.key !== key) this.#gidOfKey.delete(here.key);
    if (key !== undefined) {
      here.key = key;
      this.#gidOfKey.set(key, gid);
    }
    here.seen = seen;
    this.tasksHere.set(gid, here);
    this.#dirty.add(syncKeys.task(gid));
  }

  /** Marks the details of the task `gid` as being `seen` here. */
  markDetailsSeen(gid: string, seen: Readonly<Record<string, DetailValue>>): void {
    const here = this.tasksHere.get(gid) ?? {};
    // A task without details keeps none in its entry.
    if (here.seenDetails === undefined && Object.keys(seen).length === 0) return;
    here.seenDetails = seen;
    this.tasksHere.set(gid, here);
    this.#dirty.add(syncKeys.task(gid));
  }

  /** What the history held at `startedAt` when last reconciled. */
  focusSeen(startedAt: number): FocusSeen {
    return this.#focusSeen.get(startedAt) ?? this.#mergedFocus(startedAt);
  }

  /** Every start the history may have held when last reconciled. */
  *focusStartsSeen(): Iterable<number> {
    yield* this.replica.focus.keys();
    for (const start of this.#focusSeen.keys()) if (!this.replica.focus.has(start)) yield start;
  }

  markFocusSeen(startedAt: number, seen: FocusSeen): void {
    if (seen === this.#mergedFocus(startedAt)) this.#focusSeen.delete(startedAt);
    else this.#focusSeen.set(startedAt, seen);
    this.#dirty.add(syncKeys.focus(startedAt));
  }

  /** What the history holds at `startedAt` once it is the merged state. */
  #mergedFocus(startedAt: number): FocusSeen {
    const registers = this.replica.focus.get(startedAt);
    if (registers?.deleted?.value) return 'absent';
    return registers?.record?.value ?? 'never';
  }

  /**
   * Set while the history could not be read, or was started afresh since:
   * what it lacks is then no deletion of the person's, and the account's
   * phases are to be put back into it.
   */
  get focusRefill(): boolean {
    return this.#focusRefill;
  }

  markFocusRefill(refill: boolean): void {
    this.#focusRefill = refill;
  }

  markPrefSeen(key: string, value: number): void {
    this.prefsSeen.set(key, value);
    this.#dirty.add(syncKeys.pref(key));
  }

  markChosenSeen(gid: string | null): void {
    this.chosenSeen = gid;
    this.#dirty.add(syncKeys.chosenTask);
  }

  markTimerSeen(fingerprint: string): void {
    this.timerSeen = fingerprint;
    this.#dirty.add(syncKeys.timer);
  }

  markFirstSyncDone(): void {
    this.#firstSyncDone = true;
  }

  /**
   * Records what this device changed: one moment of the clock, merged here
   * at once, sealed into outbox records (more than one when it is large),
   * and stored with every mark made since the last write.
   */
  async record(ops: readonly SyncOp[]): Promise<void> {
    const outbox: [string, string][] = [];
    for (const chunk of chunksOf(ops)) {
      const change: SyncChange = { v: 1, hlc: this.#clock.tick(), ops: chunk };
      const effects = this.replica.apply(change);
      // What the history holds is what was just merged: no exception to keep.
      for (const start of effects.focus) this.markFocusSeen(start, this.focusSeen(start));
      this.#noteEffects(effects);
      const ciphertext = await sealRecord(this.#keys, encodeChange(change));
      outbox.push([syncKeys.outbox(this.#nextSeq), ciphertext]);
      this.#nextSeq += 1;
    }
    await this.commit(outbox);
  }

  /** Takes in changes of the account up to server sequence `cursor`; returns what they altered. */
  async absorb(changes: readonly SyncChange[], cursor: number, effects: ReplicaEffects) {
    for (const change of changes) {
      this.#clock.observe(change.hlc);
      // What the history held stays known, though the merged state moves on past it.
      for (const op of change.ops) {
        const start =
          op.kind === 'focus'
            ? op.record.startedAt
            : op.kind === 'focusDeleted'
              ? op.startedAt
              : -1;
        if (start >= 0 && !this.#focusSeen.has(start)) {
          this.#focusSeen.set(start, this.#mergedFocus(start));
        }
      }
      this.replica.apply(change, effects);
    }
    this.#noteEffects(effects);
    this.#cursor = Math.max(this.#cursor, cursor);
    await this.commit();
    return effects;
  }

  /** The outbox, oldest first. */
  outbox(): OutboxRecord[] {
    const records: OutboxRecord[] = [];
    for (const key of this.#box.keys) {
      const name = String(key);
      if (!name.startsWith(outboxPrefix)) continue;
      records.push({ deviceSeq: Number(name.slice(2)), ciphertext: this.#box.get(key) ?? '' });
    }
    return records.sort((a, b) => a.deviceSeq - b.deviceSeq);
  }

  /** How many records wait in the outbox. */
  get waiting(): number {
    let count = 0;
    for (const key of this.#box.keys) if (String(key).startsWith(outboxPrefix)) count++;
    return count;
  }

  /** Drops outbox records the server has taken. */
  async sent(deviceSeqs: readonly number[]): Promise<void> {
    await this.#box.deleteAll(deviceSeqs.map(syncKeys.outbox));
  }

  /** Stores every mark and merge since the last write, with `extra` entries, in one write. */
  async commit(extra: readonly [string, string][] = []): Promise<void> {
    const entries: [string, string][] = [...extra];
    for (const key of this.#dirty) entries.push([key, this.#entryText(key)]);
    this.#dirty.clear();
    entries.push(
      [syncKeys.clock, this.#clock.last],
      [syncKeys.cursor, String(this.#cursor)],
      [syncKeys.nextSeq, String(this.#nextSeq)],
      [syncKeys.firstSyncDone, String(this.#firstSyncDone)],
      [syncKeys.focusRefill, String(this.#focusRefill)],
    );
    await this.#box.putAll(entries);
  }

  #noteEffects(effects: ReplicaEffects): void {
    for (const gid of effects.tasks) this.#dirty.add(syncKeys.task(gid));
    for (const start of effects.focus) this.#dirty.add(syncKeys.focus(start));
    for (const key of effects.prefs) this.#dirty.add(syncKeys.pref(key));
    if (effects.chosenTask) this.#dirty.add(syncKeys.chosenTask);
    if (effects.timer) this.#dirty.add(syncKeys.timer);
  }

  #entryText(key: string): string {
    const replica = this.replica;
    const [kind, name = ''] = [key.slice(0, 1), key.slice(2)];
    switch (kind) {
      case 't':
        return JSON.stringify({
          r: replica.tasks.get(name) ?? {},
          d: replica.details.get(name),
          ...this.tasksHere.get(name),
        });
      case 'f': {
        const start = Number(name);
        const { record, deleted } = replica.focus.get(start) ?? {};
        return JSON.stringify({ r: record, d: deleted, seen: this.#focusSeen.get(start) });
      }
      case 'p':
        return JSON.stringify({ r: replica.prefs.get(name), seen: this.prefsSeen.get(name) });
      case 'c':
        return JSON.stringify({ r: replica.chosenTask, seen: this.chosenSeen });
      default:
        return JSON.stringify({ r: replica.timer, seen: this.timerSeen });
    }
  }

  #loadEntry(key: string, text: string): void {
    const replica = this.replica;
    const name = key.slice(2);
    if (key.startsWith('t:')) {
      const entry = JSON.parse(text) as { r: TaskRegisters; d?: DetailRegisters } & TaskHere;
      replica.tasks.set(name, entry.r);
      if (entry.d) replica.details.set(name, entry.d);
      const { key: at, seen, seenDetails } = entry;
      this.tasksHere.set(name, { key: at, seen, ...(seenDetails && { seenDetails }) });
      if (at !== undefined) this.#gidOfKey.set(at, name);
    } else if (key.startsWith('f:')) {
      // An entry of an earlier version holds the record alone, and the history held it.
      const entry = JSON.parse(text) as {
        r?: FocusRegisters['record'];
        d?: FocusRegisters['deleted'];
        seen?: FocusSeen;
      };
      const start = Number(name);
      if (entry.r || entry.d) {
        replica.focus.set(start, {
          ...(entry.r && { record: entry.r }),
          ...(entry.d && { deleted: entry.d }),
        });
      }
      if (entry.seen !== undefined) this.#focusSeen.set(start, entry.seen);
    } else if (key.startsWith('p:')) {
      const entry = JSON.parse(text) as { r?: Register<number>; seen?: number };
      if (entry.r) replica.prefs.set(name, entry.r);
      if (entry.seen !== undefined) this.prefsSeen.set(name, entry.seen);
    } else if (key === syncKeys.chosenTask) {
      const entry = JSON.parse(text) as { r?: Register<string | null>; seen?: string | null };
      replica.chosenTask = entry.r;
      this.chosenSeen = entry.seen;
    } else if (key === syncKeys.timer) {
      const entry = JSON.parse(text) as { r?: Register<never>; seen?: string };
      replica.timer = entry.r;
      this.timerSeen = entry.seen;
    }
  }
}

/** `ops` cut into runs whose text stays within a record's room. */
function chunksOf(ops: readonly SyncOp[]): SyncOp[][] {
  const chunks: SyncOp[][] = [];
  let chunk: SyncOp[] = [];
  let size = 0;
  for (const op of ops) {
    const opSize = JSON.stringify(op).length;
    if (chunk.length > 0 && size + opSize > maxChangeText) {
      chunks.push(chunk);
      chunk = [];
      size = 0;
    }
    chunk.push(op);
    size += opSize + 1;
  }
  if (chunk.length > 0) chunks.push(chunk);
  return chunks;
}
