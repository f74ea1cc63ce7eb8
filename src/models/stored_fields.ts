import type { BinaryReader, BinaryWriter } from 'vesk';

/**
 * Appends a record body: the number of fields, then each field's index and
 * its value (with its type byte), in the order given.
 */
export function writeFieldTable(
  writer: BinaryWriter,
  fields: readonly (readonly [index: number, value: unknown])[],
): void {
  writer.writeByte(fields.length);
  for (const [index, value] of fields) {
    writer.writeByte(index);
    writer.write(value);
  }
}

/**
 * The body of a record stored as a field count and that many pairs of a
 * field index and a value: reads it into a table from index to value. A
 * repeated index keeps the later value; unknown indices are kept and left to
 * the caller to ignore, so a record written by a later version still reads.
 */
export function readFieldTable(reader: BinaryReader): Map<number, unknown> {
  const count = reader.readByte();
  const values = new Map<number, unknown>();
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    values.set(index, reader.read());
  }
  return values;
}

/** Which field of which kind of record is being read, for the error that tells it is wrong. */
export interface FieldName {
  /** What the record is, as a user of the store would say it: "task", "focus record". */
  readonly record: string;
  readonly index: number;
  readonly name: string;
}

/**
 * The value under `field.index`, checked with `isOfType`.
 *
 * @throws TypeError when the field is missing or its value is not a `typeName`.
 */
export function requireField<T>(
  values: ReadonlyMap<number, unknown>,
  field: FieldName,
  isOfType: (value: unknown) => value is T,
  typeName: string,
): T {
  const { record, index, name } = field;
  if (!values.has(index)) {
    throw new TypeError(`A stored ${record} has no field ${index} (${name}).`);
  }
  const value = values.get(index);
  if (!isOfType(value)) {
    throw new TypeError(
      `Field ${index} (${name}) of a stored ${record} should be ${typeName}, but is ${describe(value)}.`,
    );
  }
  return value;
}

/** Whether `value` is a whole number, as integers are read back. */
export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'absent';
  if (typeof value === 'object') return `a ${value.constructor?.name ?? 'value'}`;
  return `a ${typeof value} (${String(value)})`;
}
