/*
 * Plays the timer screen through in a browser, mostly on Playwright's clock, which `openWithClock`
 * leaves standing still so that `runFor` and `fastForward` decide how much time passes. A test
 * shortens the phases if it needs to, clicks Start, moves the clock and compares the time text,
 * phase line, button label and ring. The chime is followed through recorded `play()` calls,
 * console errors and intercepted requests for its sound. Routes, listeners and the colour scheme
 * are set up before the app opens, so they cover its first load too.
 */
import type { Route } from '@playwright/test';
import {
  accessibilityViolations,
  appBarTitle,
  computedStyle,
  expect,
  goTo,
  openApp,
  screenshot,
  test,
} from './fixtures';
import {
  openWithClock,
  phaseLine,
  playedMedia,
  ring,
  ringColourAt,
  setLengths,
  setVisibility,
  timerButton,
  timeText,
} from './timer_helpers';

/**
 * Canvas colours are compared as plain strings with what `ringColourAt` returns, so the hex digits
 * must be upper case.
 */
const ARC = '#00A693';
/**
 * Computed styles are reported as `rgb(r, g, b)`, spaces included, hence the other notation for
 * the button colours.
 */
const PRIMARY = 'rgb(217, 158, 72)';
const SECONDARY = 'rgb(61, 139, 125)';
const LIGHT_TRACK = '#E0E0E0';

/** The top of the ring (where the arc starts) and its centre, in canvas CSS pixels. */
const ringTop = [110, 10] as const;

test.describe('the timer screen', () => {
  test('opens on a stopped focus of 25:00 with a full ring', async ({ page }) => {
    await openWithClock(page);
    await expect(appBarTitle(page)).toHaveText('Zestora');
    await expect(timeText(page)).toHaveText('25:00');
    await expect(timerButton(page, 'Start')).toBeVisible();
    await expect(timerButton(page, 'Reset')).toBeVisible();
    await expect(phaseLine(page)).toHaveText('Current Phase: Focus');
    await expect(ring(page)).toHaveAttribute('data-fraction', '1.0000');
    expect(await ringColourAt(page, ...ringTop)).toBe(ARC);
    // Sharp on this high-density screen: one canvas pixel per device pixel.
    const ratio = await page.evaluate(() => window.devicePixelRatio);
    expect(await ring(page).evaluate((c) => (c as HTMLCanvasElement).width)).toBe(
      Math.round(220 * ratio),
    );
    // Without moving the clock, a timer that wrongly started by itself would still read 25:00.
    await page.clock.runFor(5000);
    await expect(timeText(page)).toHaveText('25:00');
  });

  test('runs a 1-minute focus to its end, chimes and has the break ready', async ({ page }) => {
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    await openWithClock(page);
    // `setLengths` runs the clock for a second itself, so it has to come before Start or that
    // second would be taken from the phase.
    await setLengths(page, 1, 5);
    await expect(timeText(page)).toHaveText('01:00');

    await timerButton(page, 'Start').click();
    await expect(timerButton(page, 'Pause')).toBeVisible();
    const shown: string[] = [];
    for (let second = 1; second <= 60; second += 1) {
      await page.clock.runFor(1000);
      // `textContent` reads once without retrying, so each entry is what the screen shows right
      // after its second has passed.
      shown.push((await timeText(page).textContent()) ?? '');
    }
    // i = 0 gives 00:59 and i = 59 gives 00:00, the reading after the sixtieth second.
    const expected = Array.from({ length: 60 }, (_, i) => `00:${String(59 - i).padStart(2, '0')}`);
    expect(shown).toEqual(expected);
    // 00:00 with an empty arc over the full track, from the next display frame.
    await page.clock.runFor(20);
    await expect(ring(page)).toHaveAttribute('data-fraction', '0.0000');
    expect(await ringColourAt(page, ...ringTop)).toBe(LIGHT_TRACK);
    // The phase stays at 00:00 for a second before the switch, so nothing audible may have played
    // yet. Muted plays that ready the chime are recorded apart and don't show up here.
    expect(await playedMedia(page)).toEqual([]);

    await page.clock.runFor(1000);
    await expect(phaseLine(page)).toHaveText('Current Phase: Break');
    expect(await playedMedia(page)).toEqual(['/assets/audios/ding.mp3']);
    // Fake animation frames are at most 16 ms apart, so 20 ms is enough for the ring and time to
    // be drawn for the new phase.
    await page.clock.runFor(20);
    await expect(timeText(page)).toHaveText('05:00');
    await expect(timerButton(page, 'Start')).toBeVisible();
    await expect(ring(page)).toHaveAttribute('data-fraction', '1.0000');
    // Three more seconds prove that the break is waiting for Start and not already counting.
    await page.clock.runFor(3000);
    await expect(timeText(page)).toHaveText('05:00');
    // The chime really played: no failure was reported.
    expect(consoleErrors).toEqual([]);
  });

  test('pause keeps the whole seconds and start counts on from there', async ({ page }) => {
    await openWithClock(page);
    await timerButton(page, 'Start').click();
    await page.clock.runFor(3500);
    // 3.5 s leave 24:56.5, and the display rounds part seconds up to 24:57.
    await expect(timeText(page)).toHaveText('24:57');
    await timerButton(page, 'Pause').click();
    await expect(timerButton(page, 'Start')).toBeVisible();
    await page.clock.runFor(10_000);
    await expect(timeText(page)).toHaveText('24:57');

    await timerButton(page, 'Start').click();
    await page.clock.runFor(900);
    // Counting resumes from a full 24:57, so 0.9 s later 24:56.1 still shows as 24:57. Had the
    // pause kept 24:56.5, 24:55.6 would be left and the text would already read 24:56.
    await expect(timeText(page)).toHaveText('24:57');
    await page.clock.runFor(200);
    await expect(timeText(page)).toHaveText('24:56');
  });

  test('reset puts the running phase back to its full length, stopped', async ({ page }) => {
    await openWithClock(page);
    await timerButton(page, 'Start').click();
    await page.clock.runFor(4000);
    await timerButton(page, 'Reset').click();
    await expect(timeText(page)).toHaveText('25:00');
    await expect(timerButton(page, 'Start')).toBeVisible();
    // The phase was running when Reset was clicked, so time has to pass to show that it also
    // stopped.
    await page.clock.runFor(3000);
    await expect(timeText(page)).toHaveText('25:00');
  });

  test('shows the right time at once after ten minutes hidden with timers frozen', async ({
    page,
  }) => {
    await openWithClock(page);
    await timerButton(page, 'Start').click();
    await page.clock.runFor(2000);
    await expect(timeText(page)).toHaveText('24:58');

    await setVisibility(page, 'hidden');
    // Frozen timers: ten minutes pass and a due timer fires only once.
    await page.clock.fastForward(10 * 60 * 1000);
    await setVisibility(page, 'visible');
    // 24:58 less ten minutes. The time left must come from the clock and not from the number of
    // ticks, as the single late tick would take off just one second.
    await expect(timeText(page)).toHaveText('14:58');
    await page.clock.runFor(1000);
    await expect(timeText(page)).toHaveText('14:57');
  });

  test('ends a phase that ran out while hidden as soon as the page is shown', async ({ page }) => {
    await openWithClock(page);
    await setLengths(page, 1, 5);
    await timerButton(page, 'Start').click();
    await setVisibility(page, 'hidden');
    await page.clock.fastForward(5 * 60 * 1000);
    await setVisibility(page, 'visible');
    await expect(phaseLine(page)).toHaveText('Current Phase: Break');
    // The focus ended four minutes before the page was shown again, yet none of that overrun is
    // taken from the break.
    await expect(timeText(page)).toHaveText('05:00');
    await expect(timerButton(page, 'Start')).toBeVisible();
  });

  test('keeps counting while another page is shown', async ({ page }) => {
    await openWithClock(page);
    await timerButton(page, 'Start').click();
    await goTo(page, 'About');
    await page.clock.runFor(5000);
    await goTo(page, 'Timer');
    await expect(timeText(page)).toHaveText('24:55');
    await expect(timerButton(page, 'Pause')).toBeVisible();
  });
});

