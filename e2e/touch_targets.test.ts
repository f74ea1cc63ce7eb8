import type { Page } from '@playwright/test';
import { expect, goTo, openApp, test } from './fixtures';
import { openStatistics } from './history_helpers';
import { addTask } from './tasks_helpers';

/** A control whose area that a finger hits is smaller than 44 by 44 CSS pixels. */
interface SmallTarget {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Every control on screen, measured by what a tap hits: from the control's
 * centre, how far up, down, left and right a tap still lands on it (on the
 * control itself or inside it), probed pixel by pixel. A switch counts only where
 * a tap reaches its input, which is what toggles it.
 */
function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(() => {
    const controls = [
      ...document.querySelectorAll<HTMLElement>(
        'button, a[href], [role="button"], [role="switch"]',
      ),
    ].filter((control) => !control.closest('[inert], [aria-hidden="true"]'));
    const small: SmallTarget[] = [];
    for (const control of controls) {
      // In the middle of the page's view, clear of the bars around it.
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const box = control.getBoundingClientRect();
      const shownBox =
        control.getAttribute('role') === 'switch'
          ? (control.closest('.MuiSwitch-root') ?? control).getBoundingClientRect()
          : box;
      if (shownBox.width === 0 || shownBox.bottom < 0 || shownBox.top > innerHeight) continue;
      const hits = (x: number, y: number) => {
        const found = document.elementFromPoint(x, y);
        return found !== null && (found === control || control.contains(found));
      };
      const cx = shownBox.x + shownBox.width / 2;
      const cy = shownBox.y + shownBox.height / 2;
      const reach = (dx: number, dy: number) => {
        let distance = 0;
        while (distance < 60 && hits(cx + dx * (distance + 1), cy + dy * (distance + 1))) {
          distance += 1;
        }
        return distance;
      };
      // Where the centre itself is not hit (a switch's thumb is drawn beside its input), scan.
      const width = hits(cx, cy) ? reach(-1, 0) + reach(1, 0) + 1 : 0;
      const height = hits(cx, cy) ? reach(0, -1) + reach(0, 1) + 1 : 0;
      if (width < 44 || height < 44) {
        small.push({
          name:
            control.getAttribute('aria-label') ??
            (control.textContent?.trim().slice(0, 30) || control.tagName),
          width,
          height,
        });
      }
    }
    return small;
  });
}

test.describe('what a finger hits', () => {
  test('is at least 44 by 44 on every page', async ({ page }) => {
    await openApp(page);
    await goTo(page, 'Tasks');
    await addTask(page, 'Read a book');
    for (const label of ['Timer', 'Tasks', 'Settings', 'About'] as const) {
      await goTo(page, label);
      expect(await smallTargets(page), label).toEqual([]);
    }
    await goTo(page, 'Timer');
    await openStatistics(page);
    expect(await smallTargets(page), 'Statistics').toEqual([]);
  });
});
