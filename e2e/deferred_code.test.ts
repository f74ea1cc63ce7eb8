/*
 * Checks how the app copes when code it loads separately does not arrive or does not work.
 * Requests for one page's script are aborted or answered with a broken module, and the test then
 * looks at what is left usable. Removing the route lets the real script through, and the app must
 * recover from there.
 */
import { expect, goTo, navigation, openApp, screenshot, test } from './fixtures';

test.describe('code that comes after the first screen', () => {
  test('the timer comes up without the other pages, and a page whose code failed to arrive is fetched again when shown', async ({
    page,
  }) => {
    const aboutCode = '**/assets/about_page-*.js';
    // The route is set before the app opens, so a request made ahead of the first visit to the
    // page fails as well.
    await page.route(aboutCode, (route) => route.abort());
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();

    await page.unroute(aboutCode);
    await goTo(page, 'About');
    await expect(page.getByRole('button', { name: 'My YouTube Channel' })).toBeVisible();
  });
});

test.describe('a part of the app that fails', () => {
  test('the statistics whose code fails to arrive leave the timer as it was, and open at the next tap', async ({
    page,
  }) => {
    const statisticsCode = '**/assets/statistics_screen-*.js';
    await page.route(statisticsCode, (route) => route.abort());
    await openApp(page);
    // Waiting for the failure, begun before the click, makes sure that the checks below see the
    // timer after the script was refused and not while it was still loading.
    const failed = page.waitForEvent('requestfailed');
    await page.getByRole('button', { name: 'Statistics' }).click();
    await failed;
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    await expect(navigation(page)).toBeVisible();

    await page.unroute(statisticsCode);
    await page.getByRole('button', { name: 'Statistics' }).click();
    await expect(page.getByRole('dialog', { name: 'Statistics' })).toBeVisible();
  });

  test('a page that fails to show says what failed, with "Reload", and keeps the navigation', async ({
    page,
    pageErrors,
  }) => {
    const tasksCode = '**/assets/tasks_page-*.js';
    // Unlike an aborted request, this one succeeds: the module loads and exports `TasksPage`, and
    // the error comes only when the page is rendered.
    await page.route(tasksCode, (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: "export function TasksPage() { throw new Error('The tasks page broke.'); }",
      }),
    );
    await openApp(page);
    await goTo(page, 'Tasks');
    const failure = page.getByRole('alert');
    await expect(failure).toContainText('This part of Zestora could not be shown');
    await expect(failure).toContainText('The tasks page broke.');
    await screenshot(page, 'page-failed-to-show');
    await goTo(page, 'Timer');
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();

    // Taking the route away is not enough, as the broken module is already loaded and the page
    // still shows the failure. Only "Reload" makes the browser fetch the script again.
    await page.unroute(tasksCode);
    await goTo(page, 'Tasks');
    await failure.getByRole('button', { name: 'Reload' }).click();
    // The page is chosen again after the reload, so the test does not depend on where the app
    // starts.
    await goTo(page, 'Tasks');
    await expect(page.getByRole('button', { name: 'Add new task' })).toBeVisible();
    // What React reports of the failure it caught is not an error that escaped.
    pageErrors.length = 0;
  });
});
