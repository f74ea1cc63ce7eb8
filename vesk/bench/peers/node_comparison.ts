// Vesk against LMDB, LevelDB and SQLite on Node's file system, workload by workload, with the
// floor of each workload, all in one run (the machines are shared and noisy: only ratios measured
// side by side hold). 100,000 task records; every store gets fresh files in its own directory.

import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl';
import { Frame } from '../../src/binary/frame';
import { VeskImpl } from '../../src/vesk_impl';
import { registerSampleTask } from '../../test/support/sample_task';
import { type ComparisonRow, comparisonTable } from '../comparison_table';
import { BareWriter } from './bare_writer';
import { plainDecode, rawAppends, rawCompaction, readWhole } from './floors';
import { type OpenedStore, type StoreUnderTest, stores, veskBoxName } from './stores';
import { RECORD_COUNT, randomKeys, taskFields, veskTask } from './task_records';

/**
 * With a million gets, the milliseconds of the whole pass read directly as nanoseconds per get:
 * 250 ms × 1e6 / 1,000,000 is 250 ns. Over 100,000 keys, each record is read about ten times.
 */
const GETS = 1_000_000;
const AWAITED_PUTS = 1_000;
const TOGETHER_PUTS = 10_000;
const COMPACTED_LIVE = 50_000;
const OPEN_RUNS = 5;
/** Measured rounds of a one-shot workload, after one round that is not counted. */
const SHOT_ROUNDS = 5;

const peers = stores.filter((store) => store.name !== 'Vesk');

/** Milliseconds taken by `work`. */
async function time(work: () => unknown): Promise<number> {
  // Awaiting also accepts synchronous work, so the raw floors and the stores go through the same
  // clock. If `work` throws, no figure is returned.
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function median(values: readonly number[]): number {
  // Sorts a copy, since `sort` works in place, and compares numerically, since the default order
  // is that of strings. Five values give index 2, the middle one; an even count gives the upper of
  // the two middle values. The list must not be empty, because the cast would hide the resulting
  // undefined.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** A fresh directory for one store and workload, removed after `work`. */
async function inFreshDir<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'vesk-peers-'));
  try {
    // The `await` matters: returning the bare promise would run the `finally` and delete the
    // directory while `work` is still using it.
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** `measure` for Vesk and every peer, each in a store filled with `count` × `rounds` records. */
async function eachStore(
  count: number,
  rounds: number,
  measure: (store: StoreUnderTest, dir: string) => Promise<number | undefined>,
): Promise<{ vesk: number; peers: Record<string, number | undefined> }> {
  // Zero extra runs means a single fill and a single call of `measure`, so workloads that come
  // through here do any repeating or warming up inside `measure` itself.
  return eachStoreRepeated(count, rounds, 0, measure);
}

/**
 * A workload measured once per store (a burst of puts, a compaction) mostly measures, on its
 * first run in a process, how much of the code the JavaScript engine has compiled yet. So each
 * store does it once uncounted, then `SHOT_ROUNDS` times, each in fresh files: its figure is
 * the median of those.
 */
async function eachStoreWarmed(
  count: number,
  rounds: number,
  measure: (store: StoreUnderTest, dir: string) => Promise<number | undefined>,
): Promise<{ vesk: number; peers: Record<string, number | undefined> }> {
  return eachStoreRepeated(count, rounds, SHOT_ROUNDS, measure);
}

/**
 * Takes the stores one after another. Each run fills a new directory and then calls `measure`,
 * which does its own timing, so the fill stays out of the figure. With five extra runs a store is
 * filled six times. An undefined figure is kept for a peer that lacks the operation, but is an
 * error for Vesk, whose figure the row requires.
 */
async function eachStoreRepeated(
  count: number,
  rounds: number,
  extraRuns: number,
  measure: (store: StoreUnderTest, dir: string) => Promise<number | undefined>,
): Promise<{ vesk: number; peers: Record<string, number | undefined> }> {
  const figures: Record<string, number | undefined> = {};
  for (const store of stores) {
    figures[store.name] = await warmedFigure(extraRuns, () =>
      inFreshDir(async (dir) => {
        await store.fill(dir, count, rounds);
        return measure(store, dir);
      }),
    );
  }
  const { Vesk: vesk, ...rest } = figures;
  if (vesk === undefined) throw new Error('Vesk has no figure');
  return { vesk, peers: rest };
}

/** `once()` alone when `extraRuns` is 0; else once uncounted and the median of `extraRuns`. */
async function warmedFigure(
  extraRuns: number,
  once: () => Promise<number | undefined>,
): Promise<number | undefined> {
  const first = await once();
  // An undefined first figure means the store cannot do this workload, as with LMDB's missing
  // `compact`, so further runs would only repeat the fill.
  if (extraRuns === 0 || first === undefined) return first;
  const times: number[] = [];
  for (let run = 0; run < extraRuns; run++) {
    const figure = await once();
    if (figure !== undefined) times.push(figure);
  }
  return median(times);
}

async function withOpened<T>(
  store: StoreUnderTest,
  dir: string,
  durable: boolean,
  work: (opened: OpenedStore) => Promise<T>,
): Promise<T> {
  // The opening scan finishes before `work` starts, so a timer inside `work` covers neither
  // opening nor closing. The store is closed even after a failure, and before the surrounding
  // `inFreshDir` removes its files.
  const opened = await store.openAndScan(dir, durable);
  try {
    return await work(opened);
  } finally {
    await opened.close();
  }
}

async function openAndLoad(): Promise<ComparisonRow> {
  const result = await eachStore(RECORD_COUNT, 1, async (store, dir) => {
    const times: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run++) {
      let opened: OpenedStore | undefined;
      times.push(
        await time(async () => {
          opened = await store.openAndScan(dir, true);
        }),
      );
      // A store that returned fewer records would look faster, so a wrong count ends the run.
      // Closing comes after the timer has stopped, and before the next run opens the same files.
      if (opened?.scanned !== RECORD_COUNT) throw new Error(`${store.name} scanned too few`);
      await opened.close();
    }
    return median(times);
  });
  const floor = await inFreshDir(async (dir) => {
    // The floor decodes Vesk's own file, so this relies on Vesk being first in `stores`.
    await stores[0]?.fill(dir, RECORD_COUNT, 1);
    const path = join(dir, `${veskBoxName}.vesk`);
    // An untimed read that brings the file into the page cache, so the timed runs measure decoding
    // rather than the disk.
    readWhole(path);
    const times: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run++)
      times.push(await time(() => plainDecode(readWhole(path))));
    return median(times);
  });
  return {
    workload: `open + load all ${RECORD_COUNT.toLocaleString('en')} records`,
    unit: 'ms',
    ...result,
    floor,
    peerGoal: 1,
    floorGoal: 1.5,
  };
}

