/*
 * Runs the app in a browser and checks the frame around its pages: the app bar title, the
 * navigation, the animated change of page, the light and dark looks and the room left for screen
 * insets. Tests of motion hold the animations still before they trigger a change, seek them to a
 * chosen moment and read computed styles there, so the expected numbers don't depend on how fast
 * the machine is. They then release the animations and check the state at rest. Tests of the
 * stored look write to localStorage and reload, because the start of the app is what they examine.
 */
import type { Page } from '@playwright/test';
import {
  appBarTitle,
  backgroundOf,
  destinationButton,
  expect,
  freezeAnimations,
  goTo,
  navigation,
  openApp,
  test,
  waitForPageTransitions,
} from './fixtures';

/** What the page switcher is doing: its pages and its running animations. */
function switcherState(page: Page) {
  // Runs inside the page, so the result has to be plain data that can be sent back. Pages come in
  // document order, and callers below rely on that order to tell the leaving page from the
  // entering one. m41 is the horizontal shift of the computed matrix in px, 0 without a transform;
  // a sideways shift leaves the measured width as it is.
  return page.evaluate(() => ({
    pages: [...document.querySelectorAll<HTMLElement>('[data-page]')].map((element) => ({
      page: element.dataset.page,
      hidden: element.getAttribute('aria-hidden') === 'true',
      opacity: Number(getComputedStyle(element).opacity),
      shiftPx: new DOMMatrix(getComputedStyle(element).transform).m41,
      width: element.getBoundingClientRect().width,
    })),
    animations: document
      .getAnimations()
      .filter((animation) => animation.id.startsWith('page-'))
      .map((animation) => ({ id: animation.id, ...animation.effect?.getTiming() })),
  }));
}

/** Moves every page animation to `ms` after its start. */
function seekPageAnimations(page: Page, ms: number) {
  // The callback is sent to the browser as source text and can't see `ms` from here, so the value
  // travels as an argument.
  return page.evaluate((at) => {
    for (const animation of document.getAnimations()) {
      // Leaves other animations alone, such as colour transitions, by going by the id prefix.
      // Seeking works on a held animation too, and it then stays at that moment while styles are
      // read.
      if (animation.id.startsWith('page-')) animation.currentTime = at;
    }
  }, ms);
}