test.describe('a chime that cannot be played', () => {
  // The asset must come from the network, where the test can take it away;
  // the service worker would otherwise serve it from its cache.
  test.use({ serviceWorkers: 'block' });

  // Each row holds the end of the test's name, the route handler for the sound and whether the
  // switch is held back by a missing answer. `as const` keeps the rows as tuples, so the loop can
  // destructure them with exact types.
  const failures = [
    ['is missing', (route: Route) => route.fulfill({ status: 404 }), false],
    // No answer at all: the switch waits for the chime 2 s, then gives up.
    ['never arrives', () => {}, true],
  ] as const;

  for (const [what, answer, waits] of failures) {
    test(`switches to the other phase, stopped, when the chime ${what}`, async ({ page }) => {
      await page.route('**/assets/audios/ding.mp3', answer);
      const consoleErrors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') consoleErrors.push(message.text());
      });
      await openWithClock(page);
      await setLengths(page, 1, 3);
      await timerButton(page, 'Start').click();
      // 60 s of focus plus the second at 00:00, which brings the clock to the moment the chime is
      // due.
      await page.clock.runFor(61_000);
      if (waits) {
        // At 62.5 s the 2 s wait, begun at about 61 s, is still running, so the old phase must
        // still be shown at 00:00.
        await page.clock.runFor(1_500);
        await expect(timeText(page)).toHaveText('00:00');
        await expect(phaseLine(page)).toHaveText('Current Phase: Focus');
      }
      // Takes the unanswered case to 64.5 s, past the end of its wait at about 63 s. In the 404
      // case the same two seconds show that the break stays at 03:00.
      await page.clock.runFor(2_000);
      await expect(phaseLine(page)).toHaveText('Current Phase: Break');
      await expect(timeText(page)).toHaveText('03:00');
      await expect(timerButton(page, 'Start')).toBeVisible();
      // The browser can log the failed load as an error of its own, so the app's message is looked
      // for among all the errors instead of being the only one allowed.
      expect(consoleErrors.join('\n')).toContain('The chime could not be played');
    });
  }

  test('chimes at the next phase end once the sound can be fetched again', async ({ page }) => {
    let requests = 0;
    await page.route('**/assets/audios/ding.mp3', (route) => {
      requests += 1;
      // The first fetch readies the chime at the Start tap; the second is the
      // chime at the phase end.
      return requests <= 2 ? route.fulfill({ status: 503 }) : route.continue();
    });
    let answered = 0;
    const countAnswer = (request: { url(): string }) => {
      if (request.url().endsWith('/assets/audios/ding.mp3')) answered += 1;
    };
    // Playwright reports a 503 as a finished request, and `requestfailed` is for requests that got
    // no complete response. Listening to both counts an answer whichever way it ends.
    page.on('requestfinished', countAnswer);
    page.on('requestfailed', countAnswer);
    const chimeFailures: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('The chime could not be played')) {
        chimeFailures.push(message.text());
      }
    });
    await openWithClock(page);
    await setLengths(page, 1, 1);
    // `entries()` pairs each round's index with the phase that follows it: round 0 leads to Break,
    // round 1 to Focus. Both phases last a minute, so the same 61 s fit both rounds.
    for (const [round, next] of ['Break', 'Focus'].entries()) {
      await timerButton(page, 'Start').click();
      // A phone's minute is long enough for the tap's fetch to be answered before the phase
      // ends; the test clock's minute passes at once, so it waits for the answer. The first
      // round's phase end fetches once more, which the second tap's fetch follows.
      await expect.poll(() => answered).toBe(2 * round + 1);
      await page.clock.runFor(61_000);
      await expect(phaseLine(page)).toHaveText(`Current Phase: ${next}`);
    }
    // A lower bound, because the browser may ask for a media file more than once. The third
    // request is the first one let through to the server.
    expect(requests).toBeGreaterThanOrEqual(3);
    // The single message belongs to the first phase end. The failed readying at the first tap must
    // not add one, and the second phase end must chime without one.
    expect(chimeFailures).toHaveLength(1);
  });
});

