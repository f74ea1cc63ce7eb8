/*
 * Checks that the timer starts without the About page's script, whose requests are aborted at
 * first, and that opening the page after the block is lifted fetches that script again.
 */
import { expect, goTo, openApp, test } from './fixtures';

test.describe('code that comes after the first screen', () => {
  test('the timer comes up without the other pages, and a page whose code failed to arrive is fetched again when shown', async ({
    page,
  }) => {
    const aboutCode = '**/assets/about_page-*.js';
    await page.route(aboutCode, (route) => route.abort());
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();

    await page.unroute(aboutCode);
    await goTo(page, 'About');
    await expect(page.getByRole('button', { name: 'My YouTube Channel' })).toBeVisible();
  });
});
