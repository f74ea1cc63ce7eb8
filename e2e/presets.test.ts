/*
 * Applies presets from the duration sheet and reads the result in two places: the time on the
 * Timer page and the long-break hint. The first test taps a built-in preset and runs its focus
 * phase to the end. The second builds a preset from the wheels, then checks that it survives a
 * reload, brings back its own rhythm and stays away once deleted. The sheet is opened anew for
 * each step that needs it, as choosing a preset closes it.
 */
import { expect, goTo, screenshot, test } from './fixtures';
import { reloadApp } from './history_helpers';
import { openDurationSheet, openWithClock, timerButton, timeText, wheel } from './timer_helpers';

/** The long break's "Set", which the line's hint describes. */
const longBreakHint = (page: import('@playwright/test').Page) =>
  page.getByRole('button', { name: 'Set long break' });

test.describe('presets', () => {
  test('one tap on a preset sets both lengths and the long-break rhythm', async ({ page }) => {
    await openWithClock(page);
    await expect(timeText(page)).toHaveText('25:00');
    const sheet = await openDurationSheet(page);
    await sheet.getByRole('button', { name: 'Long 50/10' }).click();
    await page.clock.runFor(1000);
    await expect(sheet).toBeHidden();
    await expect(longBreakHint(page)).toHaveAccessibleDescription(
      '30 min after every 3 focus phases',
    );
    await goTo(page, 'Timer');
    await expect(timeText(page)).toHaveText('50:00');
    await timerButton(page, 'Start').click();
    // Two seconds past the 50 minutes the display still reads a full 10:00, so the break waits to
    // be started rather than counting down by itself.
    await page.clock.runFor(50 * 60_000 + 2000);
    await expect(timeText(page)).toHaveText('10:00');
  });

  test("the user's own is kept with the rhythm in force, after a reload too, and can go", async ({
    page,
  }) => {
    await openWithClock(page);
    let sheet = await openDurationSheet(page);
    for (const [name, minutes] of [
      ['Focus', 40],
      ['Break', 8],
    ] as const) {
      const list = wheel(page, name);
      await list.focus();
      await list.press('Home');
      // Home goes to the first entry, taken as 1, so counting starts there: 39 presses reach 40
      // and 7 reach 8.
      for (let i = 1; i < minutes; i += 1) await list.press('ArrowDown');
    }
    await sheet.getByRole('button', { name: 'Keep as preset' }).click();
    await expect(sheet.getByRole('button', { name: 'Mine 40/8' })).toBeVisible();
    await screenshot(page, 'duration-sheet-presets');
    await page.keyboard.press('Escape');
    await page.clock.runFor(1000);
    await expect(sheet).toBeHidden();
    // Leaving the sheet kept the preset and changed no length.
    await goTo(page, 'Timer');
    await expect(timeText(page)).toHaveText('25:00');

    await reloadApp(page, { onClock: true });
    sheet = await openDurationSheet(page);
    // Classic puts a rhythm of every 4 phases in force first, so the "Off" expected after choosing
    // the user's own preset has to come from that preset and can't be left over.
    await sheet.getByRole('button', { name: 'Classic 25/5' }).click();
    await page.clock.runFor(1000);
    await expect(longBreakHint(page)).toHaveAccessibleDescription(
      '15 min after every 4 focus phases',
    );
    sheet = await openDurationSheet(page);
    await sheet.getByRole('button', { name: 'Mine 40/8' }).click();
    await page.clock.runFor(1000);
    await expect(sheet).toBeHidden();
    // Kept with the rhythm of its day: none.
    await expect(longBreakHint(page)).toHaveAccessibleDescription('Off');
    await goTo(page, 'Timer');
    await expect(timeText(page)).toHaveText('40:00');

    sheet = await openDurationSheet(page);
    // The chip's own key for its delete icon.
    await sheet.getByRole('button', { name: 'Mine 40/8' }).press('Delete');
    await expect(sheet.getByRole('button', { name: 'Mine 40/8' })).toHaveCount(0);
    // A second reload shows that the deletion was stored too, and not just applied to the open
    // sheet.
    await reloadApp(page, { onClock: true });
    sheet = await openDurationSheet(page);
    await expect(sheet.getByRole('button', { name: 'Mine 40/8' })).toHaveCount(0);
  });
});
