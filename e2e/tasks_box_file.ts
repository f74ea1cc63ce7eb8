import { crc32 } from 'node:zlib';

/**
 * Writes task box files byte by byte, independently of the app's own encoder,
 * so that tests and benchmarks can plant exactly the file they mean.
 */

/** One frame: its length, the integer key, the value, the CRC-32 of all that. */
export function frame(key: number, value: readonly number[]): number[] {
  const length = 4 + 5 + value.length + 4;
  const body = Buffer.alloc(length - 4);
  body.writeUInt32LE(length, 0);
  body.writeUInt8(0, 4);
  body.writeUInt32LE(key, 5);
  Buffer.from(value).copy(body, 9);
  const checksum = Buffer.alloc(4);
  checksum.writeUInt32LE(crc32(body) >>> 0, 0);
  return [...body, ...checksum];
}

/** A stored task (type byte 32) made of the given field pairs, in the given order. */
export function taskRecord(fields: readonly (readonly number[])[]): number[] {
  return [32, fields.length, ...fields.flat()];
}

/** Field 0, the id, as an integer value. */
export function idField(id: number): number[] {
  const bytes = Buffer.alloc(9);
  bytes.writeUInt8(1, 0);
  bytes.writeDoubleLE(id, 1);
  return [0, ...bytes];
}

/** Field 1, the title, as a string value. */
export function titleField(title: string): number[] {
  const text = Buffer.from(title, 'utf8');
  const count = Buffer.alloc(4);
  count.writeUInt32LE(text.length, 0);
  return [1, 4, ...count, ...text];
}

/** Field 2, the priority, as a priority value with the given byte. */
export function priorityField(byte: number): number[] {
  return [2, 33, byte];
}

/** Field 3, the done flag, as a boolean value. */
export function doneField(done: boolean): number[] {
  return [3, 3, done ? 1 : 0];
}

/** A whole box file of `count` tasks with ids and keys 0 to count − 1, every third one done. */
export function boxFileOfTasks(count: number): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < count; i++) {
    const record = taskRecord([
      idField(i),
      titleField(`Task number ${i + 1}`),
      priorityField(i % 3),
      doneField(i % 3 === 2),
    ]);
    for (const byte of frame(i, record)) bytes.push(byte);
  }
  return Uint8Array.from(bytes);
}
