/*
 * Drives the sheet that asks for a note, interruptions and a rating once a focus phase is over,
 * and follows the answers into the statistics, the phase editor and a backup. The tests run on
 * Playwright's clock: they start a phase, move the clock past its end, fill the sheet through
 * `tell` and then read the day's rows and the average tables. The setting is off at first, so a
 * test must turn it on before the phase it wants to be asked about. The first test builds up four
 * phases and compares them together at the end, so its steps depend on their order.
 */
import type { Locator, Page } from '@playwright/test';
import { chooseImport, exportData } from './backup_helpers';
import { expect, goTo, screenshot, test } from './fixtures';
import { eventually, openStatistics, reloadApp } from './history_helpers';
import { openWithClock, phaseLine, playedMedia, setLengths, timerButton } from './timer_helpers';

function afterPhaseSheet(page: Page) {
  return page.getByRole('dialog', { name: 'After the focus phase' });
}

/**
 * Reads the switch before clicking, so asking for the state it already has changes nothing. It
 * begins on Settings and ends on the Timer, where the callers go on to press the timer's buttons.
 */
async function setSwitch(page: Page, name: string, on: boolean) {
  await goTo(page, 'Settings');
  const line = page.getByRole('switch', { name });
  if ((await line.isChecked()) !== on) await line.click();
  await expect(line).toBeChecked({ checked: on });
  await goTo(page, 'Timer');
}

/** Fills the sheet's or the editor's fields: a rating is a tap on its star. */
async function tell(
  page: Page,
  within: Locator,
  said: { note?: string; interruptions?: string; rating?: number },
) {
  // Only `undefined` leaves a field alone; an empty string would be typed in and clear it. This
  // lets a later call correct one field and keep the others.
  if (said.note !== undefined) await within.getByLabel('Note').fill(said.note);
  if (said.interruptions !== undefined) {
    await within.getByLabel('Interruptions').fill(said.interruptions);
  }
  if (said.rating !== undefined) {
    const star = within.getByRole('radio', { name: `${said.rating} of 5` });
    // The star is chosen through the label tied to the radio's id, as a user would tap it, and the
    // check after it confirms that the tap reached the radio.
    await within.locator(`label[for="${await star.getAttribute('id')}"]`).click();
    await expect(star).toBeChecked();
  }
  // Lets short timers that the page may have set on these changes run out before the caller looks.
  await page.clock.runFor(100);
}

/** The tables of ratings and interruptions as their rows read, header left out. */
async function averageRows(page: Page) {
  const read = async (table: 'per day, last 7 days' | 'by hour of day') => {
    const rows = page
      .getByRole('table', { name: `Rating and interruptions ${table}` })
      .getByRole('row');
    // `evaluateAll` reads the rows present at that moment and does not wait for them, so the
    // statistics must be open already. A missing table gives an empty list.
    const cells = await rows.evaluateAll((found) =>
      found.slice(1).map((row) => [...row.children].map((cell) => cell.textContent ?? '')),
    );
    return cells;
  };
  return { days: await read('per day, last 7 days'), hours: await read('by hour of day') };
}

function dayRows(page: Page) {
  return page.getByRole('region', { name: 'Focus phases of the day' }).getByRole('listitem');
}

