// Vesk on the origin private file system against IndexedDB (raw and through `idb`, strict and
// relaxed) and localStorage, in Debian's Chromium on an on-disk profile, workload by workload,
// all in one run. The page is a production build, as an app ships the engine; every measurement
// starts in a freshly loaded page.

import { type BenchPage, withChromiumPage } from '../browser/chromium_page';
import type { BrowserStore } from '../browser/peers_bench_page';
import { type ComparisonRow, comparisonTable } from '../comparison_table';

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
const RUNS = 3;
const SEQUENTIAL_ADDS = 200;
const ADDS_TOGETHER = 1_000;
const COMPACTED = 10_000;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * The median of `RUNS` measurements of each store, each in a page loaded afresh (with the
 * query `search` when given).
 */
async function perStore(
  page: BenchPage,
  stores: readonly BrowserStore[],
  prepare: (store: BrowserStore) => Promise<void>,
  measure: (store: BrowserStore) => Promise<number>,
  search?: string,
): Promise<Pick<ComparisonRow, 'vesk' | 'peers' | 'ratioAgainst'>> {
  const figures: Partial<Record<BrowserStore, number>> = {};
  for (const store of stores) {
    const runs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.reload();
      await prepare(store);
      await page.reload(search);
      runs.push(await measure(store));
    }
    figures[store] = median(runs);
  }
  const { Vesk: vesk, ...peers } = figures;
  if (vesk === undefined) throw new Error('Vesk has no figure');
  return { vesk, peers, ratioAgainst };
}

/** Runs every browser workload and prints the table. */
export async function run(): Promise<void> {
  const rows = await withChromiumPage('bench/browser/peers.html', async (page) => {
    const rows: ComparisonRow[] = [];
    // `search` '?prepared' starts the engine's worker as soon as the page's module runs, as the
    // app does from its entry; the peers are measured the same way either way.
    const loadFigures = (count: number, search?: string) =>
      perStore(
        page,
        readers,
        (store) => page.call('setup', store, count),
        (store) => page.call('load', store),
        search,
      );
    const firstOpenFigures = (search?: string) =>
      perStore(
        page,
        readers,
        async () => {},
        (store) => page.call('firstOpen', store),
        search,
      );
    for (const count of [1_000, 10_000]) {
      rows.push({
        workload: `load ${count.toLocaleString('en')} tasks (open + read all)`,
        unit: 'ms',
        ...(await loadFigures(count)),
        peerGoal: 1,
      });
    }
    rows.push({
      workload: 'first open of a new store, first use in the page',
      unit: 'ms',
      ...(await firstOpenFigures()),
      peerGoal: 1,
    });
    rows.push({
      workload: 'load 1,000 tasks, worker started with the page (as the app does)',
      unit: 'ms',
      ...(await loadFigures(1_000, '?prepared')),
    });
    rows.push({
      workload: 'first open, worker started with the page (as the app does)',
      unit: 'ms',
      ...(await firstOpenFigures('?prepared')),
    });
    const sequential: ComparisonRow = {
      workload: `one awaited add (${SEQUENTIAL_ADDS} in a row)`,
      unit: 'µs',
      ...(await perStore(
        page,
        writers,
        (store) => page.call('setup', store, 0),
        (store) => page.call('sequentialAdds', store, SEQUENTIAL_ADDS),
      )),
    };
    const together: ComparisonRow = {
      workload: `${ADDS_TOGETHER.toLocaleString('en')} adds started together`,
      unit: 'ms',
      ...(await perStore(
        page,
        writers,
        (store) => page.call('setup', store, 0),
        (store) => page.call('addsTogether', store, ADDS_TOGETHER),
      )),
    };
    rows.push(sequential, together);
    await page.reload();
    const compaction = await page.call<{ longestFrame: number; total: number }>(
      'compactionFrames',
      COMPACTED,
    );
    return { rows, sequential, together, compaction };
  });
  // The goals of the writes are against IndexedDB strict, the store an app would use durably.
  const againstStrict = (row: ComparisonRow) =>
    `${(row.vesk / (row.peers['IndexedDB strict'] ?? Number.NaN)).toFixed(3)}×`;
  console.log(
    `\nVesk against the browser's stores in Chromium ${'(on-disk profile; lower is better)'}\n`,
  );
  console.log(comparisonTable(peerNames, rows.rows));
  console.log(
    `\n  Vesk / IndexedDB strict: one awaited add ${againstStrict(rows.sequential)} (goal ≤ 0.33×),` +
      ` adds together ${againstStrict(rows.together)} (goal ≤ 0.033×)`,
  );
  console.log(
    `  compaction of ${COMPACTED.toLocaleString('en')} live of ${(2 * COMPACTED).toLocaleString('en')} frames:` +
      ` ${rows.compaction.total.toFixed(1)} ms, longest frame meanwhile ${rows.compaction.longestFrame.toFixed(1)} ms` +
      ' (goal: one frame, 16.7 ms at 60 Hz)',
  );
}
