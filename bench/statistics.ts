/**
 * Figures for the statistics over a long focus history, in Chromium on a phone profile, against
 * a fresh production build served by `vite preview`, at 10,000 and at 100,000 focus records
 * (nine phases a day, so three and thirty years of them) and 50 tasks; the records are written
 * on Node by the engine with the app's own focus record adapter, and the box file is planted in
 * the origin's private file system:
 *
 * - navigation to the app's first frame (the storage stage opens the history's box before it);
 * - tapping "Statistics" to the page's first frame, and to the frame in which every chart is
 *   drawn (the four bar charts and the year's heatmap), and the longest frame in between;
 * - the same with the CPU slowed down 4× (CDP `Emulation.setCPUThrottlingRate`), as on a slow
 *   phone, from the tap on;
 * - on Node: the totals counted from every record (what each start does once, before the
 *   first frame), the same with the clock hours and ratings counted too (what the first
 *   opening of the statistics adds, and what each start did while they were counted at once),
 *   one change counted in and out again (what each added, edited or deleted phase costs), and
 *   the figures of the statistics read from the totals.
 *
 * A benchmark, not a test: it prints figures and asserts nothing.
 * Run with `npm run bench:statistics`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { boxFileOfTasks } from '../e2e/tasks_box_file';
import { FocusAggregates } from '../src/models/focus/focus_aggregates';
import { FocusRecord } from '../src/models/focus/focus_record';
import { historyFileOf, openStatistics, plantFiles, type StatisticsOpening } from './history';
import { serveFreshBuild } from './preview_server';
import { firstFrameMs, median, ms, openPhonePage } from './tasks';

// Its own port unless told another (two checkouts may run it at once).
const port = Number(process.env.BENCH_PORT ?? 4181);
const origin = `http://localhost:${port}`;
const runs = 5;
const counts = [10_000, 100_000] as const;
const phasesPerDay = 9;

/** One fresh page over `files`: its first frame, then the statistics opened (at `cpuRate`× slow-down). */
async function oneRun(
  files: Record<string, Uint8Array>,
  cpuRate: number,
): Promise<{ firstFrame: number; opening: StatisticsOpening }> {
  const phone = await openPhonePage();
  try {
    const { page } = phone;
    await plantFiles(page, files, origin);
    const firstFrame = await firstFrameMs(page, origin);
    if (cpuRate > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    // Every bar chart and the heatmap; the frames until they are, not after.
    const opening = await openStatistics(page, { charts: 4, heatmap: true, settleMs: 0 });
    return { firstFrame, opening };
  } finally {
    await phone.close();
  }
}

/** The mean time of `work` over `rounds` rounds, in milliseconds. */
function meanMs(rounds: number, work: () => void): number {
  const start = performance.now();
  for (let round = 0; round < rounds; round++) work();
  return (performance.now() - start) / rounds;
}

/** On Node: counting every record, one change counted in and out, and reading the figures. */
function nodeFigures(records: readonly FocusRecord[]) {
  const counted = new FocusAggregates();
  const now = Date.now();
  // Taken in turns, the median of each: neither gains from running warm after the other.
  const counts: number[] = [];
  const countsAll: number[] = [];
  for (let round = 0; round < 9; round++) {
    counts.push(
      meanMs(1, () => {
        const aggregates = new FocusAggregates();
        for (const record of records) aggregates.add(record);
      }),
    );
    countsAll.push(
      meanMs(1, () => {
        const aggregates = new FocusAggregates();
        for (const record of records) aggregates.add(record);
        aggregates.year(now);
      }),
    );
  }
  const count = median(counts);
  const countAll = median(countsAll);
  for (const record of records) counted.add(record);
  counted.year(now);
  const newest = records[0] as FocusRecord;
  const moved = new FocusRecord({
    ...newest,
    startedAtMs: newest.startedAtMs - 600_000,
    endedAtMs: newest.endedAtMs - 600_000,
  });
  const change = meanMs(10_000, () => {
    counted.add(moved);
    counted.remove(newest);
    counted.add(newest);
    counted.remove(moved);
  });
  const read = meanMs(50, () => {
    counted.summarize(now);
    counted.year(now);
    counted.lifetimeTaskTime();
  });
  return { count, countAll, change: change / 2, read };
}

const spread = (values: number[]) => `${ms(median(values))} (max ${ms(Math.max(...values))})`;

export async function runStatisticsBench(): Promise<void> {
  const tasks = boxFileOfTasks(50);
  const outDir = mkdtempSync(join(tmpdir(), 'zestora-bench-statistics-'));
  const server = await serveFreshBuild(outDir, port);
  try {
    console.log(
      `Statistics over a long history (Chromium, Pixel 7 profile, on-disk profile, production build; median of ${runs} fresh pages)`,
    );
    for (const count of counts) {
      const { bytes, records } = await historyFileOf(count, Math.ceil(count / phasesPerDay));
      const files = { 'taskybox.vesk': tasks, 'sessions.vesk': bytes };
      const node = nodeFigures(records);
      console.log(
        `  ${count.toLocaleString('en-US')} records (${(bytes.length / 1e6).toFixed(1)} MB): ` +
          `Node: counting them all at start ${ms(node.count)}, with the clock hours and ratings ${ms(node.countAll)} ` +
          `(${(node.count / node.countAll).toFixed(2)}×); one phase changed ${(node.change * 1000).toFixed(2)} µs ` +
          `(${(node.count / node.change).toFixed(0)}× less); the figures read ${ms(node.read)}`,
      );
      for (const cpuRate of [1, 4]) {
        const firstFrames: number[] = [];
        const pages: number[] = [];
        const drawn: number[] = [];
        const frames: number[] = [];
        for (let run = 0; run < runs; run++) {
          const { firstFrame, opening } = await oneRun(files, cpuRate);
          firstFrames.push(firstFrame);
          pages.push(opening.page);
          drawn.push(opening.drawn);
          frames.push(opening.frame);
        }
        const cpu = cpuRate > 1 ? `${cpuRate}× CPU slow-down from the tap` : 'no slow-down';
        console.log(
          `    ${cpu}: navigation → first frame ${spread(firstFrames)}; tap "Statistics" → page ${spread(pages)}, ` +
            `→ every chart drawn ${spread(drawn)}; longest frame ${spread(frames)}`,
        );
      }
    }
  } finally {
    server.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runStatisticsBench();
}
