/*
 * Fills the browser's storage, makes a change and checks that the failure is told and that "Retry"
 * keeps the change once there is room. Two helpers create the shortage: one fills the page's quota
 * and makes room again, the other switches failing local storage on and off. What a failed change
 * looks like differs: tasks and history rows stay as they were until the retry, while choices,
 * settings and presets are in force at once. Reloading at the end of a test shows what was really
 * stored, as opposed to what the page merely remembered.
 */
import type { Locator, Page } from '@playwright/test';
import { mergeBackup } from './backup_helpers';
import { essayAndReadBackup, now, phaseEditor } from './edited_history';
import { expect, goTo, openApp, screenshot } from './fixtures';
import {
  chooseFocusTask,
  eventually,
  focusTaskLine,
  openStatistics,
  reloadApp,
} from './history_helpers';
import { test } from './on_disk_profile';
import { fullLocalStorage, storageQuota } from './storage_quota';
import { addTask, deleteButton, shownTasks, statusButton, taskRow } from './tasks_helpers';
import { openDurationSheet, openWithClock, setLengths, timerButton } from './timer_helpers';

// The quota is set through the browser's DevTools protocol for the page's own origin.
test.use({ serviceWorkers: 'block' });

test.describe('storage that is full', () => {
  test('keeps the app open, tells of every change that it was not saved, and "Retry" saves it once there is room', async ({
    page,
  }) => {
    const quota = await storageQuota(page);
    await openApp(page);
    await goTo(page, 'Tasks');
    await addTask(page, 'Read book');
    await expect(taskRow(page, 'Read book')).toBeVisible();
    const notSaved = page.getByText('Not saved: storage is full');
    const retry = page.getByRole('button', { name: 'Retry' });

    // Filled before the reload, so the app has to start on full storage and still show the task
    // saved earlier.
    await quota.fill();
    await page.reload();
    await goTo(page, 'Tasks');
    await addTask(page, 'Write report');
    await expect(notSaved).toBeVisible();
    // The failed task must not appear in the list, since a row there would look as if it had been
    // saved.
    expect((await shownTasks(page)).map(({ title }) => title)).toEqual(['Read book']);
    await screenshot(page, 'storage-full-not-saved');
    // The typed name waits in "Retry" until there is room.
    await quota.makeRoom();
    await retry.click();
    await expect(taskRow(page, 'Write report')).toBeVisible();
    await expect(notSaved).toBeHidden();

    await quota.fill();
    await page.reload();
    await goTo(page, 'Tasks');
    await statusButton(page, 'Read book').click();
    await expect(notSaved).toBeVisible();
    // The button is still found under the same task, so the row has not moved on as though the
    // change had been stored.
    await expect(statusButton(page, 'Read book')).toBeVisible();
    // Escape dismisses the message without retrying. This change is given up for good, which is
    // why "Read book" is still open at the end.
    await page.keyboard.press('Escape');
    await expect(notSaved).toBeHidden();
    await deleteButton(page, 'Write report').click();
    await expect(notSaved).toBeVisible();
    // A deletion that was not stored leaves its row in place; it goes after the retry.
    await expect(taskRow(page, 'Write report')).toBeVisible();
    await quota.makeRoom();
    await retry.click();
    await expect(taskRow(page, 'Write report')).toHaveCount(0);

    await page.reload();
    await goTo(page, 'Tasks');
    // Read after a reload, so from storage: the retried deletion held, and the dismissed change of
    // status left no trace.
    expect((await shownTasks(page)).map(({ title, section }) => [title, section])).toEqual([
      ['Read book', 'open'],
    ]);
  });
});

/** Opens the app on the timer with "Read book" among the tasks; local storage is full at the switch. */
async function openWithTask(page: Page) {
  // Hooked in before the app opens but switched on later by the caller, so the task added here is
  // stored normally.
  const setFull = await fullLocalStorage(page);
  await openApp(page);
  await goTo(page, 'Tasks');
  await addTask(page, 'Read book');
  await goTo(page, 'Timer');
  return setFull;
}

test.describe('local storage that is full', () => {
  test('the chosen task holds for the run, the failure to keep it is told, and "Retry" keeps it', async ({
    page,
  }) => {
    const setFull = await openWithTask(page);

    await setFull(true);
    await chooseFocusTask(page, 'Read book');
    await expect(page.getByText('Not saved: storage is full')).toBeVisible();
    // Unlike a task that could not be added, the choice takes effect although it was not stored;
    // without the retry it would last just until the next reload.
    await expect(focusTaskLine(page)).toHaveText('Focusing on: Read book');
    await setFull(false);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText('Not saved: storage is full')).toBeHidden();

    // The line already read this before the retry, so just a reload can prove that the choice was
    // kept.
    await reloadApp(page);
    await expect(focusTaskLine(page)).toHaveText('Focusing on: Read book');
  });
});

