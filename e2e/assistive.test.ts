/*
 * Browser tests of what the app gives people who rely on a screen reader, on reduced motion or on
 * the keyboard. The screen reader test moves a controlled clock past the end of two phases and
 * reads one polite live region. The reduced-motion tests inspect running animations and CSS
 * transitions inside the page, and the focus test measures an outline and passes its colours to
 * contrastRatio. Each test opens the app for itself, so none depends on another having run.
 */
import { contrastRatio } from './contrast';
import {
  destinationButton,
  expect,
  freezeAnimations,
  goTo,
  openApp,
  test,
  waitForPageTransitions,
} from './fixtures';
import { addSheet } from './tasks_helpers';
import { openWithClock, setLengths, timerButton } from './timer_helpers';

test.describe('a screen reader', () => {
  test('is told politely when a phase ends, whichever page is shown', async ({ page }) => {
    await openWithClock(page);
    await setLengths(page, 1, 1);
    const news = page.getByRole('status').filter({ hasText: /done/ });
    // The region has to exist, and be empty, before any phase ends: screen readers announce a
    // change inside a live region they already know, and may miss one that is added together with
    // its text.
    const region = page.locator('[role="status"][aria-live="polite"]');
    await expect(region).toHaveCount(1);
    await expect(region).toHaveText('');

    await timerButton(page, 'Start').click();
    // Both lengths are one minute, so 62 seconds go past the 60-second end with two to spare.
    await page.clock.runFor(62_000);
    await expect(region).toHaveText('Focus done. Break ready.');

    // The break is started on the timer page but ends while Tasks is shown, which proves that the
    // message does not depend on the timer being in view.
    await timerButton(page, 'Start').click();
    await goTo(page, 'Tasks');
    await page.clock.runFor(62_000);
    await expect(news).toHaveText('Break done. Focus ready.');
  });
});

test.describe('with a reduced-motion preference', () => {
  test.use({ reducedMotion: 'reduce' });

  test('a change of page is a short cross-fade without the slide', async ({ page }) => {
    await openApp(page);
    // Frozen before the click, since animations of 150 ms could be over before the page is asked
    // for them.
    const resume = await freezeAnimations(page);
    await destinationButton(page, 'Tasks').click();
    const timings = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((animation) => animation.id.startsWith('page-'))
        .map((animation) => ({
          id: animation.id,
          duration: animation.effect?.getTiming().duration,
          moves: (animation.effect as KeyframeEffect)
            .getKeyframes()
            .some((frame) => frame.transform !== undefined && frame.transform !== 'none'),
        })),
    );
    expect(timings).toEqual(
      expect.arrayContaining([
        { id: 'page-enter', duration: 150, moves: false },
        { id: 'page-leave', duration: 150, moves: false },
      ]),
    );
    // Time must run again before the wait: with the animations held, the leaving page would stay
    // in the document.
    await resume();
    await waitForPageTransitions(page);
  });

  test('a sheet is there at once and gone at once, without sliding', async ({ page }) => {
    await openApp(page);
    await goTo(page, 'Tasks');
    // Every move of a sheet that takes time starts a CSS transition of its transform.
    await page.evaluate(() => {
      // The list hangs on window so that a later evaluate call, which shares no variables with
      // this one, can read it.
      const moves: string[] = [];
      Object.assign(window, { sheetMoves: moves });
      document.addEventListener('transitionrun', (event) => {
        const target = event.target as Element;
        if (event.propertyName === 'transform' && target.matches('[role="dialog"]')) {
          moves.push(`${event.type} ${getComputedStyle(target).transitionDuration}`);
        }
      });
    });
    const sheetMoves = () => page.evaluate(() => Reflect.get(window, 'sheetMoves') as string[]);
    await page.getByRole('button', { name: 'Add new task' }).click();
    const sheet = addSheet(page);
    await expect(sheet).toBeVisible();
    // Read once, without retrying, so a sheet still on its way up would fail here.
    expect(await sheet.evaluate((paper) => getComputedStyle(paper).transform)).toBe('none');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    // Checked after closing, so the empty list covers both the way in and the way out.
    expect(await sheetMoves()).toEqual([]);
  });
});

test.describe('the keyboard focus', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`ring of the dark-mode switch stands out on the ${colorScheme} card`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      await openApp(page);
      await goTo(page, 'Settings');
      const toggle = page.getByRole('switch', { name: 'Dark Mode' });
      // Real Tab presses are used because browsers show a focus ring for keyboard focus, not
      // necessarily for focus set by script. The limit of 30 keeps an unreachable switch from
      // looping for ever; the expectation after the loop then fails.
      for (let press = 0; press < 30; press += 1) {
        if (await toggle.evaluate((input) => input === document.activeElement)) break;
        await page.keyboard.press('Tab');
      }
      await expect(toggle).toBeFocused();
      const ring = await toggle.evaluate((input) => {
        const base = input.closest('.MuiSwitch-switchBase') as HTMLElement;
        const style = getComputedStyle(base);
        let card: Element | null = base;
        // Climbs past fully transparent elements to the first one that paints a background,
        // because contrastRatio needs the colour that really lies behind the ring.
        while (card && getComputedStyle(card).backgroundColor === 'rgba(0, 0, 0, 0)') {
          card = card.parentElement;
        }
        return {
          style: style.outlineStyle,
          width: Number.parseFloat(style.outlineWidth),
          colour: style.outlineColor,
          card: card ? getComputedStyle(card).backgroundColor : '',
        };
      });
      expect(ring.style).toBe('solid');
      expect(ring.width).toBeGreaterThanOrEqual(2);
      // Non-text contrast of a focus indicator: at least 3 to 1.
      expect(contrastRatio(ring.colour, ring.card)).toBeGreaterThanOrEqual(3);
    });
  }
});
