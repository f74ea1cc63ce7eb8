// The cost of changes in flight: a `deleteAll` of absent keys while many puts are pending, and
// a failing write shared by many puts started together, which rolls each of them back. Both
// once had to look through every pending change for each key; the figures beside them are the
// same calls with nothing pending.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeFileSystem } from '../src/backend/fs/node_file_system';
import { FaultInjectingFileSystem } from '../src/backend/fs/testing/fault_injecting_file_system';
import { VeskImpl } from '../src/vesk_impl';
import { registerSampleTask, SampleTask, sampleTask } from '../test/support/sample_task';
import { type Figure, printFigures } from './measure';

const COUNTS = [1_000, 10_000] as const;

/** Milliseconds from calling `work` until what it returns settles. */
async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Runs `work` on a fresh box of sample tasks over a file system that can be made to fail. */
async function withBox(
  work: (
    box: Awaited<ReturnType<VeskImpl['openBox']>>,
    fs: FaultInjectingFileSystem,
  ) => Promise<number>,
): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'vesk-pending-'));
  const fs = new FaultInjectingFileSystem(nodeFileSystem);
  const engine = new VeskImpl();
  registerSampleTask(engine);
  engine.init(dir, fs);
  try {
    return await work(await engine.openBox('tasks', SampleTask), fs);
  } finally {
    await engine.close();
    await rm(dir, { recursive: true, force: true });
  }
}

const keysFrom = (start: number, count: number) =>
  Array.from({ length: count }, (_, i) => start + i);

/** `deleteAll` of `count` absent keys, with `count` puts pending (or none). */
function deleteAbsent(count: number, withPending: boolean): Promise<number> {
  return withBox(async (box) => {
    const puts = withPending ? keysFrom(0, count).map((key) => box.put(key, sampleTask(key))) : [];
    const ms = await time(() => box.deleteAll(keysFrom(count, count)));
    await Promise.all(puts);
    return ms;
  });
}

/** `count` puts started together whose one shared write fails (or succeeds). */
function sharedWrite(count: number, fails: boolean): Promise<number> {
  return withBox(async (box, fs) => {
    if (fails) fs.failOn('write', { pathIncludes: 'tasks.vesk' });
    return time(() =>
      Promise.allSettled(keysFrom(0, count).map((key) => box.put(key, sampleTask(key)))),
    );
  });
}

/** Measures each case once after a round that warms the code up, and prints the figures. */
export async function run(): Promise<void> {
  const figures: Figure[] = [];
  for (const count of COUNTS) {
    const n = count.toLocaleString('en');
    const cases: [string, () => Promise<number>][] = [
      [`deleteAll of ${n} absent keys, nothing pending`, () => deleteAbsent(count, false)],
      [`deleteAll of ${n} absent keys, ${n} puts pending`, () => deleteAbsent(count, true)],
      [`${n} puts started together, their write succeeds`, () => sharedWrite(count, false)],
      [`${n} puts started together, their write fails`, () => sharedWrite(count, true)],
    ];
    for (const [name, measure] of cases) {
      await measure();
      figures.push({ name, value: await measure(), unit: 'ms' });
    }
  }
  printFigures('Changes in flight (a box of sample tasks on Node)', figures);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
