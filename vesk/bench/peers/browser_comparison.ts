// Vesk on the origin private file system against IndexedDB (raw and through `idb`, strict and
// relaxed) and localStorage, in Debian's Chromium on an on-disk profile, workload by workload,
// all in one run, on one kind of record per table. The page is a production build, as an app
// ships the engine; every cold measurement starts in a freshly loaded page, and the warmed ones
// are repeated in one page after a first round.

import { fileURLToPath } from 'node:url';
import { type BenchPage, withChromiumPage } from '../browser/chromium_page';
import { type ComparisonRow, comparisonTable } from '../comparison_table';
import type { BrowserStore } from './browser_page';
import { type RecordKind, sampleTaskKind } from './record_kind';

const peerNames: readonly BrowserStore[] = [
  'IndexedDB strict',
  'IndexedDB relaxed',
  'idb strict',
  'idb relaxed',
  'localStorage',
];
/** Reads do not differ by durability: the relaxed columns are left out of them. */
const readers: readonly BrowserStore[] = ['Vesk', 'IndexedDB strict', 'idb strict', 'localStorage'];
const writers: readonly BrowserStore[] = ['Vesk', ...peerNames];
/**
 * The ratios are taken against IndexedDB, the store an app would keep its records in;
 * localStorage is shown for scale (it is synchronous, small and not durable).
 */
const ratioAgainst = peerNames.filter((name) => name !== 'localStorage');
/** Cold measurements per store, each in a page loaded afresh. */
const RUNS = 3;
/** Warmed measurements per store, in one page after a first round that is not counted. */
const WARMED_RUNS = 5;
const SEQUENTIAL_ADDS = 200;
const ADDS_TOGETHER = 1_000;
const COMPACTED = 10_000;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

type Figures = Pick<ComparisonRow, 'vesk' | 'peers' | 'ratioAgainst'>;

function figuresOf(figures: Partial<Record<BrowserStore, number>>): Figures {
  const { Vesk: vesk, ...peers } = figures;
  if (vesk === undefined) throw new Error('Vesk has no figure');
  return { vesk, peers, ratioAgainst };
}

/** How one workload is measured on a store: made ready (not measured), then measured. */
interface Workload {
  prepare(store: BrowserStore): Promise<void>;
  measure(store: BrowserStore): Promise<number>;
  /** The page address's query of the measured page, e.g. "?prepared". */
  readonly search?: string;
}

/** The median of {@link RUNS} measurements of each store, each in a page loaded afresh. */
async function cold(page: BenchPage, stores: readonly BrowserStore[], work: Workload) {
  const figures: Partial<Record<BrowserStore, number>> = {};
  for (const store of stores) {
    const runs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.reload();
      await work.prepare(store);
      await page.reload(work.search);
      runs.push(await work.measure(store));
    }
    figures[store] = median(runs);
  }
  return figuresOf(figures);
}

/**
 * The median of {@link WARMED_RUNS} measurements of each store in one page, after a first
 * measurement there that warms it (its worker, connections and compiled code) and is dropped.
 */
async function warmed(page: BenchPage, stores: readonly BrowserStore[], work: Workload) {
  const figures: Partial<Record<BrowserStore, number>> = {};
  for (const store of stores) {
    await page.reload();
    await work.prepare(store);
    await page.reload(work.search);
    await work.measure(store);
    const runs: number[] = [];
    for (let run = 0; run < WARMED_RUNS; run++) runs.push(await work.measure(store));
    figures[store] = median(runs);
  }
  return figuresOf(figures);
}

/** Where a comparison's page is: its folder, and the page's path in it. */
export interface BrowserBenchPage {
  readonly root: string;
  readonly path: string;
}

/** The engine's own page, on its sample task. */
const enginePage: BrowserBenchPage = {
  root: fileURLToPath(new URL('../..', import.meta.url)),
  path: 'bench/browser/peers.html',
};

/** The rows of one kind of record, all in `page`. */
/** A kind's table, and its two rows of writes, whose goals are against IndexedDB strict. */
interface KindRows {
  readonly rows: ComparisonRow[];
  readonly sequential: ComparisonRow;
  readonly together: ComparisonRow;
}

