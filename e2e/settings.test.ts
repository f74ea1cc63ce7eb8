/*
 * Drives the settings page in a real browser and checks the duration sheet, the dark-mode and
 * device-theme switches, accessibility and exact styles. The sheet tests open the app under a
 * clock the test moves by hand, so a running timer advances by known amounts, while scrolling of
 * the wheels is still waited for by polling. A typical path turns a wheel, confirms or dismisses
 * the sheet, then goes to the Timer page to read what the choice did to the countdown. Theme tests
 * set the emulated device scheme first, then compare three things that can differ: the switch, the
 * look of the page and the stored value.
 */
import type { Locator, Page } from '@playwright/test';
import {
  accessibilityViolations,
  computedStyle,
  expect,
  goTo,
  openApp,
  restartApp,
  screenshot,
  storedThemeModeKey,
  test,
} from './fixtures';
import {
  centreOf,
  openDurationSheet,
  openWithClock,
  timerButton,
  timeText,
  touchDrag,
  wheel,
} from './timer_helpers';

/**
 * Written in the form the browser gives computed colours, because it is compared as text. The tint
 * and border of the wheel's centre band repeat these three numbers with an alpha further down, so
 * a new colour has to be changed there too.
 */
const PRIMARY = 'rgb(217, 158, 72)';

/**
 * The locator is looked up afresh at each use, so it follows the selection as the wheel turns.
 * Reading text or a position through it needs exactly one selected option, since Playwright
 * refuses a locator that matches several.
 */
function selectedOption(list: Locator) {
  return list.getByRole('option', { selected: true });
}

/** How far the selected option's centre lies from the wheel's centre, in CSS pixels. */
async function offCentre(list: Locator): Promise<number> {
  // Both boxes are asked for together, so that little scrolling can come between the two
  // measurements. The result is a single reading with no retry, so a wheel that may still be
  // moving has to go through `waitForRest` first.
  const [option, band] = await Promise.all([centreOf(selectedOption(list)), centreOf(list)]);
  return Math.abs(option.y - band.y);
}

/** Waits until a wheel has come to rest (no scrolling for a while). */
async function waitForRest(list: Locator): Promise<void> {
  // A scroll position at rest is zero or more, so -1 cannot match the first reading and at least
  // two readings are needed.
  let last = -1;
  await expect
    .poll(
      async () => {
        // Two equal readings 150 ms apart count as rest. For example 40, 120, 132, 132 gives false
        // three times and then true. A much shorter interval could take the slow end of a glide
        // for a stop.
        const now = await list.evaluate((element) => element.scrollTop);
        const resting = now === last;
        last = now;
        return resting;
      },
      { intervals: [150] },
    )
    .toBe(true);
}

/**
 * Presses Confirm and sees the sheet out. It needs a page whose clock is under the test's control,
 * since it moves that clock itself.
 */
async function confirm(page: Page) {
  const sheet = page.getByRole('dialog', { name: 'Set durations' });
  await sheet.getByRole('button', { name: 'Confirm' }).click();
  // The clock is moved on by a second so that work the app has put on timers for closing gets
  // done; only then is the sheet expected to be gone.
  await page.clock.runFor(1000);
  await expect(sheet).toBeHidden();
}

