/*
 * Tests the buttons that lengthen a phase or skip it, which appear once a switch in Settings is
 * turned on. The clock is moved by hand, so times, phases and the ring's fraction can be compared
 * exactly. Two tests start from the ready break that runOneMinuteFocusOut leaves behind, then use
 * the sounds played and the statistics to tell whether a phase ended, was extended or was skipped.
 */
import type { Page } from '@playwright/test';
import { expect, goTo, test } from './fixtures';
import { openStatistics, statistic } from './history_helpers';
import {
  openWithClock,
  phaseLine,
  playedMedia,
  ring,
  setLengths,
  timerButton,
  timeText,
} from './timer_helpers';

/**
 * Clicks the switch rather than setting it, so it is to be called once per test, while the option
 * is still off. It ends on the timer screen, where the buttons are.
 */
async function offerMoreTime(page: Page) {
  await goTo(page, 'Settings');
  await page.getByRole('switch', { name: 'Offer more time' }).click();
  await goTo(page, 'Timer');
}

/** With more time offered, runs a 1-minute focus to its end: the break is ready. */
async function runOneMinuteFocusOut(page: Page) {
  await setLengths(page, 1, 5);
  await offerMoreTime(page);
  await timerButton(page, 'Start').click();
  // Two seconds beyond the minute, so the end has surely been passed.
  await page.clock.runFor(62_000);
  await expect(phaseLine(page)).toHaveText('Current Phase: Break');
}

const more = (page: Page, label: '+1 min' | '+5 min' | 'Skip') =>
  page.getByRole('button', { name: label, exact: true });

test.describe('more time, skip', () => {
  test('are not on the timer screen until asked for', async ({ page }) => {
    await openWithClock(page);
    await timerButton(page, 'Start').click();
    await page.clock.runFor(2000);
    for (const label of ['+1 min', '+5 min', 'Skip'] as const) {
      // Asks for absence from the page, which is stricter than the toBeHidden used once the option
      // is on: that one also accepts a button that is there but not visible.
      await expect(more(page, label)).toHaveCount(0);
    }
  });

  test('"+5 min" on a running focus gives 5 minutes more and a longer ring, without moving the ring', async ({
    page,
  }) => {
    await openWithClock(page);
    await offerMoreTime(page);
    // Measured while the minute buttons are hidden and compared once they show: equal boxes prove
    // that their room was kept.
    const ringAt = await ring(page).boundingBox();
    // Stopped and not started: the minutes keep their room, hidden.
    await expect(more(page, '+1 min')).toBeHidden();
    await expect(more(page, 'Skip')).toBeVisible();
    await timerButton(page, 'Start').click();
    await page.clock.runFor(5000);
    await expect(timeText(page)).toHaveText('24:55');
    await more(page, '+5 min').click();
    // The phase's length grows along with the time left: 1495 + 300 = 1795 seconds remain of 1500
    // + 300 = 1800, a fraction of about 0.997.
    await expect(timeText(page)).toHaveText('29:55');
    // Of 30 minutes now: against 25 the ring would stay full.
    await expect
      .poll(async () => Number(await ring(page).getAttribute('data-fraction')))
      .toBeCloseTo(1795 / 1800, 3);
    expect(await ring(page).boundingBox()).toEqual(ringAt);
    await timerButton(page, 'Pause').click();
    // Adding time to a paused phase must not set it going: 29:55 becomes 30:55 and the button
    // still says Start.
    await more(page, '+1 min').click();
    await expect(timeText(page)).toHaveText('30:55');
    await expect(timerButton(page, 'Start')).toBeVisible();
  });

  test('"+5 min" just after a focus ran out brings it back and records it as one longer phase', async ({
    page,
  }) => {
    await openWithClock(page);
    await runOneMinuteFocusOut(page);
    expect(await playedMedia(page)).toHaveLength(1);
    // Still within the minute during which time can be added. The ten seconds waited are not taken
    // off the five minutes given.
    await page.clock.runFor(10_000);
    await more(page, '+5 min').click();
    await expect(phaseLine(page)).toHaveText('Current Phase: Focus');
    await expect(timeText(page)).toHaveText('05:00');
    await expect(timerButton(page, 'Pause')).toBeVisible();
    await page.clock.runFor(302_000);
    await expect(phaseLine(page)).toHaveText('Current Phase: Break');
    expect(await playedMedia(page)).toHaveLength(2);

    await openStatistics(page, { onClock: true });
    await expect(statistic(page, 'Focus phases')).toHaveText('1');
    // One minute and the five added, under a single phase, though the sound was played at both
    // ends.
    await expect(statistic(page, 'Minutes')).toHaveText('6');
  });

  test('"+1 min" goes a minute after the end, and "Skip" makes the next phase ready', async ({
    page,
  }) => {
    await openWithClock(page);
    await runOneMinuteFocusOut(page);
    await expect(more(page, '+1 min')).toBeVisible();
    // With the two seconds already past the end, this makes 63, beyond the minute allowed.
    await page.clock.runFor(61_000);
    await expect(more(page, '+1 min')).toBeHidden();

    await more(page, 'Skip').click();
    await expect(phaseLine(page)).toHaveText('Current Phase: Focus');
    await expect(timeText(page)).toHaveText('01:00');
    await timerButton(page, 'Start').click();
    await page.clock.runFor(3000);
    // This time the skipped phase is running; the break that follows is ready at its full length
    // but not started.
    await more(page, 'Skip').click();
    await expect(phaseLine(page)).toHaveText('Current Phase: Break');
    await expect(timeText(page)).toHaveText('05:00');
    await expect(timerButton(page, 'Start')).toBeVisible();
    // A skipped phase neither chimes nor counts.
    expect(await playedMedia(page)).toHaveLength(1);
    await openStatistics(page, { onClock: true });
    await expect(statistic(page, 'Focus phases')).toHaveText('1');
  });
});