async function rowsOf(page: BenchPage, kind: RecordKind): Promise<KindRows> {
  const rows: ComparisonRow[] = [];
  const loading = (count: number, search?: string): Workload => ({
    prepare: (store) => page.call('setup', store, count, kind.name),
    measure: (store) => page.call('load', store, kind.name),
    ...(search === undefined ? {} : { search }),
  });
  const opening = (search?: string): Workload => ({
    prepare: async () => {},
    measure: (store) => page.call('firstOpen', store, kind.name),
    ...(search === undefined ? {} : { search }),
  });
  const coldly = `a fresh page, median of ${RUNS}`;
  const warmly = `warmed, median of ${WARMED_RUNS} in one page`;
  for (const count of [1_000, 10_000]) {
    const what = `load ${count.toLocaleString('en')} records (open + read all)`;
    rows.push(
      {
        workload: `${what}, cold (${coldly})`,
        unit: 'ms',
        ...(await cold(page, readers, loading(count))),
        peerGoal: 1,
      },
      {
        workload: `${what}, ${warmly}`,
        unit: 'ms',
        ...(await warmed(page, readers, loading(count))),
      },
    );
  }
  rows.push(
    {
      workload: `first open of a new store, cold (${coldly})`,
      unit: 'ms',
      ...(await cold(page, readers, opening())),
      peerGoal: 1,
    },
    {
      workload: `first open of a new store, ${warmly}`,
      unit: 'ms',
      ...(await warmed(page, readers, opening())),
    },
    {
      // `search` '?prepared' starts the engine's worker as soon as the page's module runs, as the
      // app does from its entry; the peers are measured the same way either way.
      workload: 'load 1,000 records, worker started with the page (as the app does), cold',
      unit: 'ms',
      ...(await cold(page, readers, loading(1_000, '?prepared'))),
      peerGoal: 1,
    },
    {
      workload: 'first open, worker started with the page (as the app does), cold',
      unit: 'ms',
      ...(await cold(page, readers, opening('?prepared'))),
      peerGoal: 1,
    },
  );
  const [sequential, together] = [
    {
      workload: `one awaited put (${SEQUENTIAL_ADDS} in a row), cold`,
      unit: 'µs',
      ...(await cold(page, writers, {
        prepare: (store) => page.call('setup', store, 0, kind.name),
        measure: (store) => page.call('sequentialAdds', store, SEQUENTIAL_ADDS, kind.name),
      })),
    },
    {
      workload: `${ADDS_TOGETHER.toLocaleString('en')} puts started together, cold`,
      unit: 'ms',
      ...(await cold(page, writers, {
        prepare: (store) => page.call('setup', store, 0, kind.name),
        measure: (store) => page.call('addsTogether', store, ADDS_TOGETHER, kind.name),
      })),
    },
  ] as const;
  rows.push(sequential, together);
  return { rows, sequential, together };
}

/** The goals of the writes are against IndexedDB strict, the store an app would use durably. */
function writeGoals({ sequential, together }: KindRows): string {
  const againstStrict = (row: ComparisonRow) =>
    `${(row.vesk / (row.peers['IndexedDB strict'] ?? Number.NaN)).toFixed(3)}×`;
  return (
    `  Vesk / IndexedDB strict: one awaited put ${againstStrict(sequential)} (goal ≤ 0.33×),` +
    ` puts together ${againstStrict(together)} (goal ≤ 0.033×)`
  );
}

/**
 * Prints one table per kind of record in `kinds`, all measured in one run of one page (the
 * engine's own page on its sample task unless told), and with `compaction` the frames of a
 * compaction that runs meanwhile.
 */
export async function runBrowserComparison(
  kinds: readonly RecordKind[],
  page: BrowserBenchPage = enginePage,
  options: { readonly compaction?: boolean } = {},
): Promise<void> {
  const { tables, compaction } = await withChromiumPage(
    page.path,
    async (bench) => {
      const tables: { kind: RecordKind; table: KindRows }[] = [];
      for (const kind of kinds) tables.push({ kind, table: await rowsOf(bench, kind) });
      if (!options.compaction) return { tables, compaction: undefined };
      await bench.reload();
      const frames = await bench.call<{ longestFrame: number; total: number }>(
        'compactionFrames',
        COMPACTED,
      );
      return { tables, compaction: frames };
    },
    page.root,
  );
  for (const { kind, table } of tables) {
    console.log(
      `\nVesk against the browser's stores in Chromium (${kind.name}; on-disk profile; lower is better)\n`,
    );
    console.log(comparisonTable(peerNames, table.rows));
    console.log(`\n${writeGoals(table)}`);
  }
  if (compaction !== undefined) {
    console.log(
      `  compaction of ${COMPACTED.toLocaleString('en')} live of ${(2 * COMPACTED).toLocaleString('en')} frames:` +
        ` ${compaction.total.toFixed(1)} ms, longest frame meanwhile ${compaction.longestFrame.toFixed(1)} ms` +
        ' (goal: one frame, 16.7 ms at 60 Hz)',
    );
  }
}

/** The engine's own comparison: the sample task, the engine alone. */
export function run(): Promise<void> {
  return runBrowserComparison([sampleTaskKind], enginePage, { compaction: true });
}
