import type { Box } from 'vesk';
import { Vesk, VeskError } from 'vesk';
import { FocusAggregates } from '../models/focus/focus_aggregates';
import {
  focusHistoryBox,
  focusHistoryOpenFailure,
  setAsideFocusHistoryFileAndReopen,
} from '../models/focus/focus_history_box';
import {
  FocusRecord,
  type StoredFocusRecord,
  UnreadableFocusRecord,
} from '../models/focus/focus_record';
import { type FocusReflection, isEmptyReflection } from '../models/focus/focus_reflection';
import {
  type PendingFocusRecords,
  storedPendingFocusRecords,
} from '../models/focus/pending_focus_records';
import { globalEntry } from '../state/global_entry';
import { StateHolder } from '../state/state_holder';

/** What the focus history publishes: its running totals, renewed with every change. */
export interface FocusHistoryState {
  /** How many changes have been published since the history opened. */
  readonly revision: number;
  /**
   * The totals, shared between states: changed in place as records are
   * recorded, edited or deleted, and a new state object is published each
   * time they are, so watchers notice.
   */
  readonly aggregates: FocusAggregates;
  /** How many stored records do not read as focus records; they are not counted. */
  readonly unreadable: number;
  /**
   * Why the history's file could not be opened at all, in words; none while it is open.
   * Until it is set aside the history is empty and new phases wait in the pending records.
   */
  readonly unopenable?: string;
}

/** A history whose box could not be opened: why, and how to start a fresh one. */
export interface UnopenedFocusHistory {
  readonly failure: unknown;
  /** Keeps the box's file beside it under another name and opens the box anew, empty. */
  readonly setAsideAndReopen: () => Promise<Box<StoredFocusRecord, string>>;
}

/** Why a phase was not stored: another one starts at the same moment. */
export class FocusPhaseTaken extends Error {
  override readonly name = 'FocusPhaseTaken';
  constructor() {
    super('Another focus phase starts at that moment.');
  }
}

/** Where the history keeps its records; tests give their own. */
export interface FocusHistoryStorage {
  readonly box: Box<StoredFocusRecord, string> | UnopenedFocusHistory;
  readonly pending: PendingFocusRecords;
  /** The box that records which do not read are moved to; opened when first needed. */
  readonly setAsideBox?: () => Promise<Box<unknown>>;
}

/** The name of the box that keeps stored focus records which do not read; its file is "sessionssetaside.vesk". */
export const SET_ASIDE_BOX_NAME = 'sessionsSetAside';

/**
 * The focus history: every completed focus phase, one record each in the box
 * "sessions", and the totals the statistics and the task rows show.
 *
 * The totals are counted from every stored record once, when the history is
 * made, and then kept up to date record by record.
 *
 * A record is kept exactly once. Its box key is the phase's start, so the
 * same phase told twice (after a reload, say) replaces nothing and counts
 * once. And it is never lost between the phase's end and the write: it is
 * first set aside in the pending records, synchronously, and taken from
 * there only once the box has it on file; records left pending by a page
 * that died meanwhile are written when the history is next made.
 */
export class FocusHistoryNotifier extends StateHolder<FocusHistoryState> {
  #box: Box<StoredFocusRecord, string> | UnopenedFocusHistory;
  readonly #pending: PendingFocusRecords;
  readonly #setAsideBox: () => Promise<Box<unknown>>;
  /** Writes under way, by key, so that a phase told again meanwhile waits for the same write. */
  readonly #writing = new Map<string, Promise<void>>();

  constructor(storage: FocusHistoryStorage = defaultStorage()) {
    super({ revision: 0, ...countedIn(storage.box) });
    if (isUnopened(storage.box)) {
      console.error('The focus history could not be opened.', storage.box.failure);
    }
    this.#box = storage.box;
    this.#pending = storage.pending;
    this.#setAsideBox = storage.setAsideBox ?? (() => Vesk.openBox(SET_ASIDE_BOX_NAME));
    this.writePending().catch((error: unknown) => {
      console.error('A focus phase set aside could not be written; it stays set aside.', error);
    });
  }

