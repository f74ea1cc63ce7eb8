/**
 * Figures for the app shell, against a fresh production build served by
 * `vite preview`, in Chromium with the Pixel 7 profile:
 *
 * - transferred size (gzip, level 9) of the built JavaScript and CSS;
 * - navigation to the first frame that shows the timer, with the CPU slowed
 *   down 4× (CDP `Emulation.setCPUThrottlingRate`): a first visit, and a
 *   repeat visit served by the service worker;
 * - CPU time per minute while the timer runs (with no sound, and with a steady
 *   noise while focusing): CDP `Performance.getMetrics`
 *   (ThreadTime, TaskDuration, ScriptDuration) over 10 s of real time, scaled to 60 s,
 *   the median of three samples, beside the same for the stopped timer; and
 *   the CPU time of all the browser's processes, where a sound's rendering shows.
 *
 * A benchmark, not a test: it prints figures and asserts nothing.
 * Run alone with `npx tsx bench/shell.ts`.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, devices, type Page } from '@playwright/test';
import { findChromium } from '../vesk/tools/find_chromium';
import { serveFreshBuild } from './preview_server';

// Its own port unless told another (two checkouts may run it at once).
const port = Number(process.env.BENCH_PORT ?? 4178);
const origin = `http://localhost:${port}`;
const runs = 7;
const cpuSampleMs = 10_000;
const cpuSamples = 3;

/** Every file under `dir` whose name ends in `extension`, with its raw and gzip sizes. */
function sizesOf(dir: string, extension: string): { files: number; raw: number; gzip: number } {
  const total = { files: 0, raw: 0, gzip: 0 };
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith(extension)) continue;
    const bytes = readFileSync(join(entry.parentPath, entry.name));
    total.files += 1;
    total.raw += bytes.length;
    total.gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return total;
}

/**
 * The JavaScript the first screen waits for: the entry script of `index.html` and every chunk it
 * imports statically, directly or through another chunk (the browser runs none of them before
 * it has all of them), gzip level 9 each. The engine's chunks among them are counted too and
 * named apart. Chunks that the page preloads without a static import (fetched beside it, run
 * when a dynamic import asks for them) are counted apart as well.
 */
