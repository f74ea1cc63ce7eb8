import type { Page } from '@playwright/test';
import { backupSession, mergeBackup } from './backup_helpers';
import { contrastRatio } from './contrast';
import {
  type DestinationLabel,
  destinationButton,
  expect,
  goTo,
  openApp,
  screenshot,
  test,
} from './fixtures';
import { openStatistics } from './history_helpers';
import { addTask } from './tasks_helpers';

/** What the keyboard's focus shows on one tab stop. */
interface TabStop {
  readonly name: string;
  /** Whether the stop takes up room on the screen at all. */
  readonly shown: boolean;
  /** The focus ring's width in CSS pixels, 0 without one. */
  readonly ringWidth: number;
  /** The ring's contrast with what lies around it. */
  readonly ringContrast: number;
}

/**
 * Where the focus is now and how it is drawn: the ring is the outline of the
 * focused element or of its nearest ancestor with one (a switch draws it on
 * its thumb's base), read against the first opaque background behind it.
 */
async function focusedStop(page: Page): Promise<{ stop: TabStop; key: string } | null> {
  const found = await page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return null;
    const seen = (element: HTMLElement) => {
      // A control's input hidden inside what it draws (a slider's, a switch's).
      const box = element.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) return false;
      const clipped = getComputedStyle(element);
      if (clipped.clipPath !== 'none' || (clipped.clip && clipped.clip !== 'auto')) return false;
      for (let at: HTMLElement | null = element; at; at = at.parentElement) {
        if (Number(getComputedStyle(at).opacity) === 0) return false;
      }
      return true;
    };
    let ringed: HTMLElement | null = null;
    for (let at: HTMLElement | null = active, up = 0; at && up < 3; up += 1) {
      const style = getComputedStyle(at);
      if (style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0 && seen(at)) {
        ringed = at;
        break;
      }
      at = at.parentElement;
    }
    const ringStyle = ringed ? getComputedStyle(ringed) : null;
    let behind: Element | null = ringed?.parentElement ?? null;
    while (behind && getComputedStyle(behind).backgroundColor === 'rgba(0, 0, 0, 0)') {
      behind = behind.parentElement;
    }
    const box = active.getBoundingClientRect();
    return {
      key: `${active.tagName}|${active.textContent?.slice(0, 30)}|${Math.round(box.x)},${Math.round(box.y)}`,
      name:
        active.getAttribute('aria-label') ??
        (active.textContent?.trim().slice(0, 40) || active.tagName),
      shown: box.width > 0 && box.height > 0,
      ringWidth: ringStyle ? Number.parseFloat(ringStyle.outlineWidth) : 0,
      ringColour: ringStyle?.outlineColor ?? '',
      background: behind ? getComputedStyle(behind).backgroundColor : 'rgb(255, 255, 255)',
    };
  });
  if (!found) return null;
  const { key, name, shown, ringWidth, ringColour, background } = found;
  const ringContrast = ringWidth > 0 ? contrastRatio(ringColour, background) : 0;
  return {
    key,
    stop: { name, shown, ringWidth, ringContrast: Math.round(ringContrast * 10) / 10 },
  };
}

/** Tabs through every stop once, from the start of the page, and returns what each showed. */
async function tabThrough(page: Page): Promise<TabStop[]> {
  const stops: TabStop[] = [];
  const seen = new Set<string>();
  for (let press = 0; press < 60; press += 1) {
    await page.keyboard.press('Tab');
    const focused = await focusedStop(page);
    if (!focused) continue;
    // Back at the first stop: every stop has been seen; it stays focused for a look.
    if (seen.has(focused.key)) break;
    seen.add(focused.key);
    stops.push(focused.stop);
  }
  return stops;
}

/** The stops of `stops` whose focus a sighted keyboard user could not see. */
function unseen(stops: readonly TabStop[]): TabStop[] {
  return stops.filter((stop) => !stop.shown || stop.ringWidth < 2 || stop.ringContrast < 3);
}

const history = JSON.stringify({
  format: 'zestora-backup',
  version: 1,
  exportedAt: '2026-12-20T18:00:00.000Z',
  tasks: [{ id: 0, title: 'Read a book', priority: 'high', isDone: false }],
  chosenTaskId: 0,
  sessions: [0, 1, 2].map((days) =>
    backupSession(Date.parse('2026-12-20T09:25:00Z') - days * 86_400_000, 25, 0),
  ),
  preferences: {},
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} theme the keyboard's focus`, () => {
    test.use({ colorScheme });

    for (const label of ['Timer', 'Tasks', 'Settings', 'About'] as const) {
      test(`shows a clear ring on every stop of ${label}`, async ({ page }) => {
        await openApp(page);
        if (label === 'Tasks') {
          await goTo(page, 'Tasks');
          await addTask(page, 'Read a book');
        }
        await goTo(page, label);
        await page.locator('body').click({ position: { x: 1, y: 1 } });
        const stops = await tabThrough(page);
        expect(stops.length).toBeGreaterThan(4);
        expect(unseen(stops)).toEqual([]);
        await screenshot(page, `focus-ring-${label.toLowerCase()}-${colorScheme}`);
      });
    }

    test('shows a clear ring on every stop of the statistics', async ({ page }) => {
      await page.clock.setFixedTime(new Date('2026-12-20T18:00:00Z'));
      await openApp(page);
      await mergeBackup(page, history);
      await goTo(page, 'Timer');
      await openStatistics(page);
      const stops = await tabThrough(page);
      expect(stops.length).toBeGreaterThan(0);
      expect(unseen(stops)).toEqual([]);
    });
  });
}

test('after a page is chosen in the bottom bar, Tab goes into that page', async ({ page }) => {
  await openApp(page);
  await goTo(page, 'Tasks');
  await addTask(page, 'Read a book');
  for (const label of ['Tasks', 'Settings', 'About', 'Timer'] satisfies DestinationLabel[]) {
    const entry = destinationButton(page, label);
    await entry.focus();
    await page.keyboard.press('Enter');
    // The page takes the focus once it is shown, which may wait for its code to arrive.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('main') != null))
      .toBe(true);
    await page.keyboard.press('Tab');
    const inPage = await page.evaluate(
      () => document.activeElement?.closest('main') !== null && document.activeElement !== null,
    );
    expect(inPage, `Tab after choosing ${label}`).toBe(true);
  }
});
