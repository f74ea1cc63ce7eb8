/*
 * Checks the app's four pages with the accessibility scan in the light and dark themes, first
 * leaving colour contrast out, then with more contrast emulated and contrast included. Animations
 * are reduced in both rounds, and the page rounds take a screenshot before they scan. The last two
 * tests stand apart: one turns contrast up through the app's own switch and reloads, the other
 * walks the pages looking for controls without a name.
 */
import {
  accessibilityViolations,
  type DestinationLabel,
  expect,
  goTo,
  openApp,
  screenshot,
  test,
} from './fixtures';
import { addSheet, addTask, statusButton } from './tasks_helpers';

const pages: readonly DestinationLabel[] = ['Timer', 'Tasks', 'Settings', 'About'];

for (const scheme of ['light', 'dark'] as const) {
  for (const label of pages) {
    test(`${label} in the ${scheme} theme: no accessibility violation but contrast; screenshot`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      await openApp(page);
      // The app opens on the Timer, so that page needs no navigation.
      if (label !== 'Timer') await goTo(page, label);
      // Web fonts load on their own schedule; without this wait the screenshot could catch a
      // fallback font.
      await page.evaluate(() => document.fonts.ready);
      await screenshot(page, `${label.toLowerCase()}-${scheme}`);
      expect(await accessibilityViolations(page)).toEqual([]);
    });
  }
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`with more contrast asked for, in the ${scheme} theme`, () => {
    for (const label of pages) {
      test(`${label}: no violation, colour contrast included`, async ({ page }) => {
        await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce', contrast: 'more' });
        await openApp(page);
        if (label === 'Tasks') {
          await goTo(page, 'Tasks');
          // With two tasks, one of them tapped on its status button, the contrast check measures
          // filled rows as well as the bare page.
          await addTask(page, 'Read a book', 'High');
          await addTask(page, 'Write the report');
          await statusButton(page, 'Write the report').tap();
        } else if (label !== 'Timer') {
          await goTo(page, label);
        }
        await page.evaluate(() => document.fonts.ready);
        await screenshot(page, `${label.toLowerCase()}-${scheme}-more-contrast`);
        expect(await accessibilityViolations(page, { contrast: true })).toEqual([]);
      });
    }

    test('the add sheet: no violation, colour contrast included', async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce', contrast: 'more' });
      await openApp(page);
      await goTo(page, 'Tasks');
      await page.getByRole('button', { name: 'Add new task' }).tap();
      await expect(addSheet(page)).toBeVisible();
      expect(await accessibilityViolations(page, { contrast: true })).toEqual([]);
    });
  });
}

test('"Increase contrast" gives the look with more contrast, and keeps it', async ({ page }) => {
  // No contrast preference is emulated here, so the darker button further down can come from the
  // switch alone.
  await page.emulateMedia({ colorScheme: 'light' });
  await openApp(page);
  const start = page.getByRole('button', { name: 'Start', exact: true });
  await expect(start).toHaveCSS('background-color', 'rgb(217, 158, 72)');
  await goTo(page, 'Settings');
  const toggle = page.getByRole('switch', { name: 'Increase contrast' });
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(toggle).toBeChecked();
  await page.reload();
  // The reload drops what the page held in memory, so this colour shows the setting was stored.
  // The locator is resolved anew on use, which is why `start` still works here.
  await expect(start).toHaveCSS('background-color', 'rgb(138, 85, 0)');
  await goTo(page, 'Settings');
  await expect(page.getByRole('switch', { name: 'Increase contrast' })).toBeChecked();
  expect(await accessibilityViolations(page, { contrast: true })).toEqual([]);
});

test('every control of every page has an accessible name', async ({ page }) => {
  await openApp(page);
  for (const label of pages) {
    if (label !== 'Timer') await goTo(page, label);
    for (const role of [
      'button',
      'switch',
      'checkbox',
      'textbox',
      'link',
      'slider',
      'listbox',
    ] as const) {
      for (const control of await page.getByRole(role).all()) {
        // The pattern asks for one character that is not white space, so a blank name fails too. A
        // role that a page lacks just gives an empty loop.
        await expect(control, `a ${role} on ${label}`).toHaveAccessibleName(/\S/);
      }
    }
  }
});