function firstScreenScripts(dir: string): {
  files: number;
  gzip: number;
  engineGzip: number;
  preloadedOnly: { files: number; gzip: number };
} {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entry = /<script[^>]*type="module"[^>]*src="\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  if (entry === undefined) throw new Error('index.html has no module entry script');
  const preloads = [...html.matchAll(/href="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1] ?? '');
  const waitedFor = staticImportClosure(dir, entry);
  const gzipOf = (script: string) => gzipSync(readFileSync(join(dir, script)), { level: 9 }).length;
  const total = { files: 0, gzip: 0, engineGzip: 0, preloadedOnly: { files: 0, gzip: 0 } };
  for (const script of waitedFor) {
    const gzip = gzipOf(script);
    total.files += 1;
    total.gzip += gzip;
    if (/assets\/(?:vesk|opfs_entry)-/.test(script)) total.engineGzip += gzip;
  }
  for (const script of new Set(preloads)) {
    if (waitedFor.has(script)) continue;
    total.preloadedOnly.files += 1;
    total.preloadedOnly.gzip += gzipOf(script);
  }
  return total;
}

/**
 * `entry` and every script it imports statically, transitively, as paths under `dir`. A built
 * chunk names another one as `from"./name.js"` or `import"./name.js"`; a dynamic import is
 * `import("./name.js")` and is not followed.
 */
function staticImportClosure(dir: string, entry: string): Set<string> {
  const found = new Set<string>();
  const pending = [entry];
  for (let script = pending.pop(); script !== undefined; script = pending.pop()) {
    if (found.has(script)) continue;
    found.add(script);
    const code = readFileSync(join(dir, script), 'utf8');
    const folder = script.slice(0, script.lastIndexOf('/') + 1);
    for (const match of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)) {
      pending.push(`${folder}${match[1]}`);
    }
  }
  return found;
}

/** Records, from the page itself, the first frame in which the timer's time text is laid out. */
async function watchFirstTimerFrame(page: Page): Promise<void> {
  // Given as text: a function here would be rewritten by the TypeScript
  // loader with helpers that do not exist in the page.
  await page.addInitScript({
    content: `(() => {
      const bench = { firstFrame: Number.NaN };
      window.__bench = bench;
      new MutationObserver((_, observer) => {
        const shown = [...document.querySelectorAll('main *')].some(
          (element) => element.childElementCount === 0 && /^\\d\\d:\\d\\d$/.test(element.textContent ?? ''),
        );
        if (!shown) return;
        observer.disconnect();
        requestAnimationFrame(() => { bench.firstFrame = performance.now(); });
      }).observe(document, { childList: true, subtree: true, characterData: true });
    })();`,
  });
}

async function firstTimerFrameMs(page: Page): Promise<number> {
  await page.waitForFunction(
    () =>
      !Number.isNaN((window as unknown as { __bench: { firstFrame: number } }).__bench.firstFrame),
  );
  return page.evaluate(
    () => (window as unknown as { __bench: { firstFrame: number } }).__bench.firstFrame,
  );
}

async function startupTimes(browser: Browser): Promise<{ first: number[]; repeat: number[] }> {
  const first: number[] = [];
  const repeat: number[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    await watchFirstTimerFrame(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(origin);
    first.push(await firstTimerFrameMs(page));
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    repeat.push(await firstTimerFrameMs(page));
    await context.close();
  }
  return { first, repeat };
}

/**
 * Milliseconds per minute: the main thread's tasks by the wall clock
 * (`TaskDuration`, which also counts the time the thread waited for a core
 * on a loaded machine), its script, and its CPU time (`ThreadTime`), the
 * share of a core that load does not inflate.
 */
interface CpuFigures {
  readonly task: number;
  readonly script: number;
  readonly thread: number;
  /**
   * Every process of the browser together (`SystemInfo.getProcessInfo`): the
   * renderer with its audio thread, the audio service, the GPU process. A
   * sound is rendered off the main thread; this is where its cost shows.
   */
  readonly processes: number;
}

/**
 * `timer running` starts the timer with a mouse click, which leaves a mouse
 * pointer over the page: Chromium then hit-tests under it after every layout
 * of a new second. A phone has no pointer; `started by a tap` measures that.
 */
type CpuCase =
  | 'timer running'
  | 'timer running, started by a tap'
  | 'timer running, brown noise while focusing'
  | 'timer stopped'
  | 'about page';

/** The focus sound's preference, as Settings keeps brown noise. */
const brownNoisePreference = { key: 'zestora.prefs.focus_sound', value: '4' };

async function cpuPerMinute(browser: Browser, what: CpuCase): Promise<CpuFigures> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  if (what === 'timer running, brown noise while focusing') {
    await page.addInitScript(
      ({ key, value }) => localStorage.setItem(key, value),
      brownNoisePreference,
    );
  }
  await page.goto(origin);
  await page.getByRole('button', { name: 'Start' }).waitFor();
  if (what === 'timer running' || what === 'timer running, brown noise while focusing') {
    await page.getByRole('button', { name: 'Start' }).click();
  }
  if (what === 'timer running, started by a tap') {
    await page.getByRole('button', { name: 'Start' }).tap();
  }
  if (what === 'about page') await page.getByRole('button', { name: 'About', exact: true }).click();
  // Let the start's own work settle before sampling.
  await page.waitForTimeout(1_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
    return {
      task: value('TaskDuration'),
      script: value('ScriptDuration'),
      thread: value('ThreadTime'),
    };
  };
  const browserSession = await browser.newBrowserCDPSession();
  const processCpu = async () => {
    const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
      processInfo: { cpuTime: number }[];
    };
    return processInfo.reduce((sum, process) => sum + process.cpuTime, 0);
  };
  const before = await read();
  const processesBefore = await processCpu();
  await page.waitForTimeout(cpuSampleMs);
  const after = await read();
  const processesAfter = await processCpu();
  await browserSession.detach();
  await context.close();
  const scale = (60_000 / cpuSampleMs) * 1000;
  return {
    task: (after.task - before.task) * scale,
    script: (after.script - before.script) * scale,
    thread: (after.thread - before.thread) * scale,
    processes: (processesAfter - processesBefore) * scale,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export async function runShellBench(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'zestora-shell-bench-'));
  const server = await serveFreshBuild(outDir, port);
  const executablePath = findChromium();
  const browser = await chromium.launch(executablePath ? { executablePath } : {});
  try {
    console.log('App shell (Chromium, Pixel 7 profile, production build)');
    const js = sizesOf(join(outDir, 'assets'), '.js');
    const worker = sizesOf(outDir, '.js');
    const css = sizesOf(outDir, '.css');
    console.log(
      `  built JavaScript of the app: ${js.files} files, ${kb(js.raw)}, gzip ${kb(js.gzip)}` +
        `; with the service worker and its runtime: gzip ${kb(worker.gzip)}`,
    );
    console.log(`  built CSS: ${css.files} files, ${kb(css.raw)}, gzip ${kb(css.gzip)}`);
    const firstScreen = firstScreenScripts(outDir);
    console.log(
      `  JavaScript the first screen waits for (entry and every chunk it imports statically): ${firstScreen.files} files, gzip ${kb(firstScreen.gzip)}` +
        ` (${(firstScreen.gzip / 1000).toFixed(1)} kB; goal 120 kB), of which the engine: gzip ${kb(firstScreen.engineGzip)}` +
        `; preloaded beside it without a static import: ${firstScreen.preloadedOnly.files} files, gzip ${kb(firstScreen.preloadedOnly.gzip)}`,
    );

    const { first, repeat } = await startupTimes(browser);
    console.log(
      `  navigation → first timer frame, CPU 4× slower, median of ${runs}:` +
        ` first visit ${ms(median(first))} (max ${ms(Math.max(...first))}),` +
        ` repeat visit via service worker ${ms(median(repeat))} (max ${ms(Math.max(...repeat))})`,
    );

    const cases: CpuCase[] = [
      'timer running',
      'timer running, started by a tap',
      'timer running, brown noise while focusing',
      'timer stopped',
      'about page',
    ];
    for (const what of cases) {
      // A few samples, the median of each figure: one sample follows the machine's load.
      const samples: CpuFigures[] = [];
      for (let sample = 0; sample < cpuSamples; sample++) {
        samples.push(await cpuPerMinute(browser, what));
      }
      const task = median(samples.map((cpu) => cpu.task));
      const script = median(samples.map((cpu) => cpu.script));
      const thread = median(samples.map((cpu) => cpu.thread));
      const processes = median(samples.map((cpu) => cpu.processes));
      const share = (value: number) => `${((value / 60_000) * 100).toFixed(2)} % of a core`;
      console.log(
        `  CPU per minute, ${what}: main-thread CPU ${ms(thread)} (${share(thread)}), task ${ms(task)} (${share(task)}), script ${ms(script)}` +
          `, all browser processes ${ms(processes)} (${share(processes)})` +
          ` (median of ${cpuSamples} samples of ${cpuSampleMs / 1000} s of real time, scaled to 60 s, no CPU slow-down)`,
      );
    }
  } finally {
    await browser.close();
    try {
      server.stop();
    } catch {
      // the server has already gone
    }
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runShellBench();
