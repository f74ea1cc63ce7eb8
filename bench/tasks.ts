/**
 * Figures for the task list in Chromium on a phone profile, against a fresh
 * production build served by `vite preview`:
 *
 * - navigation to the app's first frame with 0, 1,000 and 10,000 stored tasks,
 *   and the time to open the Tasks page with them; the first frame with 1,000
 *   tasks again with the CPU slowed down 4×;
 * - tapping "Add Task" to the new row on screen;
 * - with 1,000 tasks, the longest frame while completing a task.
 *
 * A benchmark, not a test: it prints figures and asserts nothing.
 * Run alone with `npx tsx bench/tasks.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';
import { boxFileOfTasks } from '../e2e/tasks_box_file';
import { findChromium } from '../vesk/tools/find_chromium';
import { serveFreshBuild } from './preview_server';

const port = 4179;
const origin = `http://localhost:${port}`;
const runs = 5;

/** A page in a browser of its own, on a fresh on-disk profile; `close` removes both. */
export interface PhonePage {
  readonly page: Page;
  close(): Promise<void>;
}

// Off-the-record contexts keep the origin private file system in memory; a user's box is read
// from disk, so each run gets a real profile.
export async function openPhonePage(): Promise<PhonePage> {
  const profile = mkdtempSync(join(tmpdir(), 'zestora-bench-profile-'));
  const executablePath = findChromium();
  const context = await chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    serviceWorkers: 'block',
    ...(executablePath ? { executablePath } : {}),
  });
  const page = context.pages()[0] ?? (await context.newPage());
  // tsx names the functions it compiles with a helper the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await page.addInitScript(() => {
    // Marks the first animation frame in which the home screen's navigation exists.
    const bench = { firstFrame: Number.NaN };
    Object.assign(window, { __bench: bench });
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[aria-label="Main"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        bench.firstFrame = performance.now();
      });
    }).observe(document, { childList: true, subtree: true });
  });
  return {
    page,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Plants a box file of `count` tasks from a page of the origin that does not run the app. */
async function plantTasks(page: Page, count: number): Promise<void> {
  await page.goto(`${origin}/icons/icon.svg`);
  const base64 = Buffer.from(boxFileOfTasks(count)).toString('base64');
  await page.evaluate(async (data) => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('taskybox.vesk', { create: true });
    const writable = await handle.createWritable();
    await writable.write(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
    await writable.close();
  }, base64);
}

export async function firstFrameMs(page: Page, url = origin): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(
    () =>
      !Number.isNaN((window as unknown as { __bench: { firstFrame: number } }).__bench.firstFrame),
  );
  return page.evaluate(
    () => (window as unknown as { __bench: { firstFrame: number } }).__bench.firstFrame,
  );
}

/** Taps "Tasks" in the navigation and waits for the frame that shows the rows (or the empty list). */
function openTasksPageMs(page: Page, expectRows: boolean): Promise<number> {
  return page.evaluate(async (rows) => {
    const button = [...document.querySelectorAll<HTMLElement>('[aria-label="Main"] button')].find(
      (b) => b.textContent?.includes('Tasks'),
    );
    if (!button) throw new Error('no Tasks button');
    const start = performance.now();
    button.click();
    await new Promise<void>((resolve) => {
      const check = () => {
        const ready = rows
          ? document.querySelector('[data-task-id]')
          : document.querySelector('[data-testid="task-list"]');
        if (ready) requestAnimationFrame(() => resolve());
        else requestAnimationFrame(check);
      };
      check();
    });
    return performance.now() - start;
  }, expectRows);
}

