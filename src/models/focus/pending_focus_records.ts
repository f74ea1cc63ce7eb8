import { FocusRecord, focusRecordProblem, localDate } from './focus_record';
import { type FocusReflection, isEmptyReflection } from './focus_reflection';

/**
 * Focus records that have been made but whose write to the box has not yet
 * been confirmed, kept outside the box so that a page closed or killed in
 * between loses none of them. Kept as plain text in the origin's local
 * storage, one item per record, so that keeping and forgetting one costs the
 * same however many are kept; each is removed once its record is in the box
 * file.
 */
export interface PendingFocusRecords {
  /** Keeps `record` until {@link remove} is called for its key. */
  add(record: FocusRecord): void;
  /** Forgets the record stored under `key`, if any. */
  remove(key: string): void;
  /**
   * Every record kept, oldest first. One that is not a focus record the box
   * can hold is moved aside instead (see {@link setAside}).
   */
  list(): FocusRecord[];
  /**
   * Moves the record kept under `key` to the records that can never be
   * written, saying once on the console why, so that it no longer stands in
   * the way of the others at every start.
   */
  setAside(key: string, reason: string): void;
}

/**
 * The local storage key under which earlier versions kept every record
 * not yet confirmed, as one list; each record now has an item of its own
 * under this key, a dot and the record's key.
 */
export const pendingFocusRecordsKey = 'zestora.history.pending';

/** Where records set aside that can never be written are kept, as a list of their texts. */
export const unwritableFocusRecordsKey = 'zestora.history.unwritable';

const itemPrefix = `${pendingFocusRecordsKey}.`;

interface PlainRecord {
  readonly startedAt: number;
  readonly endedAt: number;
  readonly plannedSeconds: number;
  readonly runSeconds: number;
  readonly taskKey: number | null;
  /** Only when true, as in the box. */
  readonly partial?: true;
  /** Only when something was told. */
  readonly reflection?: FocusReflection;
}

/**
 * The pending records kept in `storage` (the page's local storage by
 * default). A storage that refuses to be read or written is treated as
 * empty: the record is then still written to the box, only not guarded
 * against a crash in between.
 */
export function storedPendingFocusRecords(
  storage: () => Storage = () => localStorage,
): PendingFocusRecords {
  const attempt = <T>(work: (store: Storage) => T, otherwise: T): T => {
    try {
      return work(storage());
    } catch {
      // Without storage the write to the box is the only copy.
      return otherwise;
    }
  };
  const setAsideText = (text: string, reason: string) => {
    attempt((store) => {
      const kept = parseList(store.getItem(unwritableFocusRecordsKey));
      store.setItem(unwritableFocusRecordsKey, JSON.stringify([...kept, text]));
    }, undefined);
    console.warn(
      `A focus phase set aside can never be written (${reason}); it is kept under "${unwritableFocusRecordsKey}".`,
      text,
    );
  };
  const pending: PendingFocusRecords = {
    add(record) {
      attempt(
        (store) => store.setItem(itemPrefix + record.key, JSON.stringify(toPlain(record))),
        undefined,
      );
    },
    remove(key) {
      attempt((store) => store.removeItem(itemPrefix + key), undefined);
    },
    list() {
      return attempt((store) => {
        takeOverOldList(store, setAsideText);
        const records: FocusRecord[] = [];
        for (const itemKey of itemKeys(store)) {
          const text = store.getItem(itemKey) ?? '';
          const read = readRecord(text);
          if (typeof read === 'string' || read.key !== itemKey.slice(itemPrefix.length)) {
            store.removeItem(itemKey);
            setAsideText(text, typeof read === 'string' ? read : 'kept under another key');
          } else {
            records.push(read);
          }
        }
        return records.sort((a, b) => a.startedAtMs - b.startedAtMs);
      }, []);
    },
    setAside(key, reason) {
      attempt((store) => {
        const text = store.getItem(itemPrefix + key);
        if (text === null) return;
        store.removeItem(itemPrefix + key);
        setAsideText(text, reason);
      }, undefined);
    },
  };
  return pending;
}

/** The keys of the items of pending records, read before any is removed. */
function itemKeys(store: Storage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key?.startsWith(itemPrefix)) keys.push(key);
  }
  return keys;
}

/** Moves the records of the one list that earlier versions kept to items of their own. */
function takeOverOldList(store: Storage, setAside: (text: string, reason: string) => void): void {
  const text = store.getItem(pendingFocusRecordsKey);
  if (text === null) return;
  for (const entry of parseList(text)) {
    const entryText = JSON.stringify(entry);
    const read = readRecord(entryText);
    if (typeof read === 'string') setAside(entryText, read);
    else store.setItem(itemPrefix + read.key, entryText);
  }
  store.removeItem(pendingFocusRecordsKey);
}

function parseList(text: string | null): unknown[] {
  try {
    const parsed: unknown = text === null ? [] : JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [parsed];
  } catch {
    return [text];
  }
}

function toPlain(record: FocusRecord): PlainRecord {
  return {
    startedAt: record.startedAtMs,
    endedAt: record.endedAtMs,
    plannedSeconds: record.plannedSeconds,
    runSeconds: record.runSeconds,
    taskKey: record.taskKey,
    ...(record.partial && { partial: true as const }),
    ...(!isEmptyReflection(record.reflection) && { reflection: record.reflection }),
  };
}

/** The record in `text`, or why it is not one the box can hold. */
function readRecord(text: string): FocusRecord | string {
  let plain: Partial<Record<keyof PlainRecord, unknown>>;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return 'not a record';
    plain = parsed;
  } catch {
    return 'not a record';
  }
  const { startedAt, endedAt, plannedSeconds, runSeconds, taskKey, partial, reflection } = plain;
  if (typeof startedAt !== 'number' || typeof endedAt !== 'number') return 'no start or end';
  let record: FocusRecord;
  try {
    record = new FocusRecord({
      startedAt: localDate(startedAt),
      endedAt: localDate(endedAt),
      plannedSeconds: plannedSeconds as number,
      runSeconds: runSeconds as number,
      taskKey: taskKey as number | null,
      partial: partial === true,
      ...(typeof reflection === 'object' &&
        reflection !== null && { reflection: reflection as FocusReflection }),
    });
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  return focusRecordProblem(record) ?? record;
}