test.describe('the duration sheet', () => {
  // The checks run on both wheels, and 24 min serves as the unselected neighbour in each because
  // both ranges contain it.
  test('opens at 25 and 5, both bold in the primary colour and centred', async ({ page }) => {
    await openWithClock(page);
    await openDurationSheet(page);
    for (const [name, text] of [
      ['Focus', '25 min'],
      ['Break', '5 min'],
    ] as const) {
      const list = wheel(page, name);
      await expect(selectedOption(list)).toHaveText(text);
      await expect(list.getByRole('option', { selected: true })).toHaveCount(1);
      await expect(selectedOption(list)).toHaveCSS('font-weight', '700');
      await expect(selectedOption(list)).toHaveCSS('color', PRIMARY);
      await expect(list.getByRole('option', { name: '24 min', exact: true })).toHaveCSS(
        'font-weight',
        '400',
      );
      // Less than a pixel is allowed for fractional layout positions; an option one step off would
      // be 44 pixels away.
      expect(await offCentre(list)).toBeLessThan(1);
    }
    // One option per minute: 1 to 60 for focus and 1 to 30 for break, the same ends that Home and
    // End reach in the keyboard cases below.
    await expect(wheel(page, 'Focus').getByRole('option')).toHaveCount(60);
    await expect(wheel(page, 'Break').getByRole('option')).toHaveCount(30);
  });

  // Each case starts from the opening values, 25 for Focus and 5 for Break. Arrows move by one
  // (25, 26, 27) and PageUp by five (25 to 20). The ends hold rather than wrap: End then ArrowDown
  // stays at 60, and Home then ArrowUp stays at 1.
  const keyboardTurns = [
    ['Focus', ['ArrowDown', 'ArrowDown'], '27 min'],
    ['Focus', ['Home'], '1 min'],
    ['Focus', ['End', 'ArrowDown'], '60 min'],
    ['Focus', ['PageUp'], '20 min'],
    ['Break', ['ArrowUp'], '4 min'],
    ['Break', ['End'], '30 min'],
    ['Break', ['Home', 'ArrowUp'], '1 min'],
  ] as const;
  for (const [name, keys, text] of keyboardTurns) {
    test(`turns the ${name} wheel by keyboard: ${keys.join(', ')} gives ${text}`, async ({
      page,
    }) => {
      await openWithClock(page);
      await openDurationSheet(page);
      const list = wheel(page, name);
      await list.focus();
      for (const key of keys) await list.press(key);
      // The selected text is checked with retries, but the centring below is measured once, so the
      // wheel has to come to rest in between.
      await expect(selectedOption(list)).toHaveText(text);
      await waitForRest(list);
      expect(await offCentre(list)).toBeLessThan(1);
    });
  }

  test('turns by touch: a slow drag moves item by item, a quick one with the bold item following', async ({
    page,
  }) => {
    await openWithClock(page);
    await openDurationSheet(page);
    const focus = wheel(page, 'Focus');
    // Taken once and used for both drags: turning scrolls the options inside the wheel while the
    // wheel itself stays where it is.
    const centre = await centreOf(focus);

    // An option is 44 pixels high, so 132 pixels upwards is three options: 25 becomes 28. The
    // small steps and the 300 ms rest before lifting leave no speed for a fling, which would carry
    // the wheel past the expected value.
    await touchDrag(
      page,
      centre,
      { x: centre.x, y: centre.y - 3 * 44 },
      {
        steps: 20,
        restBeforeLiftMs: 300,
      },
    );
    await waitForRest(focus);
    await expect(selectedOption(focus)).toHaveText('28 min');
    expect(await offCentre(focus)).toBeLessThan(1);

    // Every value the wheel announces while it still turns after the finger has left.
    await focus.evaluate((element) => {
      const seen: string[] = [];
      // The array hangs on `window` so that a later `evaluate` can read it. The observer is
      // installed with the wheel at rest on 28, so only values from the second drag are recorded.
      Object.defineProperty(window, '__seen', { value: seen, configurable: true });
      new MutationObserver(() => {
        const text = element.querySelector('[aria-selected="true"]')?.textContent ?? '';
        // Moving the selection changes the attribute on the option that loses it and on the one
        // that gains it, so the same text may be read more than once in a row; repeats are
        // dropped.
        if (seen.at(-1) !== text) seen.push(text);
      }).observe(element, { subtree: true, attributes: true, attributeFilter: ['aria-selected'] });
    });
    // A quick stroke with no rest before lifting. Its 200 pixels alone cover about four and a half
    // options, hence at least 28 + 4 = 32 below; how much further the wheel glides is left open.
    await touchDrag(page, centre, { x: centre.x, y: centre.y - 200 }, { steps: 4 });
    await waitForRest(focus);
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    const final = await selectedOption(focus).textContent();
    expect(Number.parseInt(final ?? '', 10)).toBeGreaterThanOrEqual(28 + 4);
    // At least four different announcements in a row show that the selection moved along with the
    // wheel instead of jumping to the end value once it stopped.
    expect(seen.length).toBeGreaterThanOrEqual(4);
    expect(seen.at(-1)).toBe(final);
    expect(await offCentre(focus)).toBeLessThan(1);

    await confirm(page);
    await goTo(page, 'Timer');
    // The expected time is built from wherever the fling ended: "34 min" becomes "34:00".
    await expect(timeText(page)).toHaveText(`${final?.replace(' min', '')}:00`);
  });

  // Three seconds into a running phase, five steps down turn 25 into 30.
  test('Confirm stops a running timer at the new full length', async ({ page }) => {
    await openWithClock(page);
    await timerButton(page, 'Start').click();
    await page.clock.runFor(3000);
    await openDurationSheet(page);
    const focus = wheel(page, 'Focus');
    await focus.focus();
    for (let i = 0; i < 5; i += 1) await focus.press('ArrowDown');
    await confirm(page);
    await goTo(page, 'Timer');
    await expect(timeText(page)).toHaveText('30:00');
    await expect(timerButton(page, 'Start')).toBeVisible();
    // Time passes once more: an unchanged 30:00 proves the timer is really stopped, which the
    // Start button alone would not.
    await page.clock.runFor(3000);
    await expect(timeText(page)).toHaveText('30:00');

    // Opened again in the same session, the sheet starts from the confirmed 30, and the untouched
    // break length is still 5.
    const sheet = await openDurationSheet(page);
    await expect(selectedOption(wheel(page, 'Focus'))).toHaveText('30 min');
    await expect(selectedOption(wheel(page, 'Break'))).toHaveText('5 min');
    await expect(sheet).toBeVisible();
  });

  test('opens at 25 and 5 again after a restart, whatever was chosen before', async ({ page }) => {
    await openWithClock(page);
    await openDurationSheet(page);
    const focus = wheel(page, 'Focus');
    await focus.focus();
    // 60 is as far from the default as the wheel goes, and it is confirmed, so the first page
    // really holds a changed length before the restart.
    await focus.press('End');
    await confirm(page);
    await goTo(page, 'Timer');
    await expect(timeText(page)).toHaveText('60:00');

    // A restart: the app is closed (its tab goes, and the timer kept for a
    // reload of that tab with it) and started again.
    const restarted = await restartApp(page);
    // From here on the new page has to be used; the one passed to the test belongs to the closed
    // app.
    await expect(timeText(restarted)).toHaveText('25:00');
    await openDurationSheet(restarted);
    await expect(selectedOption(wheel(restarted, 'Focus'))).toHaveText('25 min');
    await expect(selectedOption(wheel(restarted, 'Break'))).toHaveText('5 min');
  });

  // The wheels stay at 25 and 5, so the confirmed lengths equal the current ones. Confirming must
  // still reset the phase, from 24:57 back to 25:00, and stop it; skipping the reset because
  // nothing changed would break this.
  test('Confirm without turning still puts a running phase back to its full length', async ({
    page,
  }) => {
    await openWithClock(page);
    await timerButton(page, 'Start').click();
    await page.clock.runFor(3000);
    await openDurationSheet(page);
    await confirm(page);
    await goTo(page, 'Timer');
    await expect(timeText(page)).toHaveText('25:00');
    await expect(timerButton(page, 'Start')).toBeVisible();
  });

  // Each entry is a name for the test title and an action that closes the sheet without
  // confirming. The tap uses fixed coordinates, so they must stay outside the sheet if the
  // viewport or the sheet's height changes.
  const dismissals: [string, (page: Page, sheet: Locator) => Promise<void>][] = [
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['a tap outside', (page) => page.touchscreen.tap(200, 120)],
    [
      'dragging it down',
      async (page, sheet) => {
        // The drag starts on the heading because a drag that starts on a wheel turns the wheel.
        const title = await centreOf(sheet.getByRole('heading', { name: 'Set durations' }));
        await touchDrag(page, title, { x: title.x, y: title.y + 400 }, { steps: 10 });
      },
    ],
    ['the back action', (page) => page.goBack().then(() => undefined)],
  ];

  for (const [way, dismiss] of dismissals) {
    test(`dismissed by ${way}, it changes nothing and leaves the timer running`, async ({
      page,
    }) => {
      await openWithClock(page);
      await timerButton(page, 'Start').click();
      await page.clock.runFor(2000);
      // The focus wheel is turned to 60 before dismissing, so a choice that leaked through would
      // show up in the checks that follow.
      const sheet = await openDurationSheet(page);
      const focus = wheel(page, 'Focus');
      await focus.focus();
      await focus.press('End');
      await expect(selectedOption(focus)).toHaveText('60 min');

      await dismiss(page, sheet);
      await page.clock.runFor(1000);
      await expect(sheet).toBeHidden();
      // Still at the app's root: none of these ways of closing, the back action included, may
      // leave the app.
      expect(new URL(page.url()).pathname).toBe('/');

      await goTo(page, 'Timer');
      // Two seconds ran before the sheet opened and one while it closed: 25:00 less three seconds
      // is 24:57. The Pause button shows that the timer is still going.
      await expect(timeText(page)).toHaveText('24:57');
      await expect(timerButton(page, 'Pause')).toBeVisible();

      // The dismissed 60 must not linger in the sheet either; it opens with the lengths in force.
      await openDurationSheet(page);
      await expect(selectedOption(wheel(page, 'Focus'))).toHaveText('25 min');
      await expect(selectedOption(wheel(page, 'Break'))).toHaveText('5 min');
    });
  }

  test('Enter twice on Confirm sets the lengths once and leaves no error', async ({ page }) => {
    await openWithClock(page);
    const sheet = await openDurationSheet(page);
    const focus = wheel(page, 'Focus');
    await focus.focus();
    await focus.press('ArrowDown');
    // Focused directly, so that both presses go through the keyboard to whatever holds the focus
    // at that moment.
    await sheet.getByRole('button', { name: 'Confirm' }).focus();
    // The second Enter reaches "Set", which has the focus back while the sheet leaves.
    await page.keyboard.press('Enter');
    // Sent without moving the clock in between, so the second press arrives while the first one's
    // closing is still under way.
    await page.keyboard.press('Enter');
    await page.clock.runFor(1000);
    await expect(sheet).toBeHidden();
    await goTo(page, 'Timer');
    // 25 and one step down: the length was set once, and the second Enter neither altered it nor
    // left a sheet open.
    await expect(timeText(page)).toHaveText('26:00');
  });

  test('closing by Confirm leaves no history entry behind', async ({ page }) => {
    await openWithClock(page);
    await openDurationSheet(page);
    await confirm(page);
    // With `?? null` the result is a string even when there is no state;
    // `JSON.stringify(undefined)` would give undefined, which cannot be searched.
    const sheetEntries = await page.evaluate(() => JSON.stringify(history.state ?? null));
    expect(sheetEntries).not.toContain('zestoraSheet');
    // A second sheet opens and is not closed by the first one's leftovers.
    const sheet = await openDurationSheet(page);
    // Gives a delayed step back from the first sheet time to arrive; it would close this second
    // sheet.
    await page.clock.runFor(1000);
    await expect(sheet).toBeVisible();
  });

  test('after a reload with a sheet open, the back action closes the next sheet and stays in the app', async ({
    page,
  }) => {
    await openWithClock(page);
    await openDurationSheet(page);
    // The page reloads (the browser discarded it, say) while the sheet holds its history entry.
    await page.reload();
    await page.clock.runFor(1000);

    const sheet = await openDurationSheet(page);
    // One step back has to be used up by the sheet that is open now, although the entry from
    // before the reload may still lie beneath it in the history.
    await page.goBack();
    await page.clock.runFor(1000);
    await expect(sheet).toBeHidden();

    // Confirm in a sheet opened after that goes back exactly its own entry.
    await openDurationSheet(page);
    await confirm(page);
    // Going back one entry too many could leave the app, so both the visible page and the path are
    // checked.
    await expect(page.getByRole('heading', { name: 'Settings', level: 2 })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

test.describe('the dark-mode switch', () => {
  function darkSwitch(page: Page) {
    return page.getByRole('switch', { name: 'Dark Mode' });
  }

  // Reads the colour scheme set inline on the root element, which is what the app shows and not
  // what the switch or the storage says. It reads once, so checks that follow a click wrap it in
  // `expect.poll`.
  function appIsDark(page: Page) {
    return page.evaluate(() => document.documentElement.style.colorScheme === 'dark');
  }

  /** The dark-mode switch's thumb (the Alerts card has switches too). */
  function darkThumb(page: Page) {
    // Starts from the switch's outer element that contains the named control, since the thumb has
    // no role or name of its own to be found by.
    return page.locator('.MuiSwitch-root', { has: darkSwitch(page) }).locator('.MuiSwitch-thumb');
  }

  function storedMode(page: Page) {
    // The function runs inside the page and cannot see this module's variables, so the key is
    // passed as an argument. The result is null as long as nothing is stored.
    return page.evaluate((key) => localStorage.getItem(key), storedThemeModeKey);
  }

  test('with a light device: off; on stores dark and survives a reload; off stores light', async ({
    page,
  }) => {
    // The device's scheme is set before the app opens, so that its first look already follows it.
    // Across these tests the stored values are "2" for dark, "1" for light and "0" for following
    // the device.
    await page.emulateMedia({ colorScheme: 'light' });
    await openApp(page);
    await goTo(page, 'Settings');
    await expect(darkSwitch(page)).not.toBeChecked();
    expect(await appIsDark(page)).toBe(false);
    await expect(darkThumb(page)).toHaveCSS('background-color', 'rgb(117, 117, 117)');

    await darkSwitch(page).click();
    await expect(darkSwitch(page)).toBeChecked();
    await expect.poll(() => appIsDark(page)).toBe(true);
    await expect.poll(() => storedMode(page)).toBe('2');
    await expect(darkThumb(page)).toHaveCSS('background-color', PRIMARY);

    await page.reload();
    await goTo(page, 'Settings');
    await expect(darkSwitch(page)).toBeChecked();
    expect(await appIsDark(page)).toBe(true);

    await darkSwitch(page).click();
    await expect(darkSwitch(page)).not.toBeChecked();
    await expect.poll(() => appIsDark(page)).toBe(false);
    await expect.poll(() => storedMode(page)).toBe('1');
  });

  // The switch stands for a stored choice of dark, not for the look on screen, so it is off
  // although the app is dark. The first click therefore changes only the switch and the stored
  // value; the second stores light, which then wins over the dark device.
  test('with a dark device and nothing stored: the app is dark but the switch is off', async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp(page);
    await goTo(page, 'Settings');
    expect(await appIsDark(page)).toBe(true);
    await expect(darkSwitch(page)).not.toBeChecked();

    await darkSwitch(page).click();
    await expect(darkSwitch(page)).toBeChecked();
    expect(await appIsDark(page)).toBe(true);
    await expect.poll(() => storedMode(page)).toBe('2');

    await darkSwitch(page).click();
    await expect.poll(() => appIsDark(page)).toBe(false);
    await expect.poll(() => storedMode(page)).toBe('1');
  });

  test('once touched, "Use the device\'s theme" brings back following the device', async ({
    page,
  }) => {
    const deviceTheme = page.getByRole('switch', { name: "Use the device's theme" });
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp(page);
    await goTo(page, 'Settings');
    // Nothing stored: the device's theme is what the app follows.
    await expect(deviceTheme).toBeChecked();
    // Two clicks store dark and then light. That leaves a light app on a dark device, so a return
    // to following the device can be seen as a change.
    await darkSwitch(page).click();
    await darkSwitch(page).click();
    await expect.poll(() => appIsDark(page)).toBe(false);
    await expect(deviceTheme).not.toBeChecked();

    await deviceTheme.click();
    await expect(deviceTheme).toBeChecked();
    await expect.poll(() => appIsDark(page)).toBe(true);
    await expect(darkSwitch(page)).not.toBeChecked();
    await expect.poll(() => storedMode(page)).toBe('0');
    // The device changes while the app is open: the look has to follow without a reload.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => appIsDark(page)).toBe(false);
    await page.reload();
    await goTo(page, 'Settings');
    await expect(deviceTheme).toBeChecked();

    // Turned off, it keeps the look shown now: light, on this light device.
    await deviceTheme.click();
    await expect(deviceTheme).not.toBeChecked();
    await expect.poll(() => storedMode(page)).toBe('1');
    expect(await appIsDark(page)).toBe(false);
  });

  test('is off for a stored light mode even on a dark device', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    // The script runs before the page's own scripts, so the app finds the light mode already
    // stored when it first starts.
    await page.addInitScript((key) => localStorage.setItem(key, '1'), storedThemeModeKey);
    await openApp(page);
    await goTo(page, 'Settings');
    await expect.poll(() => appIsDark(page)).toBe(false);
    await expect(darkSwitch(page)).not.toBeChecked();
  });
});

test.describe('settings in both themes', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`${colorScheme}: no accessibility violations; screenshots of the page and the sheet`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme });
      // Real time here: axe-core waits on timers of its own.
      await openApp(page);
      await goTo(page, 'Settings');
      await expect(page.getByRole('heading', { name: 'Settings', level: 2 })).toBeVisible();
      await expect(page.getByText('Toggle between light and dark theme')).toBeVisible();
      await expect(page.getByText('Set custom durations for focus and break')).toBeVisible();
      expect(await accessibilityViolations(page)).toEqual([]);
      await screenshot(page, `settings-${colorScheme}`);

      const sheet = await openDurationSheet(page);
      // Waits until the sheet has finished sliding in. Scanning or photographing it earlier would
      // catch it part of the way.
      await expect(sheet).toHaveCSS('transform', 'none');
      expect(await accessibilityViolations(page)).toEqual([]);
      await screenshot(page, `duration-sheet-${colorScheme}`);
    });
  }
});

