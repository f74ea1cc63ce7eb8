/**
 * Lighthouse's mobile performance run (simulated slow 4G, 4× CPU slow-down) against a fresh
 * production build served by `vite preview`, with the project's Chromium: the score and its
 * metrics, median of three runs by score.
 *
 * A benchmark, not a test: it prints figures and asserts nothing.
 * Run alone with `npx tsx bench/lighthouse.ts`.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { findChromium } from '../vesk/tools/find_chromium';
import { serveFreshBuild } from './preview_server';

const port = 4176;
const runs = 3;
const metrics = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
  'interactive',
] as const;

/**
 * Only the parts of Lighthouse's JSON report that are read here; `score` is a fraction from 0 to
 * 1.
 */
interface LighthouseResult {
  categories: { performance: { score: number } };
  audits: Record<string, { displayValue?: string; numericValue?: number }>;
}

/**
 * Runs Lighthouse in a child process that finds the browser through `CHROME_PATH` and prints its
 * report to stdout. The report can outgrow Node's default 1 MiB buffer, which would reject the
 * call, hence the 64 MiB limit. A non-zero exit rejects too and ends the benchmark.
 */
async function lighthouseRun(url: string, chrome: string): Promise<LighthouseResult> {
  const { stdout } = await promisify(execFile)(
    'npx',
    [
      'lighthouse',
      url,
      '--output=json',
      '--output-path=stdout',
      '--only-categories=performance',
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox',
    ],
    { env: { ...process.env, CHROME_PATH: chrome }, maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as LighthouseResult;
}

export async function runLighthouseBench(): Promise<void> {
  const chrome = findChromium();
  // Checked before the temporary directory and server exist, so this failure leaves nothing to
  // clean up.
  if (!chrome) throw new Error('Lighthouse needs Chromium; none was found.');
  const outDir = mkdtempSync(join(tmpdir(), 'zestora-lighthouse-'));
  const server = await serveFreshBuild(outDir, port);
  try {
    const results: LighthouseResult[] = [];
    // One run at a time, since parallel runs would compete for the CPU and distort the scores.
    for (let run = 0; run < runs; run++)
      results.push(await lighthouseRun(`${server.origin}/`, chrome));
    results.sort((a, b) => a.categories.performance.score - b.categories.performance.score);
    const median = results[Math.floor(results.length / 2)] as LighthouseResult;
    // Taken after the sort, so both lists share an order: scores 0.91, 0.88, 0.95 become 88, 91,
    // 95, and index 1 gives 91.
    const scores = results.map((result) => Math.round(result.categories.performance.score * 100));
    console.log(
      `Lighthouse 12, mobile (simulated slow 4G, 4× CPU), production build, median of ${runs} by score`,
    );
    console.log(`  performance score ${scores[Math.floor(runs / 2)]} (runs: ${scores.join(', ')})`);
    for (const metric of metrics) {
      // Every metric comes from the median-score run, not from a median of its own.
      console.log(`  ${metric}: ${median.audits[metric]?.displayValue ?? '—'}`);
    }
  } finally {
    server.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

// Keeps an import, as in `run.ts`, from starting the benchmark.
if (import.meta.url === `file://${process.argv[1]}`) await runLighthouseBench();