  /**
   * Keeps `record` and counts it in once it is on file. A record whose key
   * (its phase's start) is already stored changes nothing, unless it ended
   * later: that phase was given more time after it ran out (or its reset was
   * undone), and its longer run replaces the first one, counted once. A
   * partial record never replaces a completed one. What was said of the
   * phase stays with its longer run.
   *
   * Rejects when the write fails; the record then stays set aside and is
   * written at the next start.
   */
  record(told: FocusRecord): Promise<void> {
    const key = told.key;
    const under = this.#writing.get(key);
    if (under) return under;
    if (isUnopened(this.#box)) {
      // Kept until the history can be written again; then it is written as any left pending.
      this.#pending.add(told);
      return Promise.reject(notOpenError());
    }
    // A record stored there that does not read is replaced by this one, which does.
    const stored = this.#box.get(key);
    const record =
      stored instanceof FocusRecord && isEmptyReflection(told.reflection)
        ? new FocusRecord({ ...told, reflection: stored.reflection })
        : told;
    // A phase that ran out and was given more time, then reset, stays completed.
    if (
      stored instanceof FocusRecord &&
      (record.endedAtMs <= stored.endedAtMs || (record.partial && !stored.partial))
    ) {
      this.#pending.remove(key);
      return Promise.resolve();
    }
    this.#pending.add(record);
    const write = this.#write(key, record, stored).finally(() => this.#writing.delete(key));
    this.#writing.set(key, write);
    return write;
  }

  /**
   * Adds a phase the person tells of (one they forgot to start), counted in
   * once it is on file. Rejects with {@link FocusPhaseTaken} when a phase
   * starting at the same moment is stored, and changes nothing then.
   */
  async addRecord(record: FocusRecord): Promise<void> {
    const box = this.#openBox();
    if (box.get(record.key) !== undefined) throw new FocusPhaseTaken();
    await box.put(record.key, record);
    this.state.aggregates.add(record);
    this.#published();
  }

  /**
   * Puts `record` in place of the stored phase under `key`, counted at once.
   * A moved start moves the record to its new key: the new one is written
   * before the old one is deleted, so a failure between keeps both rather
   * than none. Rejects with {@link FocusPhaseTaken} when another phase
   * starts at the new moment.
   */
  async replaceRecord(key: string, record: FocusRecord): Promise<void> {
    const box = this.#openBox();
    const old = box.get(key);
    if (!(old instanceof FocusRecord)) throw new RangeError('That focus phase is not stored.');
    const moved = record.key !== key;
    if (moved && box.get(record.key) !== undefined) throw new FocusPhaseTaken();
    await box.put(record.key, record);
    const { aggregates } = this.state;
    aggregates.add(record);
    if (moved) {
      try {
        await box.delete(key);
      } catch (error) {
        // Both are on file now, so both are counted until the deletion is tried again.
        this.#published();
        throw error;
      }
    }
    aggregates.remove(old);
    this.#published();
  }

