// Vesk against LMDB, LevelDB and SQLite on Node's file system, workload by workload, with the
// floor of each workload, all in one run (the machines are shared and noisy: only ratios measured
// side by side hold). 100,000 records of one kind (the engine's sample task here; the app's own
// records from the app's benchmarks); every store gets fresh files in its own directory.

import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl';
import { Frame } from '../../src/binary/frame';
import { VeskImpl } from '../../src/vesk_impl';
import { type ComparisonRow, comparisonTable } from '../comparison_table';
import { BareWriter } from './bare_writer';
import { plainDecode, rawAppends, rawCompaction, readWhole } from './floors';
import { type RecordKey, type RecordKind, sampleTaskKind } from './record_kind';
import { type OpenedStore, type StoreUnderTest, storesFor, veskBoxName, veskStore } from './stores';
import { RECORD_COUNT, randomKeys, taskFields } from './task_records';

const GETS = 1_000_000;
const AWAITED_PUTS = [1_000, 10_000] as const;
const TOGETHER_PUTS = 10_000;
const COMPACTED_LIVE = 50_000;
const OPEN_RUNS = 5;
/** Fresh processes per store for the cold open and the memory. */
const COLD_RUNS = 3;
/** Measured rounds of a one-shot workload, after one round that is not counted. */
const SHOT_ROUNDS = 5;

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

/** One store's figure for a workload, in fresh files in `dir`; undefined when it has no such call. */
type Measure = (store: StoreUnderTest, dir: string) => Promise<number | undefined>;

/** Each store's figure: Vesk's apart, the peers' by name. */
interface Figures {
  readonly vesk: number;
  readonly peers: Record<string, number | undefined>;
}

function split(figures: Record<string, number | undefined>): Figures {
  const { Vesk: vesk, ...peers } = figures;
  if (vesk === undefined) throw new Error('Vesk has no figure');
  return { vesk, peers };
}

/** A one-shot workload's figures: the first round in the process, and the warmed median. */
interface ShotFigures {
  readonly first: Figures;
  readonly warmed: Figures;
}

/** The figures of one workload on every store, the way a workload of its sort is measured. */
class Comparison {
  readonly stores: readonly StoreUnderTest[];

  constructor(readonly kind: RecordKind) {
    this.stores = storesFor(kind);
  }

  get peerNames(): string[] {
    return this.stores.filter((store) => store.name !== 'Vesk').map((store) => store.name);
  }

  /** `measure` once per store, each in a store filled with `count` × `rounds` records. */
  async once(fill: Fill, measure: Measure, stores = this.stores): Promise<Figures> {
    const figures: Record<string, number | undefined> = {};
    for (const store of stores) figures[store.name] = await inFilledStore(store, fill, measure);
    return split(figures);
  }

  /**
   * A workload measured once per store (a burst of puts, a compaction) mostly measures, on its
   * first run in a process, how much of the code the JavaScript engine has compiled yet: as a
   * user's app does once after its start. So each store does it once, that figure kept apart,
   * then `SHOT_ROUNDS` times, each in fresh files: the warmed figure is the median of those.
   */
  async shot(fill: Fill, measure: Measure, stores = this.stores): Promise<ShotFigures> {
    const first: Record<string, number | undefined> = {};
    const warmed: Record<string, number | undefined> = {};
    for (const store of stores) {
      const figures = await shotFigures(() => inFilledStore(store, fill, measure));
      first[store.name] = figures.first;
      warmed[store.name] = figures.warmed;
    }
    return { first: split(first), warmed: split(warmed) };
  }
}

/** What a store holds before a workload: `count` keys written `rounds` times. */
interface Fill {
  readonly count: number;
  readonly rounds: number;
  readonly deleteOddKeys?: boolean;
}

const empty: Fill = { count: 0, rounds: 1 };
const full: Fill = { count: RECORD_COUNT, rounds: 1 };

function fillStore(store: StoreUnderTest, dir: string, fill: Fill): Promise<void> {
  return store.fill(dir, fill.count, fill.rounds, fill.deleteOddKeys);
}

/** `measure` of `store` in fresh files holding `fill`. */
function inFilledStore(
  store: StoreUnderTest,
  fill: Fill,
  measure: Measure,
): Promise<number | undefined> {
  return inFreshDir(async (dir) => {
    await fillStore(store, dir, fill);
    return measure(store, dir);
  });
}