test.describe('the timer screen in both themes', () => {
  test('names every control for assistive technology', async ({ page }) => {
    // Real time here: axe-core waits on timers of its own.
    await openApp(page);
    await timerButton(page, 'Start').click();
    await expect(timerButton(page, 'Pause')).toBeVisible();
    expect(await accessibilityViolations(page)).toEqual([]);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`${colorScheme}: sizes, weights, colours and screenshot`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      await openWithClock(page);
      await timerButton(page, 'Start').click();
      // 15 of 25 minutes gone leaves 10:00, a fraction of 0.4, which the ring checks below rely
      // on.
      await page.clock.runFor(15 * 60 * 1000);
      await expect(timeText(page)).toHaveText('10:00');
      const dark = colorScheme === 'dark';
      const white = 'rgb(255, 255, 255)';
      const button = ['background-color', 'color', 'border-radius', 'font-size', 'font-weight'];
      const font = ['font-size', 'font-weight', 'color'];
      // Each row is a locator, the CSS properties to read and their expected values. Values are
      // matched to properties by position, so both lists must keep the same order.
      for (const [locator, properties, values] of [
        [timeText(page), font, ['48px', '600', dark ? white : 'rgb(66, 66, 66)']],
        [timerButton(page, 'Pause'), button, [PRIMARY, white, '16px', '18px', '600']],
        [timerButton(page, 'Reset'), button, [SECONDARY, white, '16px', '18px', '600']],
        [
          phaseLine(page),
          ['font-size', 'color'],
          ['18px', dark ? 'rgb(189, 189, 189)' : 'rgb(117, 117, 117)'],
        ],
        [appBarTitle(page), font, ['20px', '700', dark ? PRIMARY : SECONDARY]],
        [ring(page), ['width', 'height'], ['220px', '220px']],
      ] as const) {
        expect(await computedStyle(locator, properties)).toEqual(
          Object.fromEntries(properties.map((name, i) => [name, values[i]])),
        );
      }
      // The bottom of the ring lies 180° from the top. The arc covers 40 % of 360°, which is 144°,
      // so the bare track shows here.
      const track = await ringColourAt(page, 110, 210);
      expect(track).toBe(colorScheme === 'dark' ? '#424242' : LIGHT_TRACK);
      // 40 % left: the arc runs from the top counter-clockwise, over the left side only.
      expect(await ringColourAt(page, 10, 110)).toBe(ARC);
      // Going counter-clockwise, the left point is at 90°, inside the 144° arc, and the right
      // point at 270°, beyond it.
      expect(await ringColourAt(page, 210, 110)).toBe(track);
      // The clock stands still, so the picture shows 10:00 however long the checks above took.
      await screenshot(page, `timer-${colorScheme}`);
    });
  }
});