  /**
   * Keeps `reflection` with the phase stored under `key`, in place of what
   * was said of it before, once that phase's own write is done. A phase
   * still waiting to be written (its history could not be opened, or its
   * write failed) takes it there, and is written with it: at once when the
   * history is open, rejecting as `record` does when that write fails.
   */
  async reflect(key: string, reflection: FocusReflection): Promise<void> {
    await this.#writing.get(key)?.catch(() => {});
    const stored = isUnopened(this.#box) ? undefined : this.#box.get(key);
    if (stored instanceof FocusRecord) {
      await this.replaceRecord(key, new FocusRecord({ ...stored, reflection }));
      return;
    }
    const waiting = this.#pending.list().find((record) => record.key === key);
    if (!waiting) throw new RangeError('That focus phase is not stored.');
    const told = new FocusRecord({ ...waiting, reflection });
    if (isUnopened(this.#box)) this.#pending.add(told);
    else await this.record(told);
  }

  /** Deletes the stored phase under `key`; resolves with it, so that it can be put back. */
  async deleteRecord(key: string): Promise<FocusRecord> {
    const box = this.#openBox();
    const old = box.get(key);
    if (!(old instanceof FocusRecord)) throw new RangeError('That focus phase is not stored.');
    await box.delete(key);
    this.state.aggregates.remove(old);
    this.#published();
    return old;
  }

  /** Publishes the totals again, changed in place. */
  #published(): void {
    const { revision, aggregates, unreadable } = this.state;
    this.state = { revision: revision + 1, aggregates, unreadable };
  }

  /** Every stored record that reads, oldest start first. */
  get records(): Iterable<FocusRecord> {
    return isUnopened(this.#box) ? [] : readable(this.#box.values);
  }

  /**
   * When the history's file could not be opened: keeps that file beside it
   * under a name of its own (nothing is deleted), starts a fresh history,
   * and writes into it the phases kept meanwhile. Does nothing otherwise.
   */
  async setAsideUnopenable(): Promise<void> {
    if (!isUnopened(this.#box)) return;
    this.#box = await this.#box.setAsideAndReopen();
    this.#recount();
    await this.writePending();
  }

  /**
   * Moves every stored record that does not read to a box of its own, the
   * fields that did read and why the rest did not, so that nothing is lost
   * and the history no longer holds them. Resolves with how many were moved.
   */
  async setAsideUnreadable(): Promise<number> {
    const box = this.#openBox();
    const unreadable: [string, UnreadableFocusRecord][] = [];
    for (const key of box.keys) {
      const record = box.get(key);
      if (record instanceof UnreadableFocusRecord) unreadable.push([key, record]);
    }
    if (unreadable.length === 0) return 0;
    const aside = await this.#setAsideBox();
    await aside.putAll(
      unreadable.map(([key, { problem, fields }]) => [
        key,
        new Map<string, unknown>([
          ['problem', problem],
          ['fields', new Map(fields)],
        ]),
      ]),
    );
    try {
      await box.deleteAll(unreadable.map(([key]) => key));
    } finally {
      this.#recount();
    }
    return unreadable.length;
  }

  /**
   * Stores `records` brought back from a backup, in one write, and counts
   * the history anew. A record whose phase is stored already is left as it
   * is. With `replaceAll` every stored record not among `records` is removed
   * after the write, so that a failure in between loses nothing.
   */
  async restoreRecords(records: readonly FocusRecord[], replaceAll: boolean): Promise<void> {
    const box = this.#openBox();
    const incoming = new Map(records.map((record) => [record.key, record]));
    const stale = replaceAll ? [...box.keys].filter((key) => !incoming.has(key)) : [];
    const fresh = [...incoming].filter(([key]) => replaceAll || box.get(key) === undefined);
    try {
      await box.putAll(fresh);
      if (stale.length > 0) await box.deleteAll(stale);
    } finally {
      this.#recount();
    }
  }

  /**
   * Stores each of `puts` in place of what is stored under its key, then
   * deletes the records under `deletes`, each counted at once: how the
   * edits of another device reach this one's history.
   */
  async replaceRecords(puts: readonly FocusRecord[], deletes: readonly string[]): Promise<void> {
    const box = this.#openBox();
    const { aggregates } = this.state;
    const gone = deletes.filter((key) => box.get(key) !== undefined);
    const before = [
      ...puts.map((record) => box.get(record.key)),
      ...gone.map((key) => box.get(key)),
    ];
    try {
      if (puts.length > 0) await box.putAll(puts.map((record) => [record.key, record] as const));
      if (gone.length > 0) await box.deleteAll(gone);
    } catch (error) {
      // What the box holds after a failure is counted anew rather than guessed.
      this.#recount();
      throw error;
    }
    let lessUnreadable = 0;
    for (const old of before) {
      if (old instanceof FocusRecord) aggregates.remove(old);
      else if (old instanceof UnreadableFocusRecord) lessUnreadable++;
    }
    for (const record of puts) aggregates.add(record);
    const { revision, unreadable } = this.state;
    this.state = { revision: revision + 1, aggregates, unreadable: unreadable - lessUnreadable };
  }

  /** The history's box. @throws Error when its file could not be opened. */
  #openBox(): Box<StoredFocusRecord, string> {
    if (isUnopened(this.#box)) throw notOpenError();
    return this.#box;
  }

  /** Counts every stored record again: the totals of a history that may also have shrunk. */
  #recount(): void {
    this.state = { revision: this.state.revision + 1, ...countedIn(this.#box) };
  }

  /**
   * Writes every record left set aside, in order, each on its own: one that
   * fails does not hold back those after it. A record the box refuses as a
   * value is moved aside for good; one whose write fails stays for the next
   * start. Rejects with the first such failure once all have been tried.
   */
  async writePending(): Promise<void> {
    // Until the history can be written they stay where they are.
    if (isUnopened(this.#box)) return;
    const failures: unknown[] = [];
    for (const record of this.#pending.list()) {
      try {
        await this.record(record);
      } catch (error) {
        if (canNeverBeWritten(error)) this.#pending.setAside(record.key, messageOf(error));
        else failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  }

  async #write(key: string, record: FocusRecord, replaced?: StoredFocusRecord): Promise<void> {
    await this.#openBox().put(key, record);
    this.#pending.remove(key);
    const { aggregates, revision, unreadable } = this.state;
    if (replaced instanceof FocusRecord) aggregates.remove(replaced);
    aggregates.add(record);
    const lessUnreadable = replaced instanceof UnreadableFocusRecord ? 1 : 0;
    this.state = { revision: revision + 1, aggregates, unreadable: unreadable - lessUnreadable };
  }
}

function* readable(records: Iterable<StoredFocusRecord>): Iterable<FocusRecord> {
  for (const record of records) if (record instanceof FocusRecord) yield record;
}

/** The totals of what `box` holds, and how many of its records do not read. */
function countedIn(
  box: Box<StoredFocusRecord, string> | UnopenedFocusHistory,
): Omit<FocusHistoryState, 'revision'> {
  const aggregates = new FocusAggregates();
  if (isUnopened(box)) return { aggregates, unreadable: 0, unopenable: messageOf(box.failure) };
  let unreadable = 0;
  for (const record of box.values) {
    if (record instanceof FocusRecord) aggregates.add(record);
    else unreadable++;
  }
  return { aggregates, unreadable };
}

/**
 * Whether `error`, from writing a record, is about the record itself (a
 * value the box cannot hold), so that trying again would fail the same way.
 */
function canNeverBeWritten(error: unknown): boolean {
  if (error instanceof VeskError)
    return error.code === 'INVALID_VALUE' || error.code === 'INVALID_KEY';
  return error instanceof RangeError || error instanceof TypeError;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isUnopened(
  box: Box<StoredFocusRecord, string> | UnopenedFocusHistory,
): box is UnopenedFocusHistory {
  return 'setAsideAndReopen' in box;
}

function notOpenError(): Error {
  return new Error('The focus history could not be read; set it aside to start a fresh one.');
}

function defaultStorage(): FocusHistoryStorage {
  const failure = focusHistoryOpenFailure();
  const box: FocusHistoryStorage['box'] = failure
    ? { failure: failure.error, setAsideAndReopen: setAsideFocusHistoryFileAndReopen }
    : focusHistoryBox();
  return { box, pending: storedPendingFocusRecords() };
}

/** The app's one focus history, made on first use and kept for its lifetime. */
export const focusHistoryProvider = globalEntry(
  'focusHistoryProvider',
  () => new FocusHistoryNotifier(),
);
