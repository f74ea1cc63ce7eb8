/*
 * Checks where the browser's back leads from each place in the app: from a page to the timer, from
 * the timer out of the app, and from an open sheet only as far as closing it. An icon file is
 * visited before the app in every test, so leaving has somewhere to go and shows as the app's
 * navigation being gone.
 */
import { appBarTitle, expect, goTo, navigation, openApp, test } from './fixtures';
import { addSheet } from './tasks_helpers';
import { timeText } from './timer_helpers';

test.describe('the back action', () => {
  test.beforeEach(async ({ page }) => {
    // A page of another kind before the app, as the site the user came from.
    await page.goto('/icons/icon.svg');
    await openApp(page);
  });

  for (const label of ['Tasks', 'Settings', 'About'] as const) {
    test(`from ${label} goes to the timer, and from the timer leaves`, async ({ page }) => {
      await goTo(page, label);
      await page.goBack();
      await expect(appBarTitle(page)).toHaveText('Zestora');
      await expect(timeText(page)).toHaveText('25:00');
      await page.goBack();
      await expect(navigation(page)).toHaveCount(0);
      expect(new URL(page.url()).pathname).toBe('/icons/icon.svg');
    });
  }

  test('after going through several pages still goes to the timer once', async ({ page }) => {
    await goTo(page, 'Tasks');
    await goTo(page, 'Settings');
    await goTo(page, 'About');
    // Three pages were opened in a row, yet one step back must reach the timer; had each page left
    // its own history entry, this would show Settings.
    await page.goBack();
    await expect(appBarTitle(page)).toHaveText('Zestora');
    await page.goBack();
    await expect(navigation(page)).toHaveCount(0);
  });

  test('closes a sheet first, then goes to the timer', async ({ page }) => {
    await goTo(page, 'Tasks');
    await page.getByRole('button', { name: 'Add new task' }).tap();
    await expect(addSheet(page)).toBeVisible();
    await page.goBack();
    await expect(addSheet(page)).toBeHidden();
    await expect(appBarTitle(page)).toHaveText('Tasks');
    await page.goBack();
    await expect(appBarTitle(page)).toHaveText('Zestora');
  });

  test('on the timer, after a visit to another page by its button, leaves', async ({ page }) => {
    await goTo(page, 'Tasks');
    // Returning by the button must leave no step behind: the single back that follows has to leave
    // the app, not show Tasks again.
    await goTo(page, 'Timer');
    await page.goBack();
    await expect(navigation(page)).toHaveCount(0);
  });
});