/** `round` once (its figure kept as the first), then the median of `SHOT_ROUNDS` more. */
async function shotFigures(
  round: () => Promise<number | undefined>,
): Promise<{ first: number | undefined; warmed: number | undefined }> {
  const first = await round();
  if (first === undefined) return { first, warmed: undefined };
  const times: number[] = [];
  for (let run = 0; run < SHOT_ROUNDS; run++) {
    const figure = await round();
    if (figure !== undefined) times.push(figure);
  }
  return { first, warmed: median(times) };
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

/** Whether the engine's own sample task is measured: its floors are written for it. */
const isSampleTask = (comparison: Comparison) => comparison.kind === sampleTaskKind;

const records = RECORD_COUNT.toLocaleString('en');

async function openAndLoad(comparison: Comparison): Promise<ComparisonRow> {
  const result = await comparison.once(full, async (store, dir) => {
    const times: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run++) {
      let opened: OpenedStore | undefined;
      times.push(
        await time(async () => {
          opened = await store.openAndScan(dir, true);
        }),
      );
      if (opened?.scanned !== RECORD_COUNT) throw new Error(`${store.name} scanned too few`);
      await opened.close();
    }
    return median(times);
  });
  const floor = isSampleTask(comparison)
    ? await inFreshDir(async (dir) => {
        await fillStore(comparison.stores[0] as StoreUnderTest, dir, full);
        const path = join(dir, `${veskBoxName}.vesk`);
        readWhole(path);
        const times: number[] = [];
        for (let run = 0; run < OPEN_RUNS; run++)
          times.push(await time(() => plainDecode(readWhole(path))));
        return median(times);
      })
    : undefined;
  return {
    workload: `open + load all ${records} records (warmed, median of ${OPEN_RUNS})`,
    unit: 'ms',
    ...result,
    floor,
    peerGoal: 1,
    floorGoal: floor === undefined ? undefined : 1.5,
  };
}

async function randomGet(comparison: Comparison): Promise<ComparisonRow> {
  const kind = comparison.kind;
  const keys = Array.from(randomKeys(GETS, RECORD_COUNT), (i) => kind.key(i));
  const readAll = (get: (key: RecordKey) => unknown) => {
    let found = 0;
    for (let i = 0; i < keys.length; i++) if (get(keys[i] as RecordKey) !== undefined) found++;
    if (found !== keys.length) throw new Error(`get missed ${keys.length - found} keys`);
  };
  const nanosecondsEach = async (get: (key: RecordKey) => unknown) => {
    readAll(get);
    return ((await time(() => readAll(get))) * 1e6) / GETS;
  };
  const result = await comparison.once(full, (store, dir) =>
    withOpened(store, dir, true, (opened) => nanosecondsEach((key) => opened.get(key))),
  );
  const map = new Map(
    Array.from({ length: RECORD_COUNT }, (_, i) => [kind.key(i), kind.fields(i)]),
  );
  return {
    workload: 'random get (store open, values loaded)',
    unit: 'ns',
    ...result,
    floor: await nanosecondsEach((key) => map.get(key)),
    peerGoal: 0.2,
  };
}

const probePath = fileURLToPath(new URL('./memory_probe.ts', import.meta.url));

/** What a fresh process that opened one store reports. */
interface Probe {
  readonly rss: number;
  readonly openMs: number;
}

function probe(kind: RecordKind, name: string, dir: string): Probe {
  const child = spawnSync(
    process.execPath,
    [
      '--expose-gc',
      '--conditions=source',
      '--import',
      'tsx',
      probePath,
      name,
      dir,
      kind.source.module,
      kind.source.exportName,
    ],
    { encoding: 'utf8' },
  );
  if (child.status !== 0) throw new Error(`the probe of ${name} failed: ${child.stderr}`);
  const { rss, openMs } = JSON.parse(child.stdout) as Probe;
  return { rss: rss / 1e6, openMs };
}

