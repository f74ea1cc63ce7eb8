import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';

/** Where the tests leave their screenshots (git-ignored). */
export const screenshotDir = 'screenshots';

/** The home screen's destinations by their navigation labels. */
export type DestinationLabel = 'Timer' | 'Tasks' | 'Settings' | 'About';

/** Key under which the app's preference store keeps the theme mode. */
export const storedThemeModeKey = 'zestora.prefs.app_theme_mode';

/**
 * Opens the app on a fresh page and waits for the home screen: the bottom
 * navigation is shown once every start-up stage has passed.
 */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(navigation(page)).toBeVisible();
}

/**
 * Closes the app and starts it again, as a user who swipes it away: its tab
 * is closed and a new one opened on the app, in real time (a clock the test
 * installed lets time flow again). Returns the new page.
 */
export async function restartApp(page: Page): Promise<Page> {
  await page.clock.resume();
  const context = page.context();
  await page.close();
  const restarted = await context.newPage();
  await openApp(restarted);
  return restarted;
}

/** The bottom navigation. */
export function navigation(page: Page) {
  return page.getByRole('navigation', { name: 'Main' });
}

/** The navigation entry labelled `label`. */
export function destinationButton(page: Page, label: DestinationLabel) {
  return navigation(page).getByRole('button', { name: label, exact: true });
}

/** Selects a destination and waits until its page alone is shown. */
export async function goTo(page: Page, label: DestinationLabel): Promise<void> {
  await destinationButton(page, label).click();
  await waitForPageTransitions(page);
}

/** The app bar's title. */
export function appBarTitle(page: Page) {
  return page.getByRole('banner').getByRole('heading', { level: 1 });
}

/** Waits until no page is entering or leaving. */
export async function waitForPageTransitions(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.querySelectorAll('[data-page]').length))
    .toBe(1);
}

/**
 * Holds every animation of the page at its current point (CDP's animation
 * playback rate 0), so a test can look at a transition without racing it.
 * Returns the function that lets time run again.
 */
export async function freezeAnimations(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
  return async () => {
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await cdp.detach();
  };
}

/** How the page writes `color` (say "#D99E48") once computed, e.g. "rgb(217, 158, 72)". */
export function cssColor(page: Page, color: string): Promise<string> {
  return page.evaluate((value) => {
    const probe = document.createElement('div');
    probe.style.color = value;
    document.body.append(probe);
    const computed = getComputedStyle(probe).color;
    probe.remove();
    return computed;
  }, color);
}

/** The computed background colour of what `selector` finds first. */
export function backgroundOf(page: Page, selector: string): Promise<string> {
  return page.evaluate((sel) => {
    const element = document.querySelector(sel);
    if (!element) throw new Error(`Nothing matches ${sel}`);
    return getComputedStyle(element).backgroundColor;
  }, selector);
}

/** Saves a full-page screenshot as `screenshots/<name>.png`. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${screenshotDir}/${name}.png`, fullPage: true });
}

/**
 * Runs axe-core on the whole page and returns the violations other than
 * colour contrast, which the design's fixed colours decide; with `contrast`,
 * colour contrast too (the look with more contrast must pass it). Leaving
 * pages are inert and excluded by the browser's accessibility tree.
 */
export async function accessibilityViolations(page: Page, options: { contrast?: boolean } = {}) {
  // Some checks judge only what is on screen: a page longer than the screen
  // is checked on a screen tall enough to show all of it at once.
  const viewport = page.viewportSize();
  const overflow = await page.evaluate(() =>
    Math.max(0, ...[...document.querySelectorAll('*')].map((e) => e.scrollHeight - e.clientHeight)),
  );
  if (viewport && overflow > 0) {
    await page.setViewportSize({ width: viewport.width, height: viewport.height + overflow });
  }
  try {
    const axe = new AxeBuilder({ page });
    const results = await (options.contrast ? axe : axe.disableRules(['color-contrast'])).analyze();
    return results.violations.map((violation) => ({
      id: violation.id,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  } finally {
    if (viewport && overflow > 0) await page.setViewportSize(viewport);
  }
}

/**
 * The test function for the app: every test starts on a fresh context (empty
 * storage) and fails on an uncaught page error.
 */
export const test = base.extend<{ pageErrors: Error[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** The computed values of `properties` (CSS names) of what `locator` finds. */
export function computedStyle(
  locator: Locator,
  properties: readonly string[],
): Promise<Record<string, string>> {
  return locator.evaluate(
    (element, names) =>
      Object.fromEntries(
        names.map((name) => [name, getComputedStyle(element).getPropertyValue(name)]),
      ),
    properties,
  );
}
