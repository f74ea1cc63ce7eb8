/*
 * Checks what the timer remembers when its page is loaded again, by reloading, by leaving and
 * going back, or by opening a new tab. Each test brings a phase into a known state on Playwright's
 * clock, replaces the page and compares the time, phase and button with what the elapsed clock
 * time demands.
 */
import { expect, restartApp, test } from './fixtures';
import {
  leaveAndComeBack,
  openWithClock,
  phaseLine,
  playedMedia,
  setLengths,
  timerButton,
  timeText,
} from './timer_helpers';

// A phone discards a hidden page to save memory and loads it again when the
// user comes back: for the page that is a reload of the same tab.

test.describe('a page loaded again in the same tab', () => {
  test('goes on with the running phase at the right second', async ({ page }) => {
    await openWithClock(page);
    await timerButton(page, 'Start').click();
    await page.clock.runFor(62_000);
    await expect(timeText(page)).toHaveText('23:58');

    await page.reload();
    await page.clock.runFor(3_000);
    // 25:00 less 62 s and 3 s: the phase goes on from its place and does not restart with the
    // page.
    await expect(timeText(page)).toHaveText('23:55');
    await expect(timerButton(page, 'Pause')).toBeVisible();
    await expect(phaseLine(page)).toHaveText('Current Phase: Focus');
  });

  test('keeps a paused phase and the lengths in use', async ({ page }) => {
    await openWithClock(page);
    await setLengths(page, 3, 2);
    await timerButton(page, 'Start').click();
    await page.clock.runFor(10_500);
    await timerButton(page, 'Pause').click();

    await page.reload();
    await page.clock.runFor(5_000);
    // 10.5 s off 03:00 leaves 02:49.5, shown rounded up, and the 5 s after the reload take nothing
    // off.
    await expect(timeText(page)).toHaveText('02:50');
    await expect(timerButton(page, 'Start')).toBeVisible();
    await page.getByRole('button', { name: 'Reset', exact: true }).click();
    // Shows that the 3-minute length survived too, since a default focus would reset to 25:00.
    await expect(timeText(page)).toHaveText('03:00');
  });

  test('has the next phase ready, without a late chime, when the phase ran out meanwhile', async ({
    page,
  }) => {
    await openWithClock(page);
    await setLengths(page, 1, 4);
    await timerButton(page, 'Start').click();
    await page.clock.runFor(20_000);
    // The page is gone while the phase runs out.
    await leaveAndComeBack(page, 5 * 60_000);
    await expect(phaseLine(page)).toHaveText('Current Phase: Break');
    await expect(timeText(page)).toHaveText('04:00');
    await expect(timerButton(page, 'Start')).toBeVisible();
    await page.clock.runFor(3_000);
    // The record of plays starts anew with each page load, so this covers the time since the
    // return.
    expect(await playedMedia(page)).toEqual([]);
  });

  test('starts fresh in a new tab, as after closing the app', async ({ page }) => {
    await openWithClock(page);
    await timerButton(page, 'Start').click();
    await page.clock.runFor(5_000);
    const other = await restartApp(page);
    await expect(timeText(other)).toHaveText('25:00');
    await expect(timerButton(other, 'Start')).toBeVisible();
  });
});
