/*
 * Measures how fast the binary layer encodes, decodes and checksums frames in memory, with zlib's
 * CRC-32 as the yardstick for the project's own. One registry, holding the built-in adapters and
 * one for a small record class, serves both encoding and decoding. Two batches go through the same
 * measurement: many small records, where per-frame and per-field work weighs most, and a single
 * large blob, where handling raw bytes does. Each batch is encoded once up front, and those bytes
 * feed the decode and checksum runs and set the size every speed is computed from.
 */
import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import {
  type BinaryReader,
  type BinaryWriter,
  BinaryWriterImpl,
  Crc32,
  Frame,
  FrameHelper,
  registerBuiltinAdapters,
  TypeAdapter,
  TypeRegistryImpl,
} from '../src/internal';
import { type Figure, medianMilliseconds, megabytesPerSecond, printFigures } from './measure';

/** A record the size of a task: four fields, written as index byte + value each. */
class TaskSizedRecord {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly priority: number,
    readonly isDone: boolean,
  ) {}
}

class TaskSizedRecordAdapter extends TypeAdapter<TaskSizedRecord> {
  readonly typeId = 0;
  read(reader: BinaryReader): TaskSizedRecord {
    // Fields are collected by index first, so their order in the bytes does not matter; an index
    // that is absent would leave its field undefined.
    const fields = new Map<number, unknown>();
    const count = reader.readByte();
    // Arguments are evaluated left to right, so the index byte is consumed before the value that
    // follows it.
    for (let i = 0; i < count; i++) fields.set(reader.readByte(), reader.read());
    return new TaskSizedRecord(
      fields.get(0) as number,
      fields.get(1) as string,
      fields.get(2) as number,
      fields.get(3) as boolean,
    );
  }
  write(writer: BinaryWriter, record: TaskSizedRecord): void {
    // The leading byte is the number of index and value pairs below, and read loops exactly that
    // often; adding a field means raising it too.
    writer.writeByte(4);
    writer.writeByte(0);
    writer.write(record.id);
    writer.writeByte(1);
    writer.write(record.title);
    writer.writeByte(2);
    writer.write(record.priority);
    writer.writeByte(3);
    writer.write(record.isDone);
  }
}

const titles = ['Write the report', 'Call the dentist', 'Buy oat milk', 'Plan the sprint review'];

function encodeAll(registry: TypeRegistryImpl, frames: readonly Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes();
}

function measureBatch(
  name: string,
  registry: TypeRegistryImpl,
  frames: readonly Frame[],
): Figure[] {
  // The slice gives the measured bytes a buffer of their own, independent of the writer that
  // produced them.
  const bytes = encodeAll(registry, frames).slice();
  // The sink merely counts frames, so no cost of storing them enters the decode time.
  const sink = { count: 0, insert: () => sink.count++ };
  const helper = new FrameHelper();
  const encodeMs = medianMilliseconds(() => encodeAll(registry, frames));
  const decodeMs = medianMilliseconds(() => {
    // Any result but -1 counts as damage and stops the run, so no speed is reported for a batch
    // that failed to decode.
    if (helper.framesFromBytes(bytes, sink, registry) !== -1) throw new Error('damaged batch');
  });
  const crcMs = medianMilliseconds(() => Crc32.compute(bytes, 0, bytes.length));
  const zlibMs = medianMilliseconds(() => crc32(bytes));
  const crcSpeed = megabytesPerSecond(bytes.length, crcMs);
  const zlibSpeed = megabytesPerSecond(bytes.length, zlibMs);
  return [
    { name: `${name}: file size`, value: bytes.length / 1e6, unit: 'MB' },
    { name: `${name}: encode`, value: megabytesPerSecond(bytes.length, encodeMs), unit: 'MB/s' },
    { name: `${name}: decode`, value: megabytesPerSecond(bytes.length, decodeMs), unit: 'MB/s' },
    { name: `${name}: CRC-32 (ours)`, value: crcSpeed, unit: 'MB/s' },
    { name: `${name}: CRC-32 (zlib.crc32)`, value: zlibSpeed, unit: 'MB/s' },
    { name: `${name}: ours / zlib`, value: crcSpeed / zlibSpeed, unit: '×' },
  ];
}

/** Encode, decode and checksum throughput of the value codec and frame layer. */
export async function run(): Promise<void> {
  const registry = new TypeRegistryImpl();
  registerBuiltinAdapters(registry);
  registry.registerAdapter(new TaskSizedRecordAdapter(), TaskSizedRecord);

  // Values vary with the index: record 5 is titled "Call the dentist #5", has priority 2 and is
  // not done.
  const records = Array.from(
    { length: 10_000 },
    (_, i) =>
      new Frame(
        i,
        new TaskSizedRecord(i, `${titles[i % titles.length]} #${i}`, i % 3, i % 2 === 0),
      ),
  );
  // 1 << 20 is 1,048,576 bytes, so the file size prints as about 1.05 MB, a megabyte there being
  // 10^6 bytes.
  const megabyte = [new Frame('blob', new Uint8Array(randomBytes(1 << 20)))];

  printFigures('Encoding: 10,000 task-sized records (integer key, four fields)', [
    ...measureBatch('records', registry, records),
  ]);
  printFigures('Encoding: one frame of 1 MiB random bytes', [
    ...measureBatch('1 MiB', registry, megabyte),
  ]);
}