// Compares computed styles as exact text, so the expected values have to be in the form the
// browser returns, such as `rgb(...)` and pixel sizes.
test.describe('the look of the settings page and the duration sheet', () => {
  const looks = {
    light: {
      text: 'rgb(0, 0, 0)',
      hint: 'rgba(0, 0, 0, 0.54)', // 0x8A000000 as the browser writes it
      card: 'rgb(255, 248, 231)',
      sheetText: 'rgba(0, 0, 0, 0.867)',
      screen: 'rgb(252, 243, 227)',
    },
    dark: {
      text: 'rgb(255, 255, 255)',
      hint: 'rgba(255, 255, 255, 0.7)', // 0xB3FFFFFF
      card: 'rgb(28, 49, 58)',
      sheetText: 'rgb(255, 255, 255)',
      screen: 'rgb(14, 30, 32)',
    },
  } as const;
  const font = ['font-size', 'font-weight', 'color'] as const;
  // A locator, the properties to read, and their expected values. The two lists are matched by
  // position, so they need the same length and order.
  type StyleExpectation = [Locator, readonly string[], readonly string[]];

  async function expectStyles(expectations: readonly StyleExpectation[]) {
    for (const [locator, properties, values] of expectations) {
      // Pairs names with values: `font` with 28px, 700 and black gives an object of font-size
      // 28px, font-weight 700 and color rgb(0, 0, 0), compared as a whole so that a failure shows
      // all the differing properties of that element. The styles are read once, without waiting
      // for a change to settle.
      expect(await computedStyle(locator, properties)).toEqual(
        Object.fromEntries(properties.map((name, i) => [name, values[i]])),
      );
    }
  }

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`${colorScheme}: sizes, weights and colours`, async ({ page }) => {
      const look = looks[colorScheme];
      await page.emulateMedia({ colorScheme });
      await openWithClock(page);
      await goTo(page, 'Settings');
      const text = (name: string) => page.getByText(name, { exact: true });
      // These are checked before the sheet opens, because many of them are found by role and an
      // open sheet hides the page from such lookups.
      const expectations: StyleExpectation[] = [
        [
          page.getByRole('heading', { name: 'Settings', level: 2 }),
          font,
          ['28px', '700', look.text],
        ],
        [page.getByRole('heading', { name: 'App Theme' }), font, ['18px', '600', look.text]],
        [page.getByRole('heading', { name: 'Timer Durations' }), font, ['18px', '600', look.text]],
        [text('Dark Mode'), font, ['16px', '500', look.text]],
        [text('Focus & Break'), font, ['16px', '500', look.text]],
        [text('Toggle between light and dark theme'), ['font-size', 'color'], ['12px', look.hint]],
        [
          text('Set custom durations for focus and break'),
          ['font-size', 'color'],
          ['12px', look.hint],
        ],
        [
          page.getByRole('heading', { name: 'App Theme' }).locator('xpath=../..'),
          ['background-color', 'border-radius'],
          [look.card, '16px'],
        ],
        [
          page.getByRole('button', { name: 'Set', exact: true }),
          ['background-color', 'color', 'border-radius', 'font-weight'],
          [PRIMARY, 'rgb(255, 255, 255)', '8px', '500'],
        ],
      ];
      // Each section title's icon, before it.
      for (const section of ['App Theme', 'Timer Durations']) {
        // An SVG element has its own XML namespace, which a plain `svg` step in XPath would not
        // match, so it is selected by its local name.
        expectations.push([
          page
            .getByRole('heading', { name: section })
            .locator('xpath=preceding-sibling::*[local-name()="svg"]'),
          ['width', 'color'],
          ['24px', PRIMARY],
        ]);
      }

      await expectStyles(expectations);

      // Behind an open sheet the page is hidden from the roles above.
      const sheet = await openDurationSheet(page);
      const list = wheel(page, 'Focus');
      // The unselected 24 min shows the plain option style. The element just before the list is
      // the band marking the centre: 40 pixels high, within a 120 pixel wheel of 44 pixel options.
      await expectStyles([
        [sheet, ['background-color'], [look.screen]],
        [
          sheet.getByRole('heading', { name: 'Set durations' }),
          font,
          ['16px', '700', look.sheetText],
        ],
        [sheet.getByText('Focus', { exact: true }), font, ['14px', '500', look.sheetText]],
        [sheet.getByText('Break', { exact: true }), font, ['14px', '500', look.sheetText]],
        [list, ['width', 'height'], ['80px', '120px']],
        [
          list.getByRole('option', { name: '24 min', exact: true }),
          ['height', ...font],
          ['44px', '18px', '400', look.sheetText],
        ],
        [
          list.locator('xpath=preceding-sibling::*[1]'),
          ['height', 'background-color', 'border', 'border-radius'],
          ['40px', 'rgba(217, 158, 72, 0.15)', '1px solid rgba(217, 158, 72, 0.3)', '16px'],
        ],
        [
          sheet.getByRole('button', { name: 'Confirm' }),
          ['background-color', 'color', 'border-radius', 'font-size', 'font-weight'],
          [PRIMARY, 'rgb(255, 255, 255)', '16px', '18px', '700'],
        ],
      ]);
    });
  }
});