/** The open in a fresh process and the memory it leaves, each the median of `COLD_RUNS`. */
async function coldOpenAndMemory(comparison: Comparison): Promise<ComparisonRow[]> {
  const opens: Record<string, number> = {};
  const memory: Record<string, number> = {};
  const probeMedians = async (name: string, fill: (dir: string) => Promise<void>) =>
    inFreshDir(async (dir) => {
      await fill(dir);
      const probes = Array.from({ length: COLD_RUNS }, () => probe(comparison.kind, name, dir));
      return {
        openMs: median(probes.map((one) => one.openMs)),
        rss: median(probes.map((one) => one.rss)),
      };
    });
  for (const store of comparison.stores) {
    const figures = await probeMedians(store.name, (dir) => fillStore(store, dir, full));
    opens[store.name] = figures.openMs;
    memory[store.name] = figures.rss;
  }
  const floor = isSampleTask(comparison)
    ? await probeMedians('floor', (dir) =>
        fillStore(comparison.stores[0] as StoreUnderTest, dir, full),
      )
    : undefined;
  return [
    {
      workload: `open + load all ${records} records, cold (a fresh process, median of ${COLD_RUNS})`,
      unit: 'ms',
      ...split(opens),
      floor: floor?.openMs,
      peerGoal: 1,
    },
    {
      workload: `memory growth, ${records} records open (RSS after GC)`,
      unit: 'MB',
      ...split(memory),
      floor: floor?.rss,
      peerGoal: 2.5,
    },
  ];
}

/** `count` frames of `kind` as Vesk writes them: the bytes a raw append floor writes. */
function frameBytes(kind: RecordKind, count: number): Uint8Array {
  const engine = new VeskImpl();
  kind.register(engine);
  const writer = new BinaryWriterImpl(engine);
  for (let i = 0; i < count; i++) {
    writer.writeFrame(new Frame(kind.key(i), kind.toValue(kind.fields(i))));
  }
  return writer.toBytes();
}

async function awaitedPuts(
  comparison: Comparison,
  durable: boolean,
  count: number,
): Promise<ComparisonRow> {
  const kind = comparison.kind;
  const result = await comparison.once(empty, (store, dir) =>
    withOpened(store, dir, durable, async (opened) => {
      const ms = await time(async () => {
        for (let i = 0; i < count; i++) await opened.put(kind.key(i), kind.fields(i));
      });
      return (ms * 1000) / count;
    }),
  );
  const frame = frameBytes(kind, 1);
  const floor = await inFreshDir(async (dir) => {
    const ms = await time(() => rawAppends(join(dir, 'raw'), frame, count, durable));
    return (ms * 1000) / count;
  });
  return {
    workload: `one awaited put, ${durable ? 'durable' : 'no sync'} (${count.toLocaleString('en')} in a row)`,
    unit: 'µs',
    ...result,
    floor,
    peerGoal: durable ? 1 : undefined,
  };
}

/** A warmed row and the row of its first round, the two told apart by their names. */
function shotRows(
  workload: string,
  figures: ShotFigures,
  floor: { first: number | undefined; warmed: number | undefined } | undefined,
  peerGoal: number | undefined,
): ComparisonRow[] {
  return [
    {
      workload: `${workload} (warmed, median of ${SHOT_ROUNDS})`,
      unit: 'ms',
      ...figures.warmed,
      floor: floor?.warmed,
      peerGoal,
    },
    {
      workload: `${workload} (first in the process)`,
      unit: 'ms',
      ...figures.first,
      floor: floor?.first,
    },
  ];
}

async function putsTogether(comparison: Comparison, durable: boolean): Promise<ComparisonRow[]> {
  const kind = comparison.kind;
  const burst = (opened: Pick<OpenedStore, 'put'>) =>
    time(() =>
      Promise.all(
        Array.from({ length: TOGETHER_PUTS }, (_, i) => opened.put(kind.key(i), kind.fields(i))),
      ),
    );
  const result = await comparison.shot(empty, (store, dir) =>
    withOpened(store, dir, durable, burst),
  );
  // The bare writer writes sample tasks' bytes by hand: it is the floor of those alone.
  const floor = isSampleTask(comparison)
    ? await (async () => {
        const vesksBytes = frameBytes(kind, TOGETHER_PUTS);
        return shotFigures(() =>
          inFreshDir(async (dir) => {
            const path = join(dir, 'bare');
            const writer = await BareWriter.create(path, durable);
            try {
              const ms = await time(() =>
                Promise.all(
                  Array.from({ length: TOGETHER_PUTS }, (_, i) => writer.put(i, taskFields(i))),
                ),
              );
              requireSameBytes(readWhole(path), vesksBytes);
              return ms;
            } finally {
              await writer.close();
            }
          }),
        );
      })()
    : undefined;
  return shotRows(
    `${TOGETHER_PUTS.toLocaleString('en')} puts started together, ${durable ? 'durable' : 'no sync'}`,
    result,
    floor,
    durable ? 1 / 3 : undefined,
  );
}

/** A floor that wrote other bytes than Vesk would measure other work. */
function requireSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  if (Buffer.compare(actual, expected) !== 0) throw new Error('The floor wrote other bytes.');
}