test.describe('home screen', () => {
  test('starts on the timer, titled "Zestora", with the four destinations', async ({ page }) => {
    await openApp(page);
    await expect(appBarTitle(page)).toHaveText('Zestora');
    await expect(navigation(page).getByRole('button')).toHaveText([
      'Timer',
      'Tasks',
      'Settings',
      'About',
    ]);
    await expect(destinationButton(page, 'Timer')).toHaveAttribute('aria-current', 'page');
    // Checks that exactly one button carries the mark; the line before would still pass if a
    // second one had it too.
    await expect(navigation(page).locator('[aria-current="page"]')).toHaveCount(1);
    // The locator has to match a single element, so this also checks that one page is in the
    // document.
    await expect(page.locator('[data-page]')).toHaveAttribute('data-page', '0');
  });

  // Timer is left out because its title is the app's name, not its label. The second value is the
  // destination's place in the navigation, counted from 0 for Timer.
  for (const [label, index] of [
    ['Tasks', '1'],
    ['Settings', '2'],
    ['About', '3'],
  ] as const) {
    test(`selecting ${label} titles the app bar "${label}" and shows its page`, async ({
      page,
    }) => {
      await openApp(page);
      await goTo(page, label);
      await expect(appBarTitle(page)).toHaveText(label);
      await expect(destinationButton(page, label)).toHaveAttribute('aria-current', 'page');
      await expect(page.locator('[data-page]')).toHaveAttribute('data-page', index);
    });
  }

  test('a change of destination retitles at once and fades and slides both pages over 400 ms', async ({
    page,
  }) => {
    await openApp(page);
    // Has to come before the click, so that the animations the click starts are held from their
    // beginning.
    const resume = await freezeAnimations(page);
    await destinationButton(page, 'Tasks').click();
    // Checked while the animations are held, which shows that the title doesn't wait for the pages
    // to finish moving.
    await expect(appBarTitle(page)).toHaveText('Tasks');

    const start = await switcherState(page);
    // Both pages are in the document during the change, the old one first and already hidden from
    // assistive technology.
    expect(start.pages.map(({ page, hidden }) => ({ page, hidden }))).toEqual([
      { page: '0', hidden: true },
      { page: '1', hidden: false },
    ]);
    expect(start.animations).toHaveLength(2);
    // The order of the two animations is left open here; together with the length check, it still
    // has to be exactly this pair.
    expect(start.animations).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: 'page-leave', duration: 400 }),
        expect.objectContaining({ id: 'page-enter', duration: 400 }),
      ]),
    );

    // The entering page runs through ease-out cubic, 1 − (1 − τ)³; the leaving
    // one back through ease-in cubic, (1 − τ)³, so the old page is nearly gone
    // by the time the new one is nearly in. Both stand to the right of their
    // place by a tenth of their width times what is missing of their opacity.
    for (const [ms, enter, leave] of [
      [100, 0.578, 0.422],
      [200, 0.875, 0.125],
      [300, 0.984, 0.016],
    ] as const) {
      await seekPageAnimations(page, ms);
      // Taken by position: the leaving page stands first, as checked at the start.
      const [leaving, entering] = (await switcherState(page)).pages;
      expect(entering?.opacity, `entering at ${ms} ms`).toBeCloseTo(enter, 2);
      expect(leaving?.opacity, `leaving at ${ms} ms`).toBeCloseTo(leave, 2);
      for (const [shown, opacity] of [
        [entering, enter],
        [leaving, leave],
      ] as const) {
        // At 100 ms on a page 400 px wide, the entering page is 0.1 × 0.422 × 400 ≈ 17 px off its
        // place and the leaving one 0.1 × 0.578 × 400 ≈ 23 px. Zero digits allow a difference of
        // less than half a pixel.
        expect(shown?.shiftPx).toBeCloseTo(0.1 * (1 - opacity) * (shown?.width ?? 0), 0);
      }
    }

    // One millisecond short of the end, so the animations have not yet finished and both pages can
    // still be read.
    await seekPageAnimations(page, 399);
    const nearEnd = await switcherState(page);
    expect(nearEnd.pages[0]?.opacity).toBeLessThan(0.01);
    expect(nearEnd.pages[1]?.opacity).toBeGreaterThan(0.99);

    await resume();
    await waitForPageTransitions(page);
    const end = await switcherState(page);
    // An array of one element: the old page has to be gone from the document, not just invisible.
    expect(end.pages).toEqual([expect.objectContaining({ page: '1', opacity: 1, shiftPx: 0 })]);
  });

  test('selecting the destination already shown starts nothing and keeps its page', async ({
    page,
  }) => {
    await openApp(page);
    await goTo(page, 'About');
    // Puts a property on the DOM element itself. An element built anew would lack it, even if it
    // looked the same.
    await page.evaluate(() => {
      (document.querySelector('[data-page]') as HTMLElement & { marker?: string }).marker = 'same';
    });
    // With animations held, one started by the click could not be over before the state is read,
    // so an empty list really means that none began.
    const resume = await freezeAnimations(page);
    await destinationButton(page, 'About').click();
    const state = await switcherState(page);
    expect(state.animations).toEqual([]);
    expect(state.pages).toHaveLength(1);
    expect(
      await page.evaluate(
        () => (document.querySelector('[data-page]') as HTMLElement & { marker?: string }).marker,
      ),
    ).toBe('same');
    await resume();
  });

  test('a page left while still coming in goes back from where it stood, without a jump', async ({
    page,
  }) => {
    await openApp(page);
    const resume = await freezeAnimations(page);
    await destinationButton(page, 'Tasks').click();
    // A quarter of the way in: 1 − 0.75³ of its opacity.
    await seekPageAnimations(page, 100);
    const before = (await switcherState(page)).pages.find((shown) => shown.page === '1');
    expect(before?.opacity).toBeCloseTo(0.578, 2);

    await destinationButton(page, 'Timer').click();
    // Reads the state afresh at each call and finds the page by its number, so its position in the
    // document doesn't matter.
    const leaving = () =>
      switcherState(page).then((state) => state.pages.find((shown) => shown.page === '1'));
    // The second click gave the page a new animation back. Its first moment has to show the
    // opacity reached before, 0.578, not 1.
    await seekPageAnimations(page, 0);
    expect((await leaving())?.opacity).toBeCloseTo(0.578, 2);
    // Its value runs back at the speed of a full change: half-way back after 50 ms.
    await seekPageAnimations(page, 50);
    // The page had come 100 of 400 ms, a progress of 0.25. After 50 ms back it is at 0.25 − 50/400
    // = 0.125, and 1 − 0.875³ ≈ 0.33 on the same curve it came in by.
    expect((await leaving())?.opacity).toBeCloseTo(1 - 0.875 ** 3, 2);
    await resume();
    await waitForPageTransitions(page);
    await expect(page.locator('[data-page]')).toHaveAttribute('data-page', '0');
  });

  test('a page left mid-way and selected again is built afresh and comes in from where things stood', async ({
    page,
  }) => {
    await openApp(page);
    const resume = await freezeAnimations(page);
    await destinationButton(page, 'Tasks').click();
    await seekPageAnimations(page, 100);
    await destinationButton(page, 'Timer').click();
    await expect(appBarTitle(page)).toHaveText('Zestora');
    const state = await switcherState(page);
    // Timer was first in the document when it was leaving and is last now that it enters again.
    // There are still just two pages, so the one on its way out is not kept beside the new one.
    expect(state.pages.map(({ page, hidden }) => ({ page, hidden }))).toEqual([
      { page: '1', hidden: true },
      { page: '0', hidden: false },
    ]);
    await resume();
    await waitForPageTransitions(page);
    await expect(page.locator('[data-page]')).toHaveAttribute('data-page', '0');
  });
});

