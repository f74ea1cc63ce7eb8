import { FocusRecord, type FocusRecordFields, localDate } from './focus_record';

/**
 * Focus records that have been made but whose write to the box has not yet
 * been confirmed, kept outside the box so that a page closed or killed in
 * between loses none of them. Kept as plain text in the origin's local
 * storage; each is removed once its record is in the box file.
 */
export interface PendingFocusRecords {
  /** Keeps `record` until {@link remove} is called for its key. */
  add(record: FocusRecord): void;
  /** Forgets the record stored under `key`, if any. */
  remove(key: string): void;
  /** Every record kept, oldest first. */
  list(): FocusRecord[];
}

/** The local storage key of the records not yet confirmed. */
export const pendingFocusRecordsKey = 'zestora.history.pending';

interface PlainRecord {
  readonly startedAt: number;
  readonly endedAt: number;
  readonly plannedSeconds: number;
  readonly runSeconds: number;
  readonly taskKey: number | null;
}

/**
 * The pending records kept in `storage` (the page's local storage by
 * default). A storage that refuses to be read or written is treated as
 * empty: the record is then still written to the box, only not guarded
 * against a crash in between. Entries that do not parse are dropped.
 */
export function storedPendingFocusRecords(
  storage: () => Storage = () => localStorage,
): PendingFocusRecords {
  const read = (): PlainRecord[] => {
    try {
      const text = storage().getItem(pendingFocusRecordsKey);
      const parsed: unknown = text === null ? [] : JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isPlainRecord) : [];
    } catch {
      return [];
    }
  };
  const write = (records: readonly PlainRecord[]) => {
    try {
      if (records.length === 0) storage().removeItem(pendingFocusRecordsKey);
      else storage().setItem(pendingFocusRecordsKey, JSON.stringify(records));
    } catch {
      // Without storage the write to the box is the only copy.
    }
  };
  const keyOf = (plain: PlainRecord) => toRecord(plain).key;
  return {
    add(record) {
      const others = read().filter((plain) => keyOf(plain) !== record.key);
      write([...others, toPlain(record)]);
    },
    remove(key) {
      const kept = read();
      const rest = kept.filter((plain) => keyOf(plain) !== key);
      if (rest.length !== kept.length) write(rest);
    },
    list() {
      return read().map(toRecord);
    },
  };
}

function toPlain(record: FocusRecordFields): PlainRecord {
  return {
    startedAt: record.startedAt.getTime(),
    endedAt: record.endedAt.getTime(),
    plannedSeconds: record.plannedSeconds,
    runSeconds: record.runSeconds,
    taskKey: record.taskKey,
  };
}

function toRecord(plain: PlainRecord): FocusRecord {
  return new FocusRecord({
    startedAt: localDate(plain.startedAt),
    endedAt: localDate(plain.endedAt),
    plannedSeconds: plain.plannedSeconds,
    runSeconds: plain.runSeconds,
    taskKey: plain.taskKey,
  });
}

function isPlainRecord(value: unknown): value is PlainRecord {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  const whole = (x: unknown) => Number.isSafeInteger(x);
  return (
    whole(v.startedAt) &&
    whole(v.endedAt) &&
    whole(v.plannedSeconds) &&
    whole(v.runSeconds) &&
    (v.taskKey === null || whole(v.taskKey))
  );
}