test.describe('storage that is full after a focus phase', () => {
  test('an answer to "How was this focus phase?" that cannot be kept is told, and "Retry" keeps it as typed', async ({
    page,
  }) => {
    // Triples the test's timeout: it runs through a whole focus phase and several reloads and
    // waits.
    test.slow();
    const quota = await storageQuota(page);
    await openWithClock(page);
    // The app is opened once with room and then reloaded on full storage, so the phase begins with
    // the shortage already in place.
    await quota.fill();
    await reloadApp(page, { onClock: true });
    await setLengths(page, 2, 1);
    await goTo(page, 'Settings');
    await page.getByRole('switch', { name: 'Ask after each focus phase' }).click();
    await goTo(page, 'Timer');
    await timerButton(page, 'Start').click();
    // The focus lasts 2 minutes, or 120 s; the extra 2 s take the clock past its end, where the
    // question comes up.
    await page.clock.runFor(122_000);
    const sheet = page.getByRole('dialog', { name: 'After the focus phase' });
    await eventually(page, (timeout) => expect(sheet).toBeVisible({ timeout }), { onClock: true });
    await sheet.getByLabel('Note').fill('Drafted the intro');
    await sheet.getByRole('button', { name: 'Save' }).click();
    const notSaved = page.getByText('Not saved: storage is full');
    await eventually(page, (timeout) => expect(notSaved).toBeVisible({ timeout }), {
      onClock: true,
    });

    await quota.makeRoom();
    await page.getByRole('button', { name: 'Retry' }).click();
    await eventually(page, (timeout) => expect(notSaved).toBeHidden({ timeout }), {
      onClock: true,
    });
    // Looks twice: first in the running app, then after a reload, when the note can come from
    // storage alone.
    for (const restarted of [false, true]) {
      if (restarted) await reloadApp(page, { onClock: true });
      await openStatistics(page, { onClock: true });
      // A list with one pattern also demands exactly one row, so the retry must not have stored
      // the phase a second time. The pattern ends with the note, as it was typed.
      await expect(
        page.getByRole('region', { name: 'Focus phases of the day' }).getByRole('listitem'),
      ).toHaveText([/· 2 min\s*No task chosen\s*Drafted the intro$/]);
      await page.getByRole('button', { name: 'Close statistics' }).click();
    }
  });
});

test.describe('local storage that is full in Settings', () => {
  test('a choice that cannot be kept is in force, told, and kept by "Retry"', async ({ page }) => {
    const setFull = await fullLocalStorage(page);
    await openApp(page);
    await goTo(page, 'Settings');
    const notSaved = page.getByText('Not saved: storage is full');
    const english = page
      .getByRole('group', { name: 'Language' })
      .getByRole('button', { name: 'English' });
    const ask = page.getByRole('switch', { name: 'Ask after each focus phase' });
    // Each entry pairs a change with the check that it is in force, so the same checks can run
    // again after the reload.
    const rows = [
      {
        choose: () => english.click(),
        inForce: () => expect(english).toHaveAttribute('aria-pressed', 'true'),
      },
      { choose: () => ask.click(), inForce: () => expect(ask).toBeChecked() },
    ];
    // Every round ends with room made and the message gone. The message seen in the second round
    // is therefore its own and not left over from the first.
    for (const row of rows) {
      await setFull(true);
      await row.choose();
      await expect(notSaved).toBeVisible();
      await row.inForce();
      await setFull(false);
      await page.getByRole('button', { name: 'Retry' }).click();
      await expect(notSaved).toBeHidden();
    }

    await reloadApp(page);
    await goTo(page, 'Settings');
    // The settings looked the same before the reload, when they might have lived in memory alone;
    // here they must have been stored.
    for (const row of rows) await row.inForce();
  });
});

