import type { BinaryWriter } from 'vesk';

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

// Reading a record body: the adapter reads the field count, then each pair's index and value,
// keeping each known field in a local of its own (a switch on the index) and marking it in a
// mask of the fields seen. A repeated index keeps the later value; an unknown index is read and
// dropped, so a record written by a later version still reads. Then each field is checked with
// `requireField`. Loading a large box reads every record this way: no table or closure per
// record.

/** Which field of which kind of record is being read, for the error that tells it is wrong. */
export interface FieldName {
  /** What the record is, as a user of the store would say it: "task", "focus record". */
  readonly record: string;
  readonly index: number;
  readonly name: string;
}

/** The names of a record's fields, by name, from their indices (each below 32). */
export function fieldNames<Name extends string>(
  record: string,
  indices: Readonly<Record<Name, number>>,
): Readonly<Record<Name, FieldName>> {
  const names = {} as Record<Name, FieldName>;
  for (const name of Object.keys(indices) as Name[]) {
    names[name] = { record, index: indices[name], name };
  }
  return names;
}

/** The bit of field `index` in a mask of fields seen; none for an index of 32 or more. */
export function fieldBit(index: number): number {
  return index < 32 ? 1 << index : 0;
}

/**
 * `value`, the field `field` of a record whose fields seen are the mask `seen`, checked with
 * `isOfType`.
 *
 * @throws TypeError when the field is missing or its value is not a `typeName`.
 */
export function requireField<T>(
  seen: number,
  value: unknown,
  field: FieldName,
  isOfType: (value: unknown) => value is T,
  typeName: string,
): T {
  const { record, index, name } = field;
  if ((seen & fieldBit(index)) === 0) {
    throw new TypeError(`A stored ${record} has no field ${index} (${name}).`);
  }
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
