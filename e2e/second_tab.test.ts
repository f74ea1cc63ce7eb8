import type { Page } from '@playwright/test';
import {
  accessibilityViolations,
  expect,
  goTo,
  navigation,
  openApp,
  screenshot,
  test,
} from './fixtures';
import { addTask, shownTasks } from './tasks_helpers';
import {
  clockStart,
  phaseLine,
  playedMedia,
  setLengths,
  timerButton,
  timeText,
  watchMediaPlay,
} from './timer_helpers';
import { wakeLocks, watchWakeLocks } from './wake_locks';

/** The heading of a tab that finds the app open in another one at its start. */
function openElsewhere(page: Page) {
  return page.getByRole('heading', { name: 'Zestora is already open elsewhere' });
}

/** The heading of a tab that has handed the app to another one. */
function movedAway(page: Page) {
  return page.getByRole('heading', { name: 'Zestora is open in another tab' });
}

function useHere(page: Page) {
  return page.getByRole('button', { name: 'Use here' });
}

/** Opens the app in `page` and starts the focus phase; returns a second tab that waits. */
async function runningWithSecondTab(page: Page): Promise<Page> {
  await openApp(page);
  await timerButton(page, 'Start').click();
  await expect(timeText(page)).not.toHaveText('25:00');
  return secondTab(page);
}

/**
 * A second tab of the same browser on the app, which waits at its start-up screen; its chimes
 * and wake locks are watched.
 */
async function secondTab(first: Page): Promise<Page> {
  const second = await first.context().newPage();
  await watchMediaPlay(second);
  await watchWakeLocks(second);
  await second.goto('/');
  await expect(openElsewhere(second)).toBeVisible();
  return second;
}

test.describe('a second tab', () => {
  test('takes the app over with "Use here", the running phase to the second; the first takes it back', async ({
    page,
  }) => {
    await page.clock.install({ time: clockStart });
    await watchMediaPlay(page);
    await openApp(page);
    await page.clock.pauseAt(new Date(clockStart.getTime() + 60 * 60 * 1000));
    await setLengths(page, 1, 2);
    await timerButton(page, 'Start').click();
    await page.clock.runFor(20_000);
    await expect(timeText(page)).toHaveText('00:40');

    const second = await secondTab(page);
    await expect(navigation(second)).toHaveCount(0);
    await expect(second.getByText('Press Use here to go on in this tab')).toBeVisible();
    await useHere(second).click();
    await expect(navigation(second)).toBeVisible();
    await expect(movedAway(page)).toBeVisible();
    await expect(navigation(page)).toHaveCount(0);
    await expect(timeText(second)).toHaveText('00:40');
    await expect(timerButton(second, 'Pause')).toBeVisible();
    await screenshot(page, 'second-tab-moved-away');

    await page.clock.runFor(3_000);
    await expect(timeText(second)).toHaveText('00:37');
    // The phase ends where it runs now: one chime, in the second tab only.
    await page.clock.runFor(40_000);
    await expect(phaseLine(second)).toHaveText('Current Phase: Break');
    expect(await playedMedia(second)).toHaveLength(1);
    expect(await playedMedia(page)).toEqual([]);

    // The sheet's transitions, and the accessibility checks, want time to flow.
    await page.clock.resume();
    expect(await accessibilityViolations(page)).toEqual([]);
    await goTo(second, 'Tasks');
    await addTask(second, 'written in the second tab');
    await goTo(second, 'Timer');
    await page.clock.pauseAt(new Date(clockStart.getTime() + 2 * 60 * 60 * 1000));
    await timerButton(second, 'Start').click();
    await page.clock.runFor(5_000);
    await expect(timeText(second)).toHaveText('01:55');

    await useHere(page).click();
    await expect(navigation(page)).toBeVisible();
    await expect(movedAway(second)).toBeVisible();
    await expect(phaseLine(page)).toHaveText('Current Phase: Break');
    await expect(timeText(page)).toHaveText('01:55');
    await page.clock.runFor(1_000);
    await expect(timeText(page)).toHaveText('01:54');
    await goTo(page, 'Tasks');
    expect((await shownTasks(page)).map((task) => task.title)).toEqual([
      'written in the second tab',
    ]);
  });

  test('whose holder does not answer says so, asks again on Retry, and takes over once it answers', async ({
    page,
  }) => {
    const second = await runningWithSecondTab(page);

    // A page held in the debugger runs nothing, as a frozen one: it hears the question only
    // when it runs again, and holds the boxes until then.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Debugger.enable');
    await cdp.send('Debugger.pause');
    await useHere(second).click();
    const unanswered = second.getByText('has not answered yet');
    await expect(unanswered).toBeVisible();
    const retry = second.getByRole('button', { name: 'Retry' });
    await retry.click();
    await expect(retry).toBeEnabled();
    await expect(unanswered).toBeVisible();
    await expect(navigation(second)).toHaveCount(0);

    await cdp.send('Debugger.resume');
    await expect(navigation(second)).toBeVisible();
    await expect(movedAway(page)).toBeVisible();
    await expect(timerButton(second, 'Pause')).toBeVisible();
    await expect(timeText(second)).toHaveText(/^24:[45]\d$/);
  });

  test('opens on Retry once the holder is closed, with the phase that ran there', async ({
    page,
  }) => {
    const second = await runningWithSecondTab(page);
    await page.close();
    await second.getByRole('button', { name: 'Retry' }).click();
    await expect(navigation(second)).toBeVisible();
    await expect(timerButton(second, 'Pause')).toBeVisible();
    await expect(timeText(second)).toHaveText(/^24:[45]\d$/);
  });

  test.describe('with the screen kept on', () => {
    test.use({ permissions: ['screen-wake-lock'] });

    test('lets go of the screen as it hands over, and the tab that takes over keeps it on', async ({
      page,
    }) => {
      await watchWakeLocks(page);
      await openApp(page);
      await goTo(page, 'Settings');
      await page.getByRole('switch', { name: 'Keep screen on while timing' }).click();
      await goTo(page, 'Timer');
      await timerButton(page, 'Start').click();
      await expect.poll(() => wakeLocks(page)).toEqual([true]);

      const second = await secondTab(page);
      await useHere(second).click();
      await expect(timerButton(second, 'Pause')).toBeVisible();
      await expect.poll(() => wakeLocks(page)).toEqual([false]);
      await expect.poll(() => wakeLocks(second)).toEqual([true]);
      await expect(page).toHaveTitle('Zestora');
    });
  });
});