test.describe('after a focus phase', () => {
  // Triples the timeout of the tests in this group, which step through several phases.
  test.slow();

  test('no sheet asks while the setting is off, as it starts; on, one asks after a phase that ran out and one kept partial, while the break runs on; Save keeps what was told, Skip and a tap beside it nothing', async ({
    page,
  }) => {
    await openWithClock(page);
    await setLengths(page, 2, 1);
    await timerButton(page, 'Start').click();
    await page.clock.runFor(122_000);
    await expect(phaseLine(page)).toHaveText('Current Phase: Break');
    // Two more seconds with the break showing, so that a sheet arriving late would be caught too.
    await page.clock.runFor(2000);
    await expect(afterPhaseSheet(page)).toHaveCount(0);
    await openStatistics(page, { onClock: true });
    await expect(
      page.getByText('No focus phase has been rated or had its interruptions told yet.'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Close statistics' }).click();

    await goTo(page, 'Settings');
    await expect(
      page.getByRole('switch', { name: 'Ask after each focus phase' }),
    ).not.toBeChecked();
    await setSwitch(page, 'Ask after each focus phase', true);
    await setSwitch(page, 'Start the next phase automatically', true);
    // The break ready since the first phase, then a focus phase that runs out.
    await timerButton(page, 'Start').click();
    // The break lasts 60 s, so after 62 s the focus phase has begun by itself and run for about 2
    // s. The 121 s below bring the total to 183 s, some 3 s past that phase's end at 180 s.
    await page.clock.runFor(62_000);
    await expect(phaseLine(page)).toHaveText('Current Phase: Focus');
    // Counted before the phase ends, so that exactly one further chime can be asked for
    // afterwards.
    const chimes = (await playedMedia(page)).length;
    await page.clock.runFor(121_000);
    const sheet = afterPhaseSheet(page);
    await eventually(page, (timeout) => expect(sheet).toBeVisible({ timeout }), { onClock: true });
    // The break has begun by itself and counts down under the sheet; the chime was played.
    await expect(phaseLine(page)).toHaveText('Current Phase: Break');
    expect((await playedMedia(page)).length).toBe(chimes + 1);
    // Under the modal sheet the timer is hidden from assistive technology, not stopped.
    const left = page.getByRole('timer', { name: 'Time left', includeHidden: true });
    const shownBefore = await left.textContent();
    await page.clock.runFor(5000);
    await expect(left).not.toHaveText(shownBefore ?? '');
    await expect(sheet.getByText('kept as partial')).toHaveCount(0);
    await tell(page, sheet, {
      note: 'Drafted the intro;\nphone rang',
      interruptions: '2',
      rating: 4,
    });
    await screenshot(page, 'after-phase-sheet');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await eventually(page, (timeout) => expect(sheet).toBeHidden({ timeout }), { onClock: true });

    // A focus phase stopped after a minute is kept as partial, and asked about too: skipped.
    await setSwitch(page, 'Start the next phase automatically', false);
    // The break has already run for several seconds, so another minute surely ends it. With the
    // automatic start off again, the next focus phase waits for the tap on Start.
    await page.clock.runFor(60_000);
    await expect(phaseLine(page)).toHaveText('Current Phase: Focus');
    await timerButton(page, 'Start').click();
    // 70 s of a 120 s phase: long enough to be kept, and listed below as "1 min · partial".
    await page.clock.runFor(70_000);
    await timerButton(page, 'Reset').click();
    // Asked once the offer to undo the reset has had its few seconds.
    await page.clock.runFor(2000);
    await expect(sheet).toHaveCount(0);
    await page.clock.runFor(4000);
    await eventually(page, (timeout) => expect(sheet).toBeVisible({ timeout }), { onClock: true });
    await expect(sheet.getByText('It was stopped, and kept as partial.')).toBeVisible();
    // The rating is given and then skipped; the third row expected below has none, which shows
    // that Skip drops it.
    await tell(page, sheet, { rating: 1 });
    await sheet.getByRole('button', { name: 'Skip' }).click();
    await eventually(page, (timeout) => expect(sheet).toBeHidden({ timeout }), { onClock: true });

    // Once more, left with one tap beside the sheet.
    await timerButton(page, 'Start').click();
    await page.clock.runFor(122_000);
    await eventually(page, (timeout) => expect(sheet).toBeVisible({ timeout }), { onClock: true });
    await tell(page, sheet, { note: 'never kept' });
    // A point near the top left corner of the window, outside the sheet.
    await page.mouse.click(20, 20);
    await eventually(page, (timeout) => expect(sheet).toBeHidden({ timeout }), { onClock: true });

    // One pattern for each phase, in the order they were run. The `$` after "No task chosen" makes
    // a row fail if a skipped rating or the note "never kept" turned up behind it.
    const expected = [
      /^\d\d:\d\d – \d\d:\d\d · 2 min\s*No task chosen$/,
      /· 2 min\s*No task chosen\s*Rated 4 of 5 · 2 interruptions\s*Drafted the intro;\s*phone rang$/,
      /· 1 min · partial\s*No task chosen$/,
      /· 2 min\s*No task chosen$/,
    ];
    // The second round repeats the checks after a reload, and so reads what was stored rather than
    // what was in memory.
    for (const restarted of [false, true]) {
      if (restarted) await reloadApp(page, { onClock: true });
      await openStatistics(page, { onClock: true });
      await expect(dayRows(page)).toHaveText(expected);
      // Only the phase that was rated and told its interruptions counts: today, begun at 10.
      expect(await averageRows(page)).toEqual({
        days: [
          ...['Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].map((d) => [d, '–', '–']),
          ['Mon', '4', '2'],
        ],
        hours: [['10:00', '4', '2']],
      });
      await page.getByRole('button', { name: 'Close statistics' }).click();
    }
  });

  test("what was told is shown and edited in the day's phase editor, and comes back from a backup", async ({
    page,
  }) => {
    await openWithClock(page);
    await setSwitch(page, 'Ask after each focus phase', true);
    await setLengths(page, 1, 1);
    await timerButton(page, 'Start').click();
    await page.clock.runFor(62_000);
    const sheet = afterPhaseSheet(page);
    await eventually(page, (timeout) => expect(sheet).toBeVisible({ timeout }), { onClock: true });
    // A count out of range is refused in words, not dropped.
    const outOfRange = 'Enter the interruptions as a whole number from 0 to 99.';
    await tell(page, sheet, { interruptions: '150', rating: 5 });
    await sheet.getByRole('button', { name: 'Save' }).click();
    await page.clock.runFor(500);
    await expect(sheet.getByText(outOfRange)).toBeVisible();
    // Only the count is corrected. The row below still reads "Rated 5 of 5", so the refused Save
    // kept the rating in the sheet. The message goes as soon as the field is changed, before the
    // next Save.
    await tell(page, sheet, { interruptions: '0' });
    await expect(sheet.getByText(outOfRange)).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Save' }).click();
    await eventually(page, (timeout) => expect(sheet).toBeHidden({ timeout }), { onClock: true });

    await openStatistics(page, { onClock: true });
    await expect(dayRows(page)).toHaveText([/Rated 5 of 5 · 0 interruptions$/]);
    // Zero is an answer of its own: it is averaged and shown as 0, not as the dash of a phase
    // without one.
    expect((await averageRows(page)).hours).toEqual([['10:00', '5', '0']]);
    await page.getByRole('button', { name: /^Edit the focus phase of / }).click();
    const editor = page.getByRole('dialog', { name: 'Edit focus phase' });
    await expect(editor.getByLabel('Interruptions')).toHaveValue('0');
    await expect(editor.getByRole('radio', { name: '5 of 5' })).toBeChecked();
    await expect(editor.getByLabel('Note')).toHaveValue('');
    // Within 0 to 99 but not whole, so the editor refuses it with the same words as the sheet.
    await tell(page, editor, { interruptions: '2.5' });
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor.getByRole('alert')).toHaveText(outOfRange);
    await tell(page, editor, { note: 'Longer than it felt', interruptions: '1', rating: 3 });
    await editor.getByRole('button', { name: 'Save' }).click();
    await eventually(page, (timeout) => expect(editor).toBeHidden({ timeout }), { onClock: true });
    const told = /Rated 3 of 5 · 1 interruption\s*Longer than it felt$/;
    await expect(dayRows(page)).toHaveText([told]);
    // `averageRows` reads once without waiting, so the whole block is retried until the tables
    // have followed the edit.
    await expect(async () => {
      expect((await averageRows(page)).days.at(-1)).toEqual(['Mon', '3', '1']);
    }).toPass();
    await page.getByRole('button', { name: 'Close statistics' }).click();

    const exported = await exportData(page);
    const sessions = JSON.parse(exported.text).sessions;
    // Exactly one session may be in the file; its other fields are left open.
    expect(sessions).toEqual([
      expect.objectContaining({ note: 'Longer than it felt', interruptions: 1, rating: 3 }),
    ]);
    // Deleted here, then brought back from the file.
    await goTo(page, 'Timer');
    await openStatistics(page, { onClock: true });
    await page.getByRole('button', { name: /^Delete the focus phase of / }).click();
    await expect(dayRows(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Close statistics' }).click();
    const importSheet = await chooseImport(page, exported.text);
    // The list was emptied above, so the row found after the merge can only have come from the
    // file.
    await importSheet.getByRole('button', { name: 'Merge' }).tap();
    await importSheet.getByRole('button', { name: 'OK' }).tap();
    await eventually(page, (timeout) => expect(importSheet).toBeHidden({ timeout }), {
      onClock: true,
    });
    await goTo(page, 'Timer');
    await openStatistics(page, { onClock: true });
    await expect(dayRows(page)).toHaveText([told]);
    expect(await averageRows(page)).toMatchObject({ hours: [['10:00', '3', '1']] });
  });
});