test('the running timer keeps counting while other destinations are shown', async ({ page }) => {
  // Installed before the app loads, so that the app's timers are made on the controlled clock.
  await page.clock.install();
  await openApp(page);
  // Hold the page's time still, so only the runs below move it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await page.getByRole('button', { name: 'Start' }).click();
  await goTo(page, 'Tasks');
  // Fires the timers due in these two seconds while the Tasks page is shown.
  await page.clock.runFor(2_000);
  await goTo(page, 'About');
  await page.clock.runFor(3_000);
  await goTo(page, 'Timer');
  // From 25:00, the 2 s under Tasks and the 3 s under About have been counted: 24:55.
  await expect(page.getByRole('timer')).toHaveText('24:55');
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
});

test.describe('themes', () => {
  const light = { screen: 'rgb(252, 243, 227)', bar: 'rgb(255, 248, 231)' };
  const dark = { screen: 'rgb(14, 30, 32)', bar: 'rgb(20, 43, 47)' };

  async function expectLook(page: Page, look: typeof light) {
    // Polled, because a change of look fades the colours and a single read could catch one on the
    // way.
    await expect.poll(() => backgroundOf(page, 'body')).toBe(look.screen);
    await expect.poll(() => backgroundOf(page, 'nav')).toBe(look.bar);
  }

  async function storeMode(page: Page, text: string) {
    // Writes the raw text past the app, so values the app might not write itself can be tried; the
    // reload then makes it start with them.
    await page.evaluate(
      (value) => localStorage.setItem('zestora.prefs.app_theme_mode', value),
      text,
    );
    await page.reload();
    await expect(navigation(page)).toBeVisible();
  }

  test('with nothing stored, follows the device and changes along with it', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp(page);
    await expectLook(page, dark);
    await page.emulateMedia({ colorScheme: 'light' });
    await expectLook(page, light);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectLook(page, dark);
  });

  // '2' means dark and '1' light, each paired with the opposite device so that following the
  // device would fail. The other values name no mode, and the look falls back to the device's.
  for (const [stored, device, look] of [
    ['2', 'light', dark],
    ['1', 'dark', light],
    ['3', 'dark', dark],
    ['-1', 'light', light],
    ['not a number', 'dark', dark],
  ] as const) {
    test(`with ${JSON.stringify(stored)} stored and a ${device} device, comes up right after a reload`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: device });
      await openApp(page);
      await storeMode(page, stored);
      await expectLook(page, look);
    });
  }

  test('a stored look is in place before the app is first painted', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openApp(page);
    // Stored without a reload, since the recorder below must be registered first to catch the next
    // start.
    await page.evaluate(() => localStorage.setItem('zestora.prefs.app_theme_mode', '2'));
    await page.addInitScript(() => {
      // The look of each of the first frames that show the app, read just
      // before the frame is painted (the page's launch image comes earlier).
      const looks: string[] = [];
      // Shares the array through `window`, where the later calls into the page can find it as it
      // fills.
      Object.assign(window, { appFrameLooks: looks });
      const read = () => {
        // Frames before the navigation exists don't count as the app and are skipped; reading goes
        // on until three are recorded.
        if (document.querySelector('nav'))
          looks.push(getComputedStyle(document.body).backgroundColor);
        if (looks.length < 3) requestAnimationFrame(read);
      };
      requestAnimationFrame(read);
    });
    await page.reload();
    await expect(navigation(page)).toBeVisible();
    await expectLook(page, dark);
    await page.waitForFunction(
      () => (window as unknown as { appFrameLooks: string[] }).appFrameLooks.length >= 3,
    );
    const looks = await page.evaluate(
      () => (window as unknown as { appFrameLooks: string[] }).appFrameLooks,
    );
    // Not one frame of the app in the device's look, nor on the way to the stored one.
    expect(looks).toEqual([dark.screen, dark.screen, dark.screen]);
    expect(await page.locator('#root > img').count()).toBe(0);
  });

  test('a stored mode holds against the device setting while running', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openApp(page);
    await storeMode(page, '2');
    await expectLook(page, dark);
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.emulateMedia({ colorScheme: 'light' });
    // The device has ended on light, so dark here can come only from the stored mode.
    await expectLook(page, dark);
  });

  test('a change of look runs the colours linearly over 200 ms', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openApp(page);
    // Held before the switch; otherwise a 200 ms transition could be over before it is found.
    const resume = await freezeAnimations(page);
    await page.emulateMedia({ colorScheme: 'dark' });
    // The new look reaches the page after a render, so wait for its transition to begin; with
    // animations held still it then stays where it is.
    const handle = await page.waitForFunction(() => {
      // Other elements fade as well, so the transition is picked by both its property and its
      // target.
      const found = document
        .getAnimations()
        .find(
          (animation) =>
            animation instanceof CSSTransition &&
            animation.transitionProperty === 'background-color' &&
            (animation.effect as KeyframeEffect | null)?.target === document.body,
        );
      // A falsy result makes waitForFunction try again.
      if (!found) return null;
      const timing = found.effect?.getTiming();
      // Seeks and reads in one call. Half of 200 ms gives (252 + 14) / 2 = 133 for red; 136.5 and
      // 129.5 round up to 137 and 130.
      found.currentTime = 100;
      const middle = getComputedStyle(document.body).backgroundColor;
      return { duration: timing?.duration, easing: timing?.easing, middle };
    });
    const transition = await handle.jsonValue();
    // Half-way from (252, 243, 227) to (14, 30, 32), linearly.
    expect(transition).toEqual({ duration: 200, easing: 'linear', middle: 'rgb(133, 137, 130)' });
    await resume();
    await expectLook(page, dark);
  });
});

