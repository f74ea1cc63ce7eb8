import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The chips of the add sheet, by label. */
export type PriorityLabel = 'High' | 'Medium' | 'Low';

/** One row of the tasks page as the user (and the DOM) sees it. */
export interface ShownTask {
  readonly id: number;
  /** The task's key in the box. */
  readonly key: number;
  readonly title: string;
  readonly section: 'open' | 'completed';
  readonly struckThrough: boolean;
  /** The priority dot's CSS colour. */
  readonly dot: string;
}

/** Dot colours of each priority (both themes), as computed styles report them. */
export const dotColor: Record<PriorityLabel, string> = {
  High: 'rgb(255, 82, 82)',
  Medium: 'rgb(61, 139, 125)',
  Low: 'rgb(217, 158, 72)',
};

export function addSheet(page: Page) {
  return page.getByRole('dialog', { name: 'New Task' });
}

/** Taps "Add new task", types `name`, taps each of `priorities` in turn (none: keep the preset) and adds. */
export async function addTask(page: Page, name: string, ...priorities: PriorityLabel[]) {
  await page.getByRole('button', { name: 'Add new task' }).tap();
  const sheet = addSheet(page);
  await expect(sheet).toBeVisible();
  await sheet.getByRole('textbox', { name: 'Task name' }).fill(name);
  for (const priority of priorities) await sheet.getByRole('button', { name: priority }).tap();
  await sheet.getByRole('button', { name: 'Add Task' }).tap();
  await expect(sheet).toBeHidden();
}

/** The value shown by the counter labelled `label`. */
export function counter(page: Page, label: 'All Tasks' | 'Done') {
  return page.getByRole('group', { name: label }).getByTestId('info-card-value');
}

/** Every task row, open ones first, in screen order. */
export function shownTasks(page: Page): Promise<ShownTask[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-task-id]')].map((row) => {
      const title = row.querySelector('p, span.MuiTypography-root') as HTMLElement | null;
      const dot = row.querySelector('[data-testid="priority-dot"]') as HTMLElement | null;
      return {
        id: Number(row.dataset.taskId),
        key: Number(row.dataset.taskKey),
        title: title?.textContent ?? '',
        section: row.dataset.section === 'completed' ? ('completed' as const) : ('open' as const),
        struckThrough: title
          ? getComputedStyle(title).textDecorationLine === 'line-through'
          : false,
        dot: dot ? getComputedStyle(dot).backgroundColor : '',
      };
    }),
  );
}

/** The status button of the row showing `title`, by the name it has when the task is `shownAs`. */
export function statusButton(page: Page, title: string, shownAs: 'open' | 'done' = 'open') {
  const name = shownAs === 'open' ? `Mark ${title} as done` : `Mark ${title} as not done`;
  return page.getByRole('button', { name, exact: true });
}

/** The delete button of the row showing `title`. */
export function deleteButton(page: Page, title: string) {
  return page.getByRole('button', { name: `Delete ${title}`, exact: true });
}

/** The row showing `title`. */
export function taskRow(page: Page, title: string) {
  return page.locator('[data-task-id]').filter({ hasText: title });
}

/**
 * Leaves the app for a page of its origin that does not start it (so that
 * the box file is no longer held) and returns the box file's bytes.
 */
export async function readBoxFile(page: Page, name = boxFileName): Promise<number[]> {
  await page.goto(quietPage);
  let bytes: number[] | null = null;
  await expect(async () => {
    bytes = await page.evaluate(readBoxFileInPage, name);
    expect(bytes).not.toBeNull();
  }).toPass({ timeout: 10_000 });
  return bytes ?? [];
}

/**
 * Leaves the app for a page of its origin that does not start it and replaces
 * the content of the box file `name` (the task box's by default) with
 * `bytes`, creating the file when missing.
 */
export async function writeBoxFile(
  page: Page,
  bytes: readonly number[],
  name = boxFileName,
): Promise<void> {
  await page.goto(quietPage);
  await expect(async () => {
    await page.evaluate(
      async ({ name, content }) => {
        const root = await navigator.storage.getDirectory();
        const handle = await root.getFileHandle(name, { create: true });
        const writable = await handle.createWritable();
        await writable.write(new Uint8Array(content));
        await writable.close();
      },
      { name, content: [...bytes] },
    );
  }).toPass({ timeout: 10_000 });
}

/** The task box's file in the origin private file system. */
export const boxFileName = 'taskybox.vesk';

/** A same-origin document that does not run the app. */
const quietPage = '/icons/icon.svg';

async function readBoxFileInPage(name: string): Promise<number[] | null> {
  try {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle(name)).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  } catch {
    return null; // still held by the app's worker while it shuts down
  }
}
