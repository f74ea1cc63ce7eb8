import type { Page } from '@playwright/test';
import { accessibilityViolations, expect, goTo, openApp, screenshot, test } from './fixtures';
import {
  longBreakHint,
  openWithClock,
  phaseLine,
  setLengths,
  timerButton,
  timeText,
} from './timer_helpers';

/**
 * Sets the long break through its sheet, by keyboard: `minutes` long, after
 * `after` ("Off", "2", …). `clock`: Playwright's clock is installed and must
 * be run for the sheet to leave.
 */
async function setLongBreak(
  page: Page,
  minutes: number,
  after: string,
  clock = true,
): Promise<void> {
  await goTo(page, 'Settings');
  await page.getByRole('button', { name: 'Set long break' }).click();
  const sheet = page.getByRole('dialog', { name: 'Long break' });
  await expect(sheet).toBeVisible();
  const length = sheet.getByRole('listbox', { name: 'Length' });
  await length.focus();
  await length.press('Home');
  // Home selects 1 min, PageDown moves five and ArrowDown one. For 20 minutes that is 3 × PageDown
  // and 4 × ArrowDown: 1 + 15 + 4 = 20.
  for (let i = 0; i < Math.floor((minutes - 1) / 5); i += 1) await length.press('PageDown');
  for (let i = 0; i < (minutes - 1) % 5; i += 1) await length.press('ArrowDown');
  await expect(length.getByRole('option', { selected: true })).toHaveText(`${minutes} min`);
  const rounds = sheet.getByRole('listbox', { name: 'After focus' });
  await rounds.focus();
  await rounds.press('Home');
  // `after` must match an option's text exactly, as the loop has no other end than finding it.
  while ((await rounds.getByRole('option', { selected: true }).textContent()) !== after) {
    await rounds.press('ArrowDown');
  }
  await sheet.getByRole('button', { name: 'Confirm' }).click();
  if (clock) await page.clock.runFor(1000);
  await expect(sheet).toBeHidden();
}

/** The live region that tells a screen reader of each phase end. */
function announcement(page: Page) {
  return page.locator('[role="status"][aria-live="polite"]').filter({ hasText: /done/ });
}

/** Starts the phase shown and runs the clock to its end and the switch. */
async function runPhase(page: Page, seconds: number): Promise<void> {
  await timerButton(page, 'Start').click();
  // The extra second is the one spent at 00:00 before the switch, so a 60 s phase needs 61 s.
  await page.clock.runFor((seconds + 1) * 1000);
}

test.describe('long breaks', () => {
  // Several phases on the clock, or the sheet turned key by key twice.
  test.slow();
  test('are off at first; once set, the round-completing focus is followed by "Long Break"', async ({
    page,
  }) => {
    await openWithClock(page);
    await goTo(page, 'Settings');
    await expect(longBreakHint(page)).toHaveText('Off');
    await expect(
      page.getByRole('switch', { name: 'Start the next phase automatically' }),
    ).not.toBeChecked();

    await setLongBreak(page, 3, '2');
    await expect(longBreakHint(page)).toHaveText('3 min after every 2 focus phases');
    await setLengths(page, 1, 1);

    const seen: string[] = [];
    // Focus, break, the focus that completes the round, the long break.
    for (const seconds of [60, 60, 60, 180]) {
      await runPhase(page, seconds);
      await expect(timerButton(page, 'Start')).toBeVisible();
      seen.push(`${await phaseLine(page).textContent()} ${await timeText(page).textContent()}`);
    }
    expect(seen).toEqual([
      'Current Phase: Break 01:00',
      'Current Phase: Focus 01:00',
      'Current Phase: Long Break 03:00',
      'Current Phase: Focus 01:00',
    ]);
    // What a screen reader heard last, and at the long break's start.
    await expect(announcement(page)).toHaveText('Long Break done. Focus ready.');
    await runPhase(page, 60);
    await runPhase(page, 60);
    await runPhase(page, 60);
    await expect(announcement(page)).toHaveText('Focus done. Long Break ready.');
  });

  test('show the round under the phase line; a Reset of a break keeps it, of a focus restarts it', async ({
    page,
  }) => {
    await openWithClock(page);
    const round = page.getByTestId('round-progress');
    // Without long breaks there are no rounds to show.
    await expect(phaseLine(page)).toBeVisible();
    await expect(round).toHaveCount(0);
    await setLongBreak(page, 3, '2');
    await setLengths(page, 1, 1);
    await goTo(page, 'Timer');
    await expect(round).toHaveText('Focus 1 of 2');
    await runPhase(page, 60);
    await expect(round).toHaveText('1 of 2 done');
    await timerButton(page, 'Start').click();
    await page.clock.runFor(5_000);
    await timerButton(page, 'Reset').click();
    await expect(round).toHaveText('1 of 2 done');
    await runPhase(page, 60);
    await expect(round).toHaveText('Focus 2 of 2');
    await screenshot(page, 'timer-round-progress');
    await timerButton(page, 'Start').click();
    await page.clock.runFor(5_000);
    await timerButton(page, 'Reset').click();
    await expect(round).toHaveText('Focus 1 of 2');
    await runPhase(page, 60);
    await runPhase(page, 60);
    await runPhase(page, 60);
    await expect(phaseLine(page)).toHaveText('Current Phase: Long Break');
    await expect(round).toHaveText('2 of 2 done');
  });

  test('the sheet opens with the stored choice after a reload, and Off turns them off', async ({
    page,
  }) => {
    // Without the clock: the accessibility check needs time to run.
    await openApp(page);
    await setLongBreak(page, 20, '4', false);
    await page.reload();
    await goTo(page, 'Settings');
    await expect(longBreakHint(page)).toHaveText('20 min after every 4 focus phases');
    await page.getByRole('button', { name: 'Set long break' }).click();
    const sheet = page.getByRole('dialog', { name: 'Long break' });
    await expect(
      sheet.getByRole('listbox', { name: 'Length' }).getByRole('option', { selected: true }),
    ).toHaveText('20 min');
    await expect(
      sheet.getByRole('listbox', { name: 'After focus' }).getByRole('option', { selected: true }),
    ).toHaveText('4');
    expect(await accessibilityViolations(page)).toEqual([]);
    await screenshot(page, 'settings-long-break-sheet');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    await setLongBreak(page, 20, 'Off', false);
    await expect(longBreakHint(page)).toHaveText('Off');
  });
});

test('with the automatic start, the next phase runs on its own after the chime', async ({
  page,
}) => {
  await openWithClock(page);
  await setLengths(page, 1, 1);
  await goTo(page, 'Settings');
  await page.getByRole('switch', { name: 'Start the next phase automatically' }).click();
  await goTo(page, 'Timer');
  await runPhase(page, 60);
  await expect(phaseLine(page)).toHaveText('Current Phase: Break');
  await expect(timerButton(page, 'Pause')).toBeVisible();
  await page.clock.runFor(5000);
  await expect(timeText(page)).toHaveText('00:55');
  // A screen reader hears that the break has begun, not that it waits.
  await expect(announcement(page)).toHaveText('Focus done. Break started.');
});
