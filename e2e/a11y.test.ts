/*
 * Puts four pages through an accessibility check and a screenshot in the light and dark themes,
 * eight tests in all, then walks them again in one test to look for controls without a name.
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

const pages: readonly DestinationLabel[] = ['Timer', 'Tasks', 'Settings', 'About'];

for (const scheme of ['light', 'dark'] as const) {
  for (const label of pages) {
    test(`${label} in the ${scheme} theme: no accessibility violation but contrast; screenshot`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      await openApp(page);
      if (label !== 'Timer') await goTo(page, label);
      // A screenshot taken before the fonts load could show fallback glyphs.
      await page.evaluate(() => document.fonts.ready);
      await screenshot(page, `${label.toLowerCase()}-${scheme}`);
      expect(await accessibilityViolations(page)).toEqual([]);
    });
  }
}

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
        // The pattern needs one character that is not whitespace, so a name of spaces alone fails.
        await expect(control, `a ${role} on ${label}`).toHaveAccessibleName(/\S/);
      }
    }
  }
});
