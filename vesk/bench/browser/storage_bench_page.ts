// The page half of the box benchmark on the origin private file system: opens a box of task
// records and adds records one by one, with the durability flush and without it, and hands the
// figures back through `window.runStorageBench`.

import type { FileSystem } from '../../src/backend/fs/file_system';
import { opfsFileSystem } from '../../src/backend/fs/opfs_entry';
import { FaultInjectingFileSystem } from '../../src/backend/fs/testing/fault_injecting_file_system';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl';
import { Frame } from '../../src/binary/frame';
import { VeskImpl } from '../../src/vesk_impl';
import { registerSampleTask, SampleTask, sampleTask } from '../../test/support/sample_task';
import type { Figure } from '../measure';

const RECORDS = 100_000;
const ADDS = 10_000;

/**
 * The adapter is registered before init and before any box is opened, so stored tasks can be
 * decoded from the first open on.
 */
function newEngine(home: string, fileSystem: FileSystem): VeskImpl {
  const engine = new VeskImpl();
  registerSampleTask(engine);
  engine.init(home, fileSystem);
  return engine;
}

async function elapsed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function runStorageBench(): Promise<Figure[]> {
  const opfs = opfsFileSystem();
  const home = `/bench-${crypto.randomUUID()}`;
  await opfs.createDirectory(home);
  const figures: Figure[] = [];
  try {
    // This engine opens no box; it only serves as the type registry the writer encodes with.
    const registry = newEngine(home, opfs);
    const writer = new BinaryWriterImpl(registry);
    // Keys run from 0 to RECORDS - 1 without repeats, so every frame is a live record when the box
    // is opened.
    for (let i = 0; i < RECORDS; i++) writer.writeFrame(new Frame(i, sampleTask(i)));
    const file = await opfs.open(`${home}/loaded.vesk`, 'write');
    await file.write(writer.toBytes());
    await file.close();

    // Both passes open the same prepared file, which the adds leave alone because they go to a box
    // of their own.
    for (const [label, fileSystem] of [
      ['durable', opfs],
      ['no flush', new FaultInjectingFileSystem(opfs, { flush: 'skip' })],
    ] as const) {
      const engine = newEngine(home, fileSystem);
      const openMs = await elapsed(() => engine.openBox('loaded', SampleTask));
      // The loaded box is closed before the adds, and the same engine then opens the next box.
      await engine.close();
      figures.push({
        name: `open a box of ${RECORDS.toLocaleString('en')} tasks (${label})`,
        value: openMs,
        unit: 'ms',
      });
      // The name differs per pass, addsdurable or addsnoflush, so the second pass does not begin
      // with the first one's records.
      const box = await engine.openBox(`adds${label === 'durable' ? 'durable' : 'noflush'}`);
      const addsMs = await elapsed(async () => {
        // Awaiting each add keeps a single one in flight, so adds cannot share a write and the
        // figure is the full cost of one.
        for (let i = 0; i < ADDS; i++) await box.add(sampleTask(i));
      });
      // Total milliseconds become microseconds per add: 2,000 ms for 10,000 adds gives 200.
      figures.push({
        name: `${ADDS.toLocaleString('en')} adds, each awaited (${label})`,
        value: (addsMs * 1000) / ADDS,
        unit: 'µs/add',
      });
      await engine.close();
    }
  } finally {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(home.slice(1), { recursive: true });
  }
  return figures;
}

(window as unknown as { runStorageBench: typeof runStorageBench }).runStorageBench =
  runStorageBench;
