/**
 * Figures for the focus history in Chromium on a phone profile, against a
 * fresh production build served by `vite preview`, with years of use stored
 * (10,000 focus records over about three years, 50 tasks):
 *
 * - navigation to the app's first frame (the storage stage opens both boxes
 *   before it) with an empty history and with the 10,000 records;
 * - tapping "Statistics" to the frame that shows the drawn charts (the first
 *   opening fetches the charting chunk);
 * - the longest frame from that tap until half a second after the charts are drawn;
 * - the same for a second opening, with the charting chunk already loaded;
 * - with the 10,000 records, the first opening again with the CPU slowed down 4×
 *   (CDP `Emulation.setCPUThrottlingRate`), as on a slow phone;
 * - on Node, counting the 10,000 records into the totals and one summary from them.
 *
 * A benchmark, not a test: it prints figures and asserts nothing.
 * Run alone with `npx tsx bench/history.ts`.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { Vesk } from 'vesk';
import { nodeFileSystem } from 'vesk/node';
import { boxFileOfTasks } from '../e2e/tasks_box_file';
import { FocusAggregates } from '../src/models/focus/focus_aggregates';
import { FocusRecord, localDate } from '../src/models/focus/focus_record';
import { FocusRecordAdapter } from '../src/models/focus/focus_record_adapter';
import { serveFreshBuild } from './preview_server';
import { firstFrameMs, median, ms, openPhonePage } from './tasks';

const port = 4180;
const origin = `http://localhost:${port}`;
const runs = 5;
const recordCount = 10_000;

let adapterRegistered = false;

/**
 * The bytes of a "sessions" box of `count` focus phases, written by the engine itself on Node,
 * spread evenly over `days` days up to an hour ago.
 */