async function randomGet(): Promise<ComparisonRow> {
  const keys = randomKeys(GETS, RECORD_COUNT);
  // Counting the hits makes use of every result, and a missed key fails the run instead of passing
  // as a quick get.
  const readAll = (get: (key: number) => unknown) => {
    let found = 0;
    for (let i = 0; i < keys.length; i++) if (get(keys[i] as number) !== undefined) found++;
    if (found !== keys.length) throw new Error(`get missed ${keys.length - found} keys`);
  };
  const nanosecondsEach = async (get: (key: number) => unknown) => {
    // The first pass is not timed: it lets the engine compile the loop and the store warm its
    // caches. The second pass reads the same keys in the same order.
    readAll(get);
    return ((await time(() => readAll(get))) * 1e6) / GETS;
  };
  const result = await eachStore(RECORD_COUNT, 1, (store, dir) =>
    withOpened(store, dir, true, (opened) => nanosecondsEach((key) => opened.get(key))),
  );
  const map = new Map(Array.from({ length: RECORD_COUNT }, (_, i) => [i, taskFields(i)]));
  return {
    workload: 'random get (store open, values loaded)',
    unit: 'ns',
    ...result,
    floor: await nanosecondsEach((key) => map.get(key)),
    peerGoal: 0.2,
  };
}

const probePath = fileURLToPath(new URL('./memory_probe.ts', import.meta.url));

/**
 * Each store is probed in a new process, so its growth holds nothing left by the stores or
 * workloads before it. The files must already be filled and closed. A child killed by a signal has
 * a null status and is reported as a failure too. The result is in decimal megabytes: 50,000,000
 * bytes give 50.
 */
function probeMemory(name: string, dir: string): number {
  const child = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', probePath, name, dir],
    {
      encoding: 'utf8',
    },
  );
  if (child.status !== 0) throw new Error(`memory probe of ${name} failed: ${child.stderr}`);
  return (JSON.parse(child.stdout) as { rss: number }).rss / 1e6;
}

async function memory(): Promise<ComparisonRow> {
  const result = await eachStore(RECORD_COUNT, 1, async (store, dir) =>
    probeMemory(store.name, dir),
  );
  const floor = await inFreshDir(async (dir) => {
    await stores[0]?.fill(dir, RECORD_COUNT, 1);
    return probeMemory('floor', dir);
  });
  return {
    workload: `memory growth, ${RECORD_COUNT.toLocaleString('en')} records open (RSS after GC)`,
    unit: 'MB',
    ...result,
    floor,
    peerGoal: 2.5,
  };
}

/** One task frame as Vesk writes it: the bytes a raw append floor writes. */
function taskFrameBytes(count: number): Uint8Array {
  const engine = new VeskImpl();
  registerSampleTask(engine);
  const writer = new BinaryWriterImpl(engine);
  // Key `i` holds task `i`, just as the burst in `putsTogether` writes them; the byte comparison
  // there depends on the same keys, fields and order.
  for (let i = 0; i < count; i++) writer.writeFrame(new Frame(i, veskTask(i)));
  return writer.toBytes();
}

