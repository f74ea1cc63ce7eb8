// What the engine costs on Node's file system: opening a box, adding records one by one and
// all at once, reading random keys, compacting. Every figure is measured twice: with the
// durability flush (fsync after every batch) and through a file system whose flush does
// nothing, so the price of durability is visible.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileSystem } from '../src/backend/fs/file_system';
import { nodeFileSystem } from '../src/backend/fs/node_file_system';
import { FaultInjectingFileSystem } from '../src/backend/fs/testing/fault_injecting_file_system';
import { BinaryWriterImpl } from '../src/binary/binary_writer_impl';
import { Frame } from '../src/binary/frame';
import { VeskImpl } from '../src/vesk_impl';
import { registerSampleTask, SampleTask, sampleTask } from '../test/support/sample_task';
import { type Figure, printFigures } from './measure';

const RECORDS = 100_000;
const ADDS = 10_000;
const GETS = 1_000_000;

/**
 * Each call gives a fresh engine that holds no boxes yet, so opening a box through it has to start
 * from the files in `dir`.
 */
function newEngine(dir: string, fileSystem: FileSystem): VeskImpl {
  const engine = new VeskImpl();
  registerSampleTask(engine);
  engine.init(dir, fileSystem);
  return engine;
}

/** Writes a box file of `rounds` × `count` task frames (keys 0…count−1 each round). */
async function writeBoxFile(path: string, count: number, rounds: number): Promise<void> {
  const engine = new VeskImpl();
  registerSampleTask(engine);
  const writer = new BinaryWriterImpl(engine);
  for (let round = 0; round < rounds; round++) {
    // The value moves on by one each round while the keys repeat, so a later round supersedes the
    // earlier one. With `count` 100,000 and `rounds` 2 the file has 200,000 frames, of which the
    // last 100,000 are live.
    for (let i = 0; i < count; i++) writer.writeFrame(new Frame(i, sampleTask(i + round)));
  }
  // Written in one go through Node directly, so preparing a box neither passes through the
  // measured file system nor takes its lock.
  await writeFile(path, writer.toBytes());
}

async function elapsed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Runs `work` one after another, so the runs do not compete. `times` must be at least 1; an even
 * number gives the upper of the two middle results.
 */
async function median(times: number, work: () => Promise<number>): Promise<number> {
  const results: number[] = [];
  for (let i = 0; i < times; i++) results.push(await work());
  // Without the comparator the numbers would sort as text, 10 before 9.
  results.sort((a, b) => a - b);
  return results[Math.floor(results.length / 2)] as number;
}

async function measure(label: string, fileSystem: FileSystem, dir: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  const add = (name: string, value: number, unit: string) =>
    figures.push({ name: `${name} (${label})`, value, unit });

  await writeBoxFile(join(dir, 'loaded.vesk'), RECORDS, 1);
  const openMs = await median(3, async () => {
    const engine = newEngine(dir, fileSystem);
    const ms = await elapsed(() => engine.openBox('loaded', SampleTask));
    // Closed outside the timed part, and before the next run, which could not lock the same box
    // while this engine held it.
    await engine.close();
    return ms;
  });
  add(`open a box of ${RECORDS.toLocaleString('en')} tasks`, openMs, 'ms');

  const engine = newEngine(dir, fileSystem);
  const sequential = await engine.openBox(`sequential`, SampleTask);
  const sequentialMs = await elapsed(async () => {
    for (let i = 0; i < ADDS; i++) await sequential.add(sampleTask(i));
  });
  // Milliseconds for the whole loop become microseconds per add: 500 ms over 10,000 adds is 50 µs.
  add(`${ADDS.toLocaleString('en')} adds, each awaited`, (sequentialMs * 1000) / ADDS, 'µs/add');

  const together = await engine.openBox(`together`, SampleTask);
  // `Array.from` starts every add before the first is awaited, so the engine has them all pending
  // at once. Building the tasks counts towards the time, as in the loop above.
  const togetherMs = await elapsed(() =>
    Promise.all(Array.from({ length: ADDS }, (_, i) => together.add(sampleTask(i)))),
  );
  add(`${ADDS.toLocaleString('en')} adds started together`, (togetherMs * 1000) / ADDS, 'µs/add');

  const loaded = await engine.openBox('loaded', SampleTask);
  // Drawn before the clock starts, so only the lookups are timed. `Math.random()` stays below 1,
  // so the keys run from 0 to 99,999 and each is in the box.
  const keys = Array.from({ length: GETS }, () => Math.floor(Math.random() * RECORDS));
  let found = 0;
  const getMs = await elapsed(async () => {
    for (const key of keys) if (loaded.get(key) !== undefined) found++;
  });
  // A miss would make the figure meaningless, so it ends the run instead of being averaged in.
  if (found !== GETS) throw new Error(`get missed ${GETS - found} keys`);
  add('get of a random key', (getMs * 1e6) / GETS, 'ns/get');
  await engine.close();

  await writeBoxFile(join(dir, 'halfdead.vesk'), RECORDS, 2);
  const compactEngine = newEngine(dir, fileSystem);
  const halfDead = await compactEngine.openBox('halfdead', SampleTask);
  add(
    `compact ${(2 * RECORDS).toLocaleString('en')} frames, 50% dead`,
    await elapsed(() => halfDead.compact()),
    'ms',
  );
  await compactEngine.close();
  return figures;
}

/** Measures on Node and prints the figures. */
export async function run(): Promise<void> {
  for (const [label, fileSystem] of [
    ['durable', nodeFileSystem],
    ['no flush', new FaultInjectingFileSystem(nodeFileSystem, { flush: 'skip' })],
  ] as const) {
    // A new directory for each pass, so the second does not open boxes the first has filled.
    const dir = await mkdtemp(join(tmpdir(), 'vesk-bench-'));
    try {
      printFigures(`Boxes on Node, ${label}`, await measure(label, fileSystem, dir));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
}
