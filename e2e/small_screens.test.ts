import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, goTo, openApp } from './fixtures';
import { test } from './on_disk_profile';
import { boxFileOfTasks } from './tasks_box_file';
import { counter, taskRow, writeBoxFile } from './tasks_helpers';
import { touchDrag } from './timer_helpers';

// The tests plant a box file, which means leaving the app for a page that
// does not run it; a service worker would answer that page with the app.
test.use({ serviceWorkers: 'block' });

/**
 * Drags the tasks page, a finger's slow stroke at a time, until the row
 * showing `title` is wholly in view; gives up after a screenful of strokes.
 * A stroke that flings the page past the row is answered by one the other way.
 */
async function scrollUntilShown(page: Page, title: string): Promise<void> {
  const area = await page.locator('[data-page]').boundingBox();
  if (!area) throw new Error('the page is not laid out');
  const x = area.x + area.width / 2;
  const low = { x, y: area.y + area.height * 0.7 };
  const high = { x, y: area.y + area.height * 0.3 };
  for (let stroke = 0; stroke < 40; stroke += 1) {
    const where = await placeOf(page, title);
    if (where === 'in view') return;
    const [from, to] = where === 'above' ? [high, low] : [low, high];
    await touchDrag(page, from, to, { steps: 8, restBeforeLiftMs: 50 });
  }
}

/** Where the row showing `title` lies against the page's visible part, clear of the add button. */
function placeOf(page: Page, title: string): Promise<'above' | 'in view' | 'below'> {
  return page.evaluate((text) => {
    const row = [...document.querySelectorAll('[data-task-id]')].find((element) =>
      element.textContent?.includes(text),
    );
    const pageArea = document.querySelector('[data-page]');
    const add = [...document.querySelectorAll('button')].find(
      (button) => button.textContent === 'Add new task',
    );
    if (!pageArea || !add) return 'below';
    if (!row) {
      // A row not drawn lies further down the list, unless the list is already at its end.
      const atEnd = pageArea.scrollTop + pageArea.clientHeight >= pageArea.scrollHeight - 1;
      return atEnd ? 'above' : 'below';
    }
    const box = row.getBoundingClientRect();
    const view = pageArea.getBoundingClientRect();
    const bar = add.parentElement?.getBoundingClientRect() ?? add.getBoundingClientRect();
    if (box.top < view.top) return 'above';
    return box.bottom <= Math.min(view.bottom, bar.top) + 0.5 ? 'in view' : 'below';
  }, title);
}

/** Whether the row showing `title` lies wholly inside the page's visible part, clear of the add button. */
async function fullyInView(page: Page, title: string): Promise<boolean> {
  return (await placeOf(page, title)) === 'in view';
}

// Phones held upright and turned, the smallest screen the app is made for, a tablet-like landscape.
const screens = [
  { width: 320, height: 568 },
  { width: 568, height: 320 },
  { width: 915, height: 412 },
  { width: 320, height: 360 },
] as const;

for (const viewport of screens) {
  test.describe(`on a ${viewport.width}×${viewport.height} screen`, () => {
    test.use({ viewport });

    test('the tasks page scrolls its heading away and a task near the end can be completed', async ({
      page,
    }) => {
      // 20 tasks: 14 open, ending with "Task number 20", and 6 done after them.
      await writeBoxFile(page, [...boxFileOfTasks(20)]);
      await openApp(page);
      await goTo(page, 'Tasks');
      await expect(counter(page, 'All Tasks')).toHaveText('14');

      await scrollUntilShown(page, 'Task number 20');
      expect(await fullyInView(page, 'Task number 20')).toBe(true);
      // What stands above the list has made way for the rows.
      await expect(page.getByRole('heading', { name: 'Today' })).not.toBeInViewport();

      const row = taskRow(page, 'Task number 20');
      await row.getByRole('button', { name: /^Mark .*as done$/ }).tap();
      await expect(counter(page, 'Done')).toHaveText('7');
      await expect(counter(page, 'All Tasks')).toHaveText('13');
      await expect(page.getByRole('button', { name: 'Add new task' })).toBeInViewport({
        ratio: 1,
      });
    });
  });
}

test.describe('at a pixel ratio of 2.6', () => {
  test.use({ deviceScaleFactor: 2.6 });

  for (const height of [915, 851, 733]) {
    test(`on a 412×${height} screen no row shows between the add bar and the navigation`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 412, height });
      await writeBoxFile(page, [...boxFileOfTasks(30)]);
      await openApp(page);
      await goTo(page, 'Tasks');
      const { bar, navTop, background } = await page.evaluate(() => {
        const add = [...document.querySelectorAll('button')].find(
          (button) => button.textContent === 'Add new task',
        );
        const element = add?.parentElement as HTMLElement;
        const box = element.getBoundingClientRect();
        return {
          bar: { left: box.left, right: box.right, bottom: box.bottom },
          navTop: document.querySelector('nav')?.getBoundingClientRect().top ?? 0,
          background: getComputedStyle(element).backgroundColor,
        };
      });
      const expected = background.match(/\d+/g)?.slice(0, 3).join(',');
      const shot = PNG.sync.read(await page.screenshot({ scale: 'device' }));
      // Every device pixel across the bar, from its last few pixels (clear of the button's
      // shadow) to the navigation's edge, is the bar's colour.
      const strays: string[] = [];
      const ratio = shot.width / 412;
      for (let y = Math.ceil((bar.bottom - 4) * ratio); y < Math.floor(navTop * ratio); y += 1) {
        for (let x = Math.ceil(bar.left * ratio); x < Math.floor(bar.right * ratio); x += 1) {
          const at = (shot.width * y + x) * 4;
          const colour = `${shot.data[at]},${shot.data[at + 1]},${shot.data[at + 2]}`;
          if (colour !== expected) strays.push(`${x},${y}`);
        }
      }
      expect(strays.length, `stray pixels, first ${strays.slice(0, 3).join(' ')}`).toBe(0);
    });
  }
});
