/*
 * Checks in a real layout that the pages stay a centred, phone-wide column on larger screens and
 * fill the width on a phone. The loops make one test per screen size and theme, which walks
 * through the pages, the statistics dialog and the durations sheet, measuring each and taking a
 * screenshot. The page measurements come from one function run inside the browser, so they are
 * plain numbers by the time the tests compare them.
 */
import type { Page } from '@playwright/test';
import { expect, goTo, openApp, screenshot, storedThemeModeKey, test } from './fixtures';
import { openStatistics } from './history_helpers';
import { timerButton } from './timer_helpers';

/** The widest the pages may be on a laptop or tablet: a large phone's width. */
const column = 480;

/** How the page's main area and every card sit on the screen, in CSS pixels. */
async function layout(page: Page) {
  return page.evaluate(() => {
    // Without a main element the width falls back to 0, so the width checks fail instead of
    // passing on a page that shows nothing.
    const main = document.querySelector('main')?.getBoundingClientRect();
    const overflowing = [...document.querySelectorAll<HTMLElement>('main *')].filter((element) => {
      const box = element.getBoundingClientRect();
      // Elements without width are left out, and one pixel of slack on each side absorbs
      // fractional positions.
      return box.width > 0 && main && (box.left < main.left - 1 || box.right > main.right + 1);
    }).length;
    return {
      width: main?.width ?? 0,
      left: main?.left ?? 0,
      right: window.innerWidth - (main?.right ?? 0),
      overflowing,
      scrollsSideways: document.documentElement.scrollWidth > window.innerWidth,
    };
  });
}

for (const size of [
  { name: 'laptop', width: 1440, height: 900 },
  { name: 'tablet', width: 768, height: 1024 },
] as const) {
  for (const theme of ['light', 'dark'] as const) {
    test.describe(`a ${size.name} (${size.width}×${size.height}), ${theme}`, () => {
      // Replaces the phone profile that the Playwright configuration gives to tests by default.
      test.use({
        viewport: { width: size.width, height: size.height },
        isMobile: false,
        hasTouch: false,
        deviceScaleFactor: 1,
      });

      test('shows every page in a centred column of phone width, nothing stretched or cut off', async ({
        page,
      }) => {
        // Has to be registered before the app opens, so that the theme is in storage when the
        // page's own scripts run. Key and mode are passed as arguments because the function runs
        // in the page, where this module's names do not exist.
        await page.addInitScript(([key, mode]) => localStorage.setItem(key, mode), [
          storedThemeModeKey,
          theme === 'dark' ? '2' : '1',
        ] as const);
        await openApp(page);
        for (const destination of ['Timer', 'Tasks', 'Settings', 'About'] as const) {
          await goTo(page, destination);
          const shown = await layout(page);
          expect(shown.width).toBe(column);
          // Equal margins mean centred: 480 px on each side at 1440, 144 px at 768.
          expect(Math.abs(shown.left - shown.right)).toBeLessThanOrEqual(1);
          expect(shown.overflowing).toBe(0);
          expect(shown.scrollsSideways).toBe(false);
          await screenshot(page, `wide-${size.name}-${theme}-${destination.toLowerCase()}`);
        }
        await goTo(page, 'Timer');
        const statistics = await openStatistics(page);
        await expect
          .poll(() => statistics.locator('main').evaluate((main) => main.clientWidth))
          .toBe(column);
        // Once it has faded in.
        await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
        await screenshot(page, `wide-${size.name}-${theme}-statistics`);
        await statistics.getByRole('button', { name: 'Close statistics' }).click();
        await expect(statistics).toBeHidden();

        await goTo(page, 'Settings');
        await page.getByRole('button', { name: 'Set', exact: true }).click();
        const sheet = page.getByRole('dialog', { name: 'Set durations' });
        await expect(sheet).toBeVisible();
        // Polled, since the sheet may count as visible before it has its final box.
        await expect.poll(async () => (await sheet.boundingBox())?.width).toBe(column);
        await screenshot(page, `wide-${size.name}-${theme}-sheet`);
      });
    });
  }
}

test.describe('a phone', () => {
  test('keeps the full width', async ({ page }) => {
    await openApp(page);
    await expect(timerButton(page, 'Start')).toBeVisible();
    const shown = await layout(page);
    expect(shown.width).toBe(await page.evaluate(() => window.innerWidth));
  });
});