async function awaitedPuts(durable: boolean): Promise<ComparisonRow> {
  // Filling with 0 records is still needed, as it creates what opening expects, such as SQLite's
  // table.
  const result = await eachStore(0, 1, (store, dir) =>
    withOpened(store, dir, durable, async (opened) => {
      const ms = await time(async () => {
        // Each put completes before the next starts, so a store cannot gather several into one
        // flush. A total of 200 ms over 1,000 puts is reported as 200 µs each.
        for (let i = 0; i < AWAITED_PUTS; i++) await opened.put(i, taskFields(i));
      });
      return (ms * 1000) / AWAITED_PUTS;
    }),
  );
  const frame = taskFrameBytes(1);
  const floor = await inFreshDir(async (dir) => {
    const ms = await time(() => rawAppends(join(dir, 'raw'), frame, AWAITED_PUTS, durable));
    return (ms * 1000) / AWAITED_PUTS;
  });
  return {
    workload: `one awaited put, ${durable ? 'durable' : 'no sync'} (${AWAITED_PUTS.toLocaleString('en')} in a row)`,
    unit: 'µs',
    ...result,
    floor,
    peerGoal: durable ? 1 : undefined,
  };
}

async function putsTogether(durable: boolean): Promise<ComparisonRow> {
  // `Array.from` calls every `put` before anything is awaited, which lets a store group them; the
  // clock stops when the last one completes. Asking only for `put` lets the same burst drive the
  // bare writer of the floor.
  const burst = (opened: Pick<OpenedStore, 'put'>) =>
    time(() =>
      Promise.all(Array.from({ length: TOGETHER_PUTS }, (_, i) => opened.put(i, taskFields(i)))),
    );
  const result = await eachStoreWarmed(0, 1, (store, dir) =>
    withOpened(store, dir, durable, burst),
  );
  const vesksBytes = taskFrameBytes(TOGETHER_PUTS);
  const floor = await warmedFigure(SHOT_ROUNDS, () =>
    inFreshDir(async (dir) => {
      const path = join(dir, 'bare');
      const writer = await BareWriter.create(path, durable);
      try {
        const ms = await burst(writer);
        // Checked after the clock has stopped, while the writer is still open, so the bytes must
        // be in the file once the puts have completed.
        requireSameBytes(readWhole(path), vesksBytes);
        return ms;
      } finally {
        await writer.close();
      }
    }),
  );
  return {
    workload: `${TOGETHER_PUTS.toLocaleString('en')} puts started together, ${durable ? 'durable' : 'no sync'}`,
    unit: 'ms',
    ...result,
    floor,
    peerGoal: durable ? 1 / 3 : undefined,
  };
}

/** A floor that wrote other bytes than Vesk would measure other work. */
function requireSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  if (Buffer.compare(actual, expected) !== 0) throw new Error('The floor wrote other bytes.');
}

async function compaction(): Promise<ComparisonRow> {
  // Two rounds write each key twice, leaving half of the records dead. `compact` is handed over
  // without its object, so a store's implementation must not use `this`.
  const result = await eachStoreWarmed(COMPACTED_LIVE, 2, (store, dir) =>
    withOpened(store, dir, true, async (opened) =>
      opened.compact === undefined ? undefined : time(opened.compact),
    ),
  );
  const floor = await warmedFigure(SHOT_ROUNDS, () =>
    inFreshDir(async (dir) => {
      await stores[0]?.fill(dir, COMPACTED_LIVE, 2);
      const path = join(dir, `${veskBoxName}.vesk`);
      // The second round overwrote the first, so the live frames are the file's second half.
      const bytes = readWhole(path);
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      let firstRoundEnd = 0;
      // Each frame starts with its full length, so adding the lengths walks from frame to frame to
      // the end of the first round. Halving the file size would miss the boundary: the second
      // round drops task 0 and gains task 50,000, whose title is four bytes longer.
      for (let i = 0; i < COMPACTED_LIVE; i++) firstRoundEnd += view.getUint32(firstRoundEnd, true);
      const ranges = [{ offset: firstRoundEnd, length: bytes.length - firstRoundEnd }];
      return time(() => rawCompaction(path, ranges));
    }),
  );
  return {
    workload: `compaction, ${COMPACTED_LIVE.toLocaleString('en')} live of ${(2 * COMPACTED_LIVE).toLocaleString('en')} written`,
    unit: 'ms',
    ...result,
    floor,
    peerGoal: 1,
  };
}

/** Runs every workload and prints the table. */
export async function run(): Promise<void> {
  const rows: ComparisonRow[] = [];
  for (const workload of [
    openAndLoad,
    randomGet,
    memory,
    () => awaitedPuts(true),
    () => awaitedPuts(false),
    () => putsTogether(true),
    () => putsTogether(false),
    compaction,
  ]) {
    // Workloads run strictly one at a time so that they do not compete for the machine. A failure
    // in one rejects the whole run before the table is printed.
    rows.push(await workload());
  }
  console.log(
    `\nVesk against its peers on Node ${process.version} (${RECORD_COUNT.toLocaleString('en')} task records; lower is better)\n`,
  );
  console.log(
    comparisonTable(
      peers.map((peer) => peer.name),
      rows,
    ),
  );
}