/** From the tap on "Add Task" to the frame that shows the new row. */
async function addTaskMs(page: Page, title: string): Promise<number> {
  await page.getByRole('button', { name: 'Add new task' }).click();
  const sheet = page.getByRole('dialog', { name: 'New Task' });
  await sheet.getByRole('textbox', { name: 'Task name' }).fill(title);
  const ms = await page.evaluate(async (name) => {
    const add = [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find(
      (b) => b.textContent === 'Add Task',
    );
    if (!add) throw new Error('no Add Task button');
    const start = performance.now();
    add.click();
    await new Promise<void>((resolve) => {
      const check = () => {
        const shown = [...document.querySelectorAll('[data-task-id]')].some((row) =>
          row.textContent?.includes(name),
        );
        if (shown) requestAnimationFrame(() => resolve());
        else requestAnimationFrame(check);
      };
      check();
    });
    return performance.now() - start;
  }, title);
  await sheet.waitFor({ state: 'hidden' });
  return ms;
}

/** Completes the first open task; the longest frame from the tap until 500 ms after its row moved. */
function longestFrameWhileCompletingMs(page: Page): Promise<{ frame: number; done: number }> {
  return page.evaluate(async () => {
    const stamps: number[] = [];
    let running = true;
    const loop = (t: number) => {
      stamps.push(t);
      if (running) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const doneCounter = document.querySelector(
      '[aria-label="Done"] [data-testid="info-card-value"]',
    );
    const before = doneCounter?.textContent;
    const button = document.querySelector<HTMLElement>(
      '[data-section="open"] button[aria-label^="Mark "][aria-label$=" as done"]',
    );
    if (!button) throw new Error('no open task');
    const start = performance.now();
    button.click();
    await new Promise<void>((resolve) => {
      const check = () => (doneCounter?.textContent !== before ? resolve() : setTimeout(check, 1));
      check();
    });
    const done = performance.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 500));
    running = false;
    let longest = 0;
    for (let i = 1; i < stamps.length; i++) {
      const previous = stamps[i - 1] as number;
      const current = stamps[i] as number;
      if (current >= start && current - previous > longest) longest = current - previous;
    }
    return { frame: longest, done };
  });
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
export const ms = (value: number) => `${value.toFixed(1)} ms`;

export async function runTasksBench(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'zestora-bench-'));
  const server = await serveFreshBuild(outDir, port);
  try {
    console.log(
      'Tasks (Chromium, Pixel 7 profile, on-disk profile, production build; median of 5 runs)',
    );
    for (const count of [0, 1_000, 10_000]) {
      const firstFrames: number[] = [];
      const tasksPages: number[] = [];
      for (let run = 0; run < runs; run++) {
        const phone = await openPhonePage();
        const { page } = phone;
        if (count > 0) await plantTasks(page, count);
        firstFrames.push(await firstFrameMs(page));
        tasksPages.push(await openTasksPageMs(page, count > 0));
        await phone.close();
      }
      console.log(
        `  ${String(count).padStart(6)} tasks: navigation → first frame ${ms(median(firstFrames))}` +
          ` (max ${ms(Math.max(...firstFrames))}); tap "Tasks" → rows shown ${ms(median(tasksPages))}`,
      );
    }

    // A first visit on a slow phone: 1,000 stored tasks, the CPU slowed down 4×.
    const slowFirstFrames: number[] = [];
    for (let run = 0; run < runs; run++) {
      const slowPhone = await openPhonePage();
      await plantTasks(slowPhone.page, 1_000);
      const cdp = await slowPhone.page.context().newCDPSession(slowPhone.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      slowFirstFrames.push(await firstFrameMs(slowPhone.page));
      await slowPhone.close();
    }
    console.log(
      `   1,000 tasks, CPU 4× slower: navigation → first frame ${ms(median(slowFirstFrames))}` +
        ` (max ${ms(Math.max(...slowFirstFrames))})`,
    );

    const phone = await openPhonePage();
    const { page } = phone;
    await firstFrameMs(page);
    await openTasksPageMs(page, false);
    const adds: number[] = [];
    for (let i = 0; i < 10; i++) adds.push(await addTaskMs(page, `Bench task ${i}`));
    console.log(
      `  tap "Add Task" → new row on screen: median ${ms(median(adds))}, max ${ms(Math.max(...adds))} (10 adds)`,
    );
    await phone.close();

    const frames: number[] = [];
    const dones: number[] = [];
    for (let run = 0; run < runs; run++) {
      const phoneWithTasks = await openPhonePage();
      const withTasks = phoneWithTasks.page;
      await plantTasks(withTasks, 1_000);
      await firstFrameMs(withTasks);
      await openTasksPageMs(withTasks, true);
      const { frame, done } = await longestFrameWhileCompletingMs(withTasks);
      frames.push(frame);
      dones.push(done);
      await phoneWithTasks.close();
    }
    console.log(
      `  1,000 tasks, complete one: longest frame ${ms(median(frames))} (max ${ms(Math.max(...frames))}); ` +
        `tap → counter updated ${ms(median(dones))}`,
    );
  } finally {
    server.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runTasksBench();