test('the app shows even when the browser refuses the portrait lock', async ({ page }) => {
  await page.addInitScript(() => {
    // Replaced on the prototype before the page's own scripts run, so a call through
    // `screen.orientation` gets the rejection.
    Object.defineProperty(ScreenOrientation.prototype, 'lock', {
      value: () => Promise.reject(new DOMException('Not supported here', 'NotSupportedError')),
    });
  });
  await openApp(page);
  await expect(appBarTitle(page)).toHaveText('Zestora');
});

test('on a screen with a notch and a gesture bar, the app bar and the navigation keep their height beside the insets', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  // Sent before the app opens, so its first layout already has the insets.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 40, bottom: 24 } });
  await openApp(page);
  const title = await appBarTitle(page).boundingBox();
  const bar = await page.getByRole('banner').boundingBox();
  const nav = await navigation(page).boundingBox();
  const viewport = page.viewportSize();
  // A 56 px bar under the status bar, its title centred in it.
  expect(bar?.height).toBeCloseTo(40 + 56, 0);
  // The centre lies at 40 + 28 = 68 px. A title without a box counts as 0 and fails the check.
  expect((title?.y ?? 0) + (title?.height ?? 0) / 2).toBeCloseTo(40 + 28, 0);
  // An 80 px bar above the gesture bar, at the bottom of the screen.
  expect(nav?.height).toBeCloseTo(80 + 24, 0);
  expect((nav?.y ?? 0) + (nav?.height ?? 0)).toBeCloseTo(viewport?.height ?? 0, 0);
});