test.describe('storage that is full in the focus history', () => {
  test.use({ timezoneId: 'Europe/Berlin' });

  test('an edit that cannot be stored keeps the editor open with what was typed, and a deletion says so, with "Retry"', async ({
    page,
  }) => {
    const quota = await storageQuota(page);
    await page.clock.setFixedTime(now);
    await openApp(page);
    // The backup is merged while there is room. Filling first would leave no phases to edit or
    // delete.
    await mergeBackup(page, essayAndReadBackup);
    await quota.fill();
    await reloadApp(page);
    await goTo(page, 'Timer');
    await openStatistics(page);
    const rows = page
      .getByRole('region', { name: 'Focus phases of the day' })
      .getByRole('listitem');
    // Just today's phases, at 09:00 and 11:00, are listed; the backup's phase of the day before is
    // not.
    await expect(rows).toHaveCount(2);

    await page.getByRole('button', { name: 'Edit the focus phase of 09:00' }).click();
    const dialog = await phaseEditor(page, 'Edit focus phase');
    await dialog.getByLabel('Minutes').fill('40');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Not saved: storage is full');
    // The 40 typed must survive the failed save, so that nothing has to be entered again.
    await expect(dialog.getByLabel('Minutes')).toHaveValue('40');
    // Cancel gives the edit up, so the 09:00 phase still has its 25 minutes in the checks below.
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    const notSaved = page.getByText('Not saved: storage is full');
    await page.getByRole('button', { name: 'Delete the focus phase of 11:00' }).click();
    await expect(notSaved).toBeVisible();
    await expect(rows).toHaveCount(2);
    await quota.makeRoom();
    await page.getByRole('button', { name: 'Retry' }).click();
    // One pattern means one row: the 11:00 phase is gone, and the 09:00 phase still ends at 09:25.
    await expect(rows).toHaveText([/09:00 – 09:25 · 25 min\s*Essay/]);
    await expect(notSaved).toBeHidden();

    await reloadApp(page);
    await goTo(page, 'Timer');
    await openStatistics(page);
    // The locator looks the rows up afresh on each use, so it also serves the page after the
    // reload.
    await expect(rows).toHaveText([/09:00 – 09:25 · 25 min\s*Essay/]);
  });
});

test.describe('local storage that is full for the presets', () => {
  test('a preset kept, dropped or applied, and a task’s, is in force, told, and kept by "Retry"', async ({
    page,
  }) => {
    const setFull = await openWithTask(page);
    // Chosen while there is room, so no message is pending before the first change, and the sheet
    // has a task to offer presets for.
    await chooseFocusTask(page, 'Read book');
    const notSaved = page.getByText('Not saved: storage is full');
    // Takes the sheet as an argument because the sheet is opened anew after each reload.
    const mine = (sheet: Locator) => sheet.getByRole('button', { name: 'Mine 25/5' });
    const longBreak = page.getByRole('button', { name: 'Set long break' });
    // Each change fails while storage is full; "Retry" keeps it once there is room.
    const failThenRetry = async (change: () => Promise<void>, inForce: () => Promise<void>) => {
      // The change is checked while storage is still full, so it is in force on its own and not
      // thanks to the retry. Leaving room and no message behind lets the next call start clean.
      await setFull(true);
      await change();
      await expect(notSaved).toBeVisible();
      await inForce();
      await setFull(false);
      await page.getByRole('button', { name: 'Retry' }).click();
      await expect(notSaved).toBeHidden();
    };

    // Told inside the sheet, which stays open.
    let sheet = await openDurationSheet(page);
    await failThenRetry(
      () => sheet.getByRole('button', { name: 'Keep as preset' }).click(),
      () => expect(mine(sheet)).toBeVisible(),
    );
    // Told on the page, once choosing has closed the sheet; the task's preset is kept with the rhythm.
    await sheet.getByRole('button', { name: 'For “Read book”' }).click();
    await failThenRetry(
      () => sheet.getByRole('button', { name: 'Long 50/10' }).click(),
      () => expect(longBreak).toHaveAccessibleDescription('30 min after every 3 focus phases'),
    );
    // One reload covers both retries so far: the preset kept in the sheet and the one tied to the
    // task.
    await reloadApp(page);
    await goTo(page, 'Settings');
    await expect(longBreak).toHaveAccessibleDescription('30 min after every 3 focus phases');
    sheet = await openDurationSheet(page);
    await expect(mine(sheet)).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'For “Read book”: Long 50/10' })).toBeVisible();

    // Pressing Delete on a preset's button drops it. It disappears at once even though storage
    // could not take the change.
    await failThenRetry(
      () => mine(sheet).press('Delete'),
      () => expect(mine(sheet)).toHaveCount(0),
    );
    // Without the retry the stored preset would come back here, so its absence proves that the
    // removal itself was stored.
    await reloadApp(page);
    sheet = await openDurationSheet(page);
    await expect(mine(sheet)).toHaveCount(0);
  });
});
