/*
 * Presses keys on the real page and checks what the screen shows afterwards: the countdown and its
 * phase, the page opened, the new-task sheet and the list of shortcuts. Each test opens the app
 * with openWithClock and moves time on itself through page.clock.runFor, so the countdown can be
 * compared with an exact text. The tests on typing and on the open list end by running time on,
 * which would expose a timer started by a key meant for something else.
 */
import { appBarTitle, expect, goTo, test, waitForPageTransitions } from './fixtures';
import { addSheet } from './tasks_helpers';
import { openWithClock, phaseLine, timerButton, timeText } from './timer_helpers';

test.describe('keyboard shortcuts', () => {
  test('Space starts and pauses, R resets, from the page itself', async ({ page }) => {
    await openWithClock(page);
    await page.keyboard.press('Space');
    await expect(timerButton(page, 'Pause')).toBeVisible();
    await page.clock.runFor(3000);
    await expect(timeText(page)).toHaveText('24:57');
    await page.keyboard.press('Space');
    await expect(timerButton(page, 'Start')).toBeVisible();
    // Three more seconds must leave the paused time alone: 25:00 less the first three is still
    // 24:57, where a running timer would show 24:54.
    await page.clock.runFor(3000);
    await expect(timeText(page)).toHaveText('24:57');
    await page.keyboard.press('r');
    await expect(timeText(page)).toHaveText('25:00');
    await expect(phaseLine(page)).toHaveText('Current Phase: Focus');
    // The page did not scroll for the space bar.
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
  });

  test('1 to 4 open the four destinations and N a new task on the tasks page', async ({ page }) => {
    await openWithClock(page);
    // Key 1 comes last because the app opens on the timer: pressed first, it would lead nowhere
    // new. It also puts the page back on the timer for the check of N below.
    for (const [key, title] of [
      ['2', 'Tasks'],
      ['3', 'Settings'],
      ['4', 'About'],
      ['1', 'Zestora'],
    ] as const) {
      await page.keyboard.press(key);
      // Transitions wait for timers, so the clock has to move before their end can be awaited.
      await page.clock.runFor(500);
      await waitForPageTransitions(page);
      await expect(appBarTitle(page)).toHaveText(title);
    }
    // N means nothing on the timer.
    await page.keyboard.press('n');
    await expect(addSheet(page)).toHaveCount(0);
    await page.keyboard.press('2');
    await page.clock.runFor(500);
    await waitForPageTransitions(page);
    await page.keyboard.press('n');
    await expect(addSheet(page)).toBeVisible();
  });

  test('none of them act while typing in a field, or with Ctrl held', async ({ page }) => {
    await openWithClock(page);
    await goTo(page, 'Tasks');
    await page.getByRole('button', { name: 'Add new task' }).click();
    const field = addSheet(page).getByRole('textbox', { name: 'Task name' });
    await field.click();
    // The text holds every shortcut key, spaces included. An unchanged value shows that no key was
    // taken from the field.
    await page.keyboard.type('Run 1 2 3 4 n r ? ');
    await expect(field).toHaveValue('Run 1 2 3 4 n r ? ');
    await expect(addSheet(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await page.clock.runFor(1000);
    await expect(addSheet(page)).toBeHidden();
    await expect(appBarTitle(page)).toHaveText('Tasks');
    await page.keyboard.press('Control+1');
    await page.keyboard.press('1');
    await page.clock.runFor(500);
    await waitForPageTransitions(page);
    await expect(appBarTitle(page)).toHaveText('Zestora');
    // The time never moved: Space in the field typed a space and nothing else.
    await page.clock.runFor(2000);
    await expect(timeText(page)).toHaveText('25:00');
    await expect(timerButton(page, 'Start')).toBeVisible();
  });

  test('? lists the shortcuts', async ({ page }) => {
    await openWithClock(page);
    await page.keyboard.press('?');
    const sheet = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await expect(sheet).toBeVisible();
    for (const does of [
      'Start or pause the timer',
      'Reset the timer',
      'New task, on the tasks page',
      'Timer, Tasks, Settings, About',
    ]) {
      await expect(sheet.getByText(does)).toBeVisible();
    }
    // Keys inside the open list are its own: the timer stays stopped.
    await page.keyboard.press('Space');
    // Two seconds would bring a timer started by that Space to 24:58, so the 25:00 below proves it
    // stayed stopped.
    await page.clock.runFor(2000);
    await page.keyboard.press('Escape');
    await page.clock.runFor(1000);
    await expect(sheet).toBeHidden();
    await expect(timeText(page)).toHaveText('25:00');
  });
});
