import type { Page } from '@playwright/test';
import { expect, goTo, openApp } from './fixtures';

/** The large time text inside the ring. */
export function timeText(page: Page) {
  return page.getByRole('timer', { name: 'Time left' });
}

/** The line naming the current phase. */
export function phaseLine(page: Page) {
  return page.getByText(/^Current Phase: /);
}

/** The timer's start-or-pause button, by its current label. */
export function timerButton(page: Page, label: 'Start' | 'Pause' | 'Reset') {
  return page.getByRole('button', { name: label, exact: true });
}

/**
 * Counts every audible `HTMLMediaElement.play()` and the paths it played,
 * leaving playback itself to the browser; muted plays (the chime being
 * readied on a tap) are counted apart. Must run before the app loads.
 */
export async function watchMediaPlay(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: string[] = [];
    const primed: string[] = [];
    Object.defineProperty(window, '__played', { value: played });
    Object.defineProperty(window, '__primed', { value: primed });
    const original = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      (this.muted ? primed : played).push(new URL(this.currentSrc || this.src).pathname);
      return original.call(this);
    };
  });
}

/** The paths audible `play()` was called for so far. */
export function playedMedia(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __played: string[] }).__played);
}

/** The paths muted `play()` was called for so far: the chime readied by a tap. */
export function primedMedia(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __primed: string[] }).__primed);
}

/** The ring canvas and its painted fraction. */
export function ring(page: Page) {
  return page.locator('canvas');
}

/**
 * The colour of the ring's canvas at a point given in CSS pixels from the
 * canvas's top left, as "#RRGGBB" (alpha ignored; transparent reads "none").
 */
export function ringColourAt(page: Page, x: number, y: number): Promise<string> {
  return ring(page).evaluate(
    (canvas, [cx, cy]) => {
      const c = canvas as HTMLCanvasElement;
      const scale = c.width / c.getBoundingClientRect().width;
      const context = c.getContext('2d');
      if (!context) throw new Error('no 2d context');
      const [r, g, b, a] = context.getImageData(
        Math.round((cx ?? 0) * scale),
        Math.round((cy ?? 0) * scale),
        1,
        1,
      ).data;
      if (!a) return 'none';
      const hex = (n = 0) => n.toString(16).padStart(2, '0').toUpperCase();
      return `#${hex(r)}${hex(g)}${hex(b)}`;
    },
    [x, y],
  );
}

/** The fake clock's start: all tests run on the same fixed date. */
export const clockStart = new Date('2026-03-02T09:00:00Z');

/**
 * Opens the app with Playwright's clock in charge of time: it stands still
 * once the app is up and moves only by `runFor` and `fastForward`.
 */
export async function openWithClock(page: Page, path = '/'): Promise<void> {
  await page.clock.install({ time: clockStart });
  await watchMediaPlay(page);
  await openApp(page, path);
  await page.clock.pauseAt(new Date(clockStart.getTime() + 60 * 60 * 1000));
}

/** Opens the duration sheet from Settings. */
export async function openDurationSheet(page: Page) {
  await goTo(page, 'Settings');
  await page.getByRole('button', { name: 'Set', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Set durations' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/** A wheel of the duration sheet. */
export function wheel(page: Page, name: 'Focus' | 'Break') {
  return page.getByRole('listbox', { name });
}

/**
 * Drags one finger from `from` to `to` (CSS pixels in the viewport) through
 * the browser's real touch input, so native scrolling and gesture handlers
 * see a genuine touch. `steps` moves in between; a slow drag (many steps,
 * a rest before lifting) ends without a fling.
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  options: { steps?: number; restBeforeLiftMs?: number } = {},
): Promise<void> {
  const steps = options.steps ?? 12;
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from.x, from.y),
  });
  for (let i = 1; i <= steps; i += 1) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  if (options.restBeforeLiftMs) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(to.x, to.y),
    });
    await page.waitForTimeout(options.restBeforeLiftMs);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(to.x, to.y),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The centre of what `locator` finds, in viewport CSS pixels. */
export async function centreOf(locator: import('@playwright/test').Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Makes the page look hidden or visible to the app, as a phone's screen going off and on. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Leaves the app's page for `awayMs` of the page clock and comes back, as a phone does when it
 * discards a hidden tab and reloads it when the user returns.
 */
export async function leaveAndComeBack(page: Page, awayMs: number) {
  await page.goto('about:blank');
  await page.clock.fastForward(awayMs);
  await page.goBack();
}

/** Sets the phase lengths through the duration sheet, by keyboard. */
export async function setLengths(page: Page, focusMinutes: number, breakMinutes: number) {
  const sheet = await openDurationSheet(page);
  for (const [name, minutes] of [
    ['Focus', focusMinutes],
    ['Break', breakMinutes],
  ] as const) {
    const list = wheel(page, name);
    await list.focus();
    await list.press('Home');
    for (let i = 1; i < minutes; i += 1) await list.press('ArrowDown');
    await expect(list.getByRole('option', { selected: true })).toHaveText(`${minutes} min`);
  }
  await sheet.getByRole('button', { name: 'Confirm' }).click();
  await page.clock.runFor(1000);
  await expect(sheet).toBeHidden();
  await goTo(page, 'Timer');
}

/** Runs the focus ready now and the break after it to their ends, both of one minute. */
export async function runFocusAndBreak(page: Page) {
  await timerButton(page, 'Start').click();
  await page.clock.runFor(62_000);
  await expect(phaseLine(page)).toHaveText('Current Phase: Break');
  await timerButton(page, 'Start').click();
  await page.clock.runFor(62_000);
  await expect(phaseLine(page)).toHaveText('Current Phase: Focus');
}

/** The hint under "Long break" on the settings page, not a chip of another setting that reads "Off". */
export function longBreakHint(page: Page) {
  return page.locator('p').getByText(/^(Off|\d+ min after every \d+ focus phases)$/);
}
