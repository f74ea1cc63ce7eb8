import type { BinaryReader, BinaryWriter } from 'vesk';
import { TypeAdapter } from 'vesk';
import {
  type FieldName,
  fieldBit,
  fieldNames,
  isInteger,
  requireField,
  writeFieldTable,
} from '../stored_fields';
import {
  FocusRecord,
  focusRecordProblem,
  localDate,
  type StoredFocusRecord,
  UnreadableFocusRecord,
} from './focus_record';

/** Field indices of a stored focus record, in the order they are written. */
const field = {
  startedAt: 0,
  endedAt: 1,
  plannedSeconds: 2,
  runSeconds: 3,
  taskKey: 4,
  partial: 5,
  note: 6,
  interruptions: 7,
  rating: 8,
} as const;
const named = fieldNames('focus record', field);
/** The fields every stored focus record has; the others may be missing. */
const completeFields =
  fieldBit(field.startedAt) |
  fieldBit(field.endedAt) |
  fieldBit(field.plannedSeconds) |
  fieldBit(field.runSeconds) |
  fieldBit(field.taskKey);

/**
 * Stores a focus record as a field count (5) and five pairs of a field index
 * and a value: startedAt and endedAt (engine dates, milliseconds), the
 * planned and the run seconds (integers), the task's key (an integer, or the
 * absent value when no task was chosen). A phase stopped before its end
 * has a sixth pair, partial (the boolean true). What the person said of
 * the phase afterwards adds a pair for each part told: note (6, a text),
 * interruptions (7) and rating (8, integers). The count is the number of
 * pairs written; a record without these is written as before they
 * existed, byte for byte, and reads as complete and without a reflection.
 *
 * Reading accepts any field count and order, as the task records do: a
 * repeated index takes the later value and unknown indices are skipped, but
 * each of the five must be there with its type, and its value must be one
 * that writing accepts. A record that fails that is read as an
 * {@link UnreadableFocusRecord}, never as an error: one bad record must not
 * keep the rest of the history, or the app, from opening.
 */
export class FocusRecordAdapter extends TypeAdapter<StoredFocusRecord> {
  /** Stored behind the type byte 34, after the task (32) and its priority (33). */
  readonly typeId = 2;

  /** The class this adapter serves, to register it with. */
  static readonly valueClass = FocusRecord;

  read(reader: BinaryReader): StoredFocusRecord {
    let seen = 0;
    // A time stored as a local date is read as its milliseconds; any other value as it is.
    let startedAtMs: number | undefined;
    let endedAtMs: number | undefined;
    let startedAt: unknown;
    let endedAt: unknown;
    let plannedSeconds: unknown;
    let runSeconds: unknown;
    let taskKey: unknown;
    let partial: unknown;
    let note: unknown;
    let interruptions: unknown;
    let rating: unknown;
    let problem: string | undefined;
    try {
      const count = reader.readByte();
      for (let i = 0; i < count; i++) {
        const index = reader.readByte();
        switch (index) {
          case field.startedAt:
            startedAtMs = reader.readLocalTime();
            startedAt = startedAtMs === undefined ? reader.read() : undefined;
            break;
          case field.endedAt:
            endedAtMs = reader.readLocalTime();
            endedAt = endedAtMs === undefined ? reader.read() : undefined;
            break;
          case field.plannedSeconds:
            plannedSeconds = reader.read();
            break;
          case field.runSeconds:
            runSeconds = reader.read();
            break;
          case field.taskKey:
            taskKey = reader.read();
            break;
          case field.partial:
            partial = reader.read();
            break;
          case field.note:
            note = reader.read();
            break;
          case field.interruptions:
            interruptions = reader.read();
            break;
          case field.rating:
            rating = reader.read();
            break;
          default:
            reader.read();
            continue;
        }
        seen |= fieldBit(index);
      }
      // Loading the history reads every record: the usual one (no reflection) is checked in one
      // pass and made without a date; any other is checked field by field, for the words of its
      // problem.
      if (
        startedAtMs !== undefined &&
        endedAtMs !== undefined &&
        (seen & (completeFields | reflectionBits)) === completeFields &&
        isCount(plannedSeconds) &&
        isCount(runSeconds) &&
        (taskKey === null || isSafeInteger(taskKey)) &&
        (partial === undefined || partial === true || partial === false)
      ) {
        return new FocusRecord({
          startedAtMs,
          endedAtMs,
          plannedSeconds,
          runSeconds,
          taskKey: taskKey as number | null,
          partial,
        });
      }
      if (startedAtMs !== undefined) startedAt = localDate(startedAtMs);
      if (endedAtMs !== undefined) endedAt = localDate(endedAtMs);
      const record = new FocusRecord({
        startedAt: requireField(seen, startedAt, named.startedAt, isDate, 'a date'),
        endedAt: requireField(seen, endedAt, named.endedAt, isDate, 'a date'),
        plannedSeconds: requireField(
          seen,
          plannedSeconds,
          named.plannedSeconds,
          isInteger,
          'an integer',
        ),
        runSeconds: requireField(seen, runSeconds, named.runSeconds, isInteger, 'an integer'),
        taskKey: requireField(seen, taskKey, named.taskKey, isTaskKey, 'an integer or absent'),
        ...(seen & fieldBit(field.partial) && {
          partial: requireField(seen, partial, named.partial, isBoolean, 'a boolean'),
        }),
        ...(seen & reflectionBits && {
          reflection: {
            note: optionalField(seen, note, named.note, isText, 'a text') ?? '',
            interruptions: optionalField(seen, interruptions, named.interruptions, isInteger),
            rating: optionalField(seen, rating, named.rating, isInteger),
          },
        }),
      });
      problem = focusRecordProblem(record);
      if (problem === undefined) return record;
    } catch (error) {
      // The frame around the record is intact, so the engine goes on with the next one.
      problem = error instanceof Error ? error.message : String(error);
    }
    const values = [
      startedAtMs === undefined ? startedAt : localDate(startedAtMs),
      endedAtMs === undefined ? endedAt : localDate(endedAtMs),
      plannedSeconds,
      runSeconds,
      taskKey,
      partial,
      note,
      interruptions,
      rating,
    ];
    const fields = new Map<number, unknown>();
    values.forEach((value, index) => {
      if (seen & fieldBit(index)) fields.set(index, value);
    });
    return new UnreadableFocusRecord(problem, fields, taskKey);
  }