/** The frames of a box file, each as its offset and length, in file order. */
function frameRanges(bytes: Uint8Array): { offset: number; length: number }[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ranges: { offset: number; length: number }[] = [];
  for (let at = 0; at < bytes.length; ) {
    const length = view.getUint32(at, true);
    ranges.push({ offset: at, length });
    at += length;
  }
  return ranges;
}

/**
 * Compaction with 50,000 live records of 100,000 written, in both layouts: the live half
 * contiguous (every key written twice, the second round live) and scattered (every odd key
 * deleted, so that live and dead records alternate).
 */
async function compaction(comparison: Comparison, scattered: boolean): Promise<ComparisonRow[]> {
  const fill: Fill = scattered
    ? { count: 2 * COMPACTED_LIVE, rounds: 1, deleteOddKeys: true }
    : { count: COMPACTED_LIVE, rounds: 2 };
  const result = await comparison.shot(fill, (store, dir) =>
    withOpened(store, dir, true, async (opened) =>
      opened.compact === undefined ? undefined : time(opened.compact),
    ),
  );
  const floor = await shotFigures(() =>
    inFreshDir(async (dir) => {
      await fillStore(comparison.stores[0] as StoreUnderTest, dir, fill);
      const path = join(dir, `${veskBoxName}.vesk`);
      const frames = frameRanges(readWhole(path));
      // Scattered: the even keys of the first 100,000 frames; contiguous: the second round.
      const live = scattered
        ? frames.slice(0, 2 * COMPACTED_LIVE).filter((_, index) => index % 2 === 0)
        : frames.slice(COMPACTED_LIVE);
      return time(() => rawCompaction(path, live));
    }),
  );
  const layout = scattered ? 'every other key deleted' : 'the live half contiguous';
  return shotRows(
    `compaction, ${COMPACTED_LIVE.toLocaleString('en')} live of ${(2 * COMPACTED_LIVE).toLocaleString('en')} written, ${layout}`,
    result,
    floor,
    1,
  );
}

/**
 * `deleteAll` of every other key of 100,000 in one call, durable. Vesk's box compacts its file
 * within such a call once enough of it is dead (as here); the row without it shows the
 * deletion alone, against the same peers.
 */
async function deleteEveryOther(comparison: Comparison): Promise<ComparisonRow[]> {
  const oddKeys = Array.from({ length: RECORD_COUNT / 2 }, (_, i) =>
    comparison.kind.key(2 * i + 1),
  );
  const measure = (store: StoreUnderTest, dir: string) =>
    withOpened(store, dir, true, (opened) => time(() => opened.deleteAll(oddKeys)));
  const withCompaction = await comparison.shot(full, measure);
  const without = await comparison.shot(full, measure, [veskStore(comparison.kind, false)]);
  const workload = `deleteAll of ${(RECORD_COUNT / 2).toLocaleString('en')} keys of ${records}, durable`;
  return [
    ...shotRows(`${workload}, Vesk compacting within it`, withCompaction, undefined, 1),
    ...shotRows(
      `${workload}, Vesk without its automatic compaction`,
      {
        first: { vesk: without.first.vesk, peers: withCompaction.first.peers },
        warmed: { vesk: without.warmed.vesk, peers: withCompaction.warmed.peers },
      },
      undefined,
      1,
    ),
  ];
}

/** Runs every workload on records of `kind` and prints the table. */
export async function runNodeComparison(kind: RecordKind): Promise<void> {
  const comparison = new Comparison(kind);
  const rows: ComparisonRow[] = [];
  for (const workload of [
    openAndLoad,
    coldOpenAndMemory,
    randomGet,
    ...AWAITED_PUTS.map((count) => (c: Comparison) => awaitedPuts(c, true, count)),
    (c: Comparison) => awaitedPuts(c, false, AWAITED_PUTS[0]),
    (c: Comparison) => putsTogether(c, true),
    (c: Comparison) => putsTogether(c, false),
    (c: Comparison) => compaction(c, false),
    (c: Comparison) => compaction(c, true),
    deleteEveryOther,
  ]) {
    const made = await workload(comparison);
    rows.push(...(Array.isArray(made) ? made : [made]));
  }
  console.log(
    `\nVesk against its peers on Node ${process.version} (${records} records of ${kind.name}; lower is better)\n`,
  );
  console.log(comparisonTable(comparison.peerNames, rows));
}

/** The engine's own comparison: the sample task, the engine alone. */
export function run(): Promise<void> {
  return runNodeComparison(sampleTaskKind);
}
