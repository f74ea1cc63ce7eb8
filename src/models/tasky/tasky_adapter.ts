import type { BinaryReader, BinaryWriter } from 'vesk';
import { TypeAdapter } from 'vesk';
import { fieldBit, fieldNames, isInteger, requireField, writeFieldTable } from '../stored_fields';
import { Tasky } from './tasky';
import { TaskyPriority } from './tasky_priority';

/** Field indices of a stored task, in the order they are written. */
const field = { id: 0, title: 1, priority: 2, isDone: 3 } as const;
const named = fieldNames('task', field);

/**
 * Stores a task as a field count (4) and four pairs of a field index and a
 * value: id (integer), title (string), priority (through the priority
 * adapter), isDone (boolean).
 *
 * Reading accepts any field count and order: a repeated index takes the later
 * value and unknown indices are skipped, but each of the four must be there
 * with its type.
 */
export class TaskyAdapter extends TypeAdapter<Tasky> {
  /** Stored behind the type byte 32. */
  readonly typeId = 0;

  /** The class this adapter serves, to register it with. */
  static readonly valueClass = Tasky;

  /**
   * @throws TypeError when one of the four fields is missing or of another type.
   * @throws RangeError "Not enough bytes available." when the record is cut off.
   */
  read(reader: BinaryReader): Tasky {
    const count = reader.readByte();
    let seen = 0;
    let id: unknown;
    let title: unknown;
    let priority: unknown;
    let isDone: unknown;
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const value = reader.read();
      switch (index) {
        case field.id:
          id = value;
          break;
        case field.title:
          title = value;
          break;
        case field.priority:
          priority = value;
          break;
        case field.isDone:
          isDone = value;
          break;
        default:
          continue;
      }
      seen |= fieldBit(index);
    }
    return new Tasky({
      id: requireField(seen, id, named.id, isInteger, 'an integer'),
      title: requireField(seen, title, named.title, isString, 'a string'),
      priority: requireField(seen, priority, named.priority, isPriority, 'a TaskyPriority'),
      isDone: requireField(seen, isDone, named.isDone, isBoolean, 'a boolean'),
    });
  }

  /**
   * Appends the count 4 and the four pairs, in the order id, title, priority,
   * isDone. Throws what the writer throws for a value it cannot encode.
   */
  write(writer: BinaryWriter, task: Tasky): void {
    writeFieldTable(writer, [
      [field.id, task.id],
      [field.title, task.title],
      [field.priority, task.priority],
      [field.isDone, task.isDone],
    ]);
  }
}

function isString(value: unknown): value is string {
  return typeof value === 'string';
}

function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

function isPriority(value: unknown): value is TaskyPriority {
  return value instanceof TaskyPriority;
}