  /**
   * Appends the count and the pairs in field order.
   * @throws RangeError for a record that reading would not take back, before writing anything.
   */
  write(writer: BinaryWriter, record: StoredFocusRecord): void {
    if (record instanceof UnreadableFocusRecord) {
      throw new RangeError(`A focus record that does not read is not written: ${record.problem}.`);
    }
    const problem = focusRecordProblem(record);
    if (problem !== undefined) throw new RangeError(`A focus record is not written: ${problem}.`);
    writeFieldTable(writer, [
      [field.startedAt, record.startedAt],
      [field.endedAt, record.endedAt],
      [field.plannedSeconds, record.plannedSeconds],
      [field.runSeconds, record.runSeconds],
      [field.taskKey, record.taskKey],
      ...(record.partial ? [[field.partial, true] as const] : []),
      ...reflectionPairs(record),
    ]);
  }
}

const reflectionBits =
  fieldBit(field.note) | fieldBit(field.interruptions) | fieldBit(field.rating);

/** The pairs of the parts of a reflection that were told, in field order. */
function reflectionPairs({ reflection }: FocusRecord): (readonly [number, unknown])[] {
  const pairs: (readonly [number, unknown])[] = [];
  if (reflection.note !== '') pairs.push([field.note, reflection.note]);
  if (reflection.interruptions !== null)
    pairs.push([field.interruptions, reflection.interruptions]);
  if (reflection.rating !== null) pairs.push([field.rating, reflection.rating]);
  return pairs;
}

/** A field that may be missing (`null` then), and is of its type when there. */
function optionalField<T>(
  seen: number,
  value: unknown,
  name: FieldName,
  isOfType: (value: unknown) => value is T,
  typeName = 'an integer',
): T | null {
  return seen & fieldBit(name.index) ? requireField(seen, value, name, isOfType, typeName) : null;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * The engine reads dates as its own `VeskDateTime`, which is a `Date`; any
 * valid `Date` is taken, since a page whose `Date` has been replaced (a test's
 * fake clock) makes plain ones of it.
 */
function isDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

const { isSafeInteger } = Number;

/** A whole number of seconds that writing takes: not negative, exact as a double. */
function isCount(value: unknown): value is number {
  return isSafeInteger(value) && (value as number) >= 0;
}

function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

function isTaskKey(value: unknown): value is number | null {
  return value === null || isInteger(value);
}