export async function historyFileOf(
  count: number,
  days = 3 * 365,
): Promise<{ bytes: Uint8Array; records: FocusRecord[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'zestora-bench-history-'));
  try {
    Vesk.init(dir, nodeFileSystem);
    // Once per process: a second history file is written with the adapter already there.
    if (!adapterRegistered) {
      Vesk.registerAdapter(new FocusRecordAdapter(), FocusRecordAdapter.valueClass);
      adapterRegistered = true;
    }
    const box = await Vesk.openBox('sessions', FocusRecord);
    const now = Date.now();
    const entries: [string, FocusRecord][] = [];
    // The newest ending an hour ago; 10,000 over three years is about nine a day.
    for (let i = 0; i < count; i++) {
      const endedAt = now - 3_600_000 - Math.floor((i * days * 86_400_000) / count);
      const record = new FocusRecord({
        startedAt: localDate(endedAt - 1_500_000),
        endedAt: localDate(endedAt),
        plannedSeconds: 1500,
        runSeconds: 1500,
        taskKey: i % 7 === 0 ? null : i % 50,
      });
      entries.push([record.key, record]);
    }
    await box.putAll(entries);
    await box.close();
    return {
      bytes: readFileSync(join(dir, 'sessions.vesk')),
      records: entries.map(([, record]) => record),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Plants box files from a page of the origin that does not run the app. */
export async function plantFiles(
  page: Page,
  files: Record<string, Uint8Array>,
  at = origin,
): Promise<void> {
  await page.goto(`${at}/icons/icon.svg`);
  const encoded = Object.entries(files).map(
    ([name, bytes]) => [name, Buffer.from(bytes).toString('base64')] as const,
  );
  await page.evaluate(async (planted) => {
    const root = await navigator.storage.getDirectory();
    for (const [name, data] of planted) {
      const handle = await root.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
      await writable.close();
    }
  }, encoded);
}

/** What one opening of the statistics took, in milliseconds from the tap. */
export interface StatisticsOpening {
  /** To the frame that shows the page. */
  readonly page: number;
  /** To the frame that shows the charts waited for. */
  readonly drawn: number;
  /** The longest frame from the tap until `settleMs` after the charts were drawn. */
  readonly frame: number;
}

/**
 * Taps "Statistics"; the time until the page is shown and until `charts` bar charts (and, with
 * `heatmap`, the year's heatmap) are drawn, and the longest frame until `settleMs` later.
 */
export function openStatistics(
  page: Page,
  { charts = 2, heatmap = false, settleMs = 500 } = {},
): Promise<StatisticsOpening> {
  return page.evaluate(
    async ({ charts, heatmap, settleMs }) => {
      const stamps: number[] = [];
      let running = true;
      const loop = (t: number) => {
        stamps.push(t);
        if (running) requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const button = [...document.querySelectorAll<HTMLElement>('button')].find(
        (b) => b.textContent === 'Statistics',
      );
      if (!button) throw new Error('no Statistics button');
      /** The time of the frame after the one in which `ready` first holds. */
      const frameWhen = (ready: () => boolean) =>
        new Promise<number>((resolve) => {
          const check = () => {
            if (ready()) requestAnimationFrame(() => resolve(performance.now()));
            else requestAnimationFrame(check);
          };
          check();
        });
      const start = performance.now();
      button.click();
      const shown = await frameWhen(() => document.getElementById('statistics-title') !== null);
      // The day and week charts are always there; the time per task only with phases.
      const drawn = await frameWhen(
        () =>
          document.querySelectorAll('[data-testid^="chart-"] svg').length >= charts &&
          (!heatmap ||
            document.querySelector('[data-testid="chart-year-heatmap"] [aria-hidden] > div') !==
              null),
      );
      await new Promise((resolve) => setTimeout(resolve, settleMs));
      running = false;
      let longest = 0;
      for (let i = 1; i < stamps.length; i++) {
        const previous = stamps[i - 1] as number;
        const current = stamps[i] as number;
        if (current >= start && current - previous > longest) longest = current - previous;
      }
      return { page: shown - start, drawn: drawn - start, frame: longest };
    },
    { charts, heatmap, settleMs },
  );
}

/** On Node: counting every record into the totals once, and one summary read from them. */
function aggregateFigures(records: readonly FocusRecord[]): { count: number; summary: number } {
  const rounds = 20;
  let count = 0;
  let summary = 0;
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    const aggregates = new FocusAggregates();
    for (const record of records) aggregates.add(record);
    const counted = performance.now();
    aggregates.summarize(Date.now());
    const summarized = performance.now();
    count += counted - start;
    summary += summarized - counted;
  }
  return { count: count / rounds, summary: summary / rounds };
}

/** The first opening of the statistics over `files`, `runs` times, with the CPU slowed down 4×. */
async function firstOpeningsAtSlowCpu(
  files: Record<string, Uint8Array>,
): Promise<{ drawn: number[]; frames: number[] }> {
  const drawn: number[] = [];
  const frames: number[] = [];
  for (let run = 0; run < runs; run++) {
    const phone = await openPhonePage();
    try {
      const { page } = phone;
      await plantFiles(page, files);
      await firstFrameMs(page, origin);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const figures = await openStatistics(page);
      drawn.push(figures.drawn);
      frames.push(figures.frame);
    } finally {
      await phone.close();
    }
  }
  return { drawn, frames };
}

/**
 * Every figure above, or with `slowCpuOnly` only the first openings at 4× CPU slow-down
 * (`npx tsx --conditions=source bench/history.ts --slow-cpu`).
 */
export async function runHistoryBench(slowCpuOnly = false): Promise<void> {
  const { bytes: history, records } = await historyFileOf(recordCount);
  const tasks = boxFileOfTasks(50);
  const outDir = mkdtempSync(join(tmpdir(), 'zestora-bench-'));
  const server = await serveFreshBuild(outDir, port);
  try {
    console.log(
      `Focus history (Chromium, Pixel 7 profile, on-disk profile, production build; median of ${runs} runs; ` +
        `${recordCount.toLocaleString('en-US')} records are ${history.length.toLocaleString('en-US')} bytes)`,
    );
    for (const count of slowCpuOnly ? [] : [0, recordCount]) {
      if (count === 0) {
        const node = aggregateFigures(records);
        console.log(
          `  Node: counting ${recordCount.toLocaleString('en-US')} records into the totals ${ms(node.count)}; ` +
            `one summary from them ${ms(node.summary)} (mean of 20)`,
        );
      }
      const firstFrames: number[] = [];
      const drawn: number[] = [];
      const frames: number[] = [];
      const drawnAgain: number[] = [];
      const framesAgain: number[] = [];
      for (let run = 0; run < runs; run++) {
        const phone = await openPhonePage();
        const { page } = phone;
        await plantFiles(
          page,
          count > 0 ? { 'taskybox.vesk': tasks, 'sessions.vesk': history } : {},
        );
        firstFrames.push(await firstFrameMs(page, origin));
        const figures = await openStatistics(page);
        drawn.push(figures.drawn);
        frames.push(figures.frame);
        // Again, with the charting chunk already loaded: what drawing alone costs.
        await page.getByRole('button', { name: 'Close statistics' }).click();
        await page.getByRole('dialog', { name: 'Statistics' }).waitFor({ state: 'hidden' });
        const again = await openStatistics(page);
        drawnAgain.push(again.drawn);
        framesAgain.push(again.frame);
        await phone.close();
      }
      console.log(
        `  ${String(count).padStart(6)} records: navigation → first frame ${ms(median(firstFrames))}` +
          ` (max ${ms(Math.max(...firstFrames))}); tap "Statistics" → charts drawn ${ms(median(drawn))}` +
          ` (max ${ms(Math.max(...drawn))}); longest frame ${ms(median(frames))} (max ${ms(Math.max(...frames))})`,
      );
      console.log(
        `                 opened again: charts drawn ${ms(median(drawnAgain))}; longest frame ${ms(median(framesAgain))}` +
          ` (max ${ms(Math.max(...framesAgain))})`,
      );
    }
    const slow = await firstOpeningsAtSlowCpu({ 'taskybox.vesk': tasks, 'sessions.vesk': history });
    console.log(
      `  ${String(recordCount).padStart(6)} records, 4× CPU slow-down: tap "Statistics" → charts drawn ${ms(median(slow.drawn))}` +
        ` (max ${ms(Math.max(...slow.drawn))}); longest frame ${ms(median(slow.frames))} (max ${ms(Math.max(...slow.frames))})`,
    );
  } catch (error) {
    console.error(error);
    throw error;
  } finally {
    server.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runHistoryBench(process.argv[2] === '--slow-cpu');
}
