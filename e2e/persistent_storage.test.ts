/*
 * Checks that the app opens while the browser's answer about keeping its storage is still pending,
 * and that asking again from Settings changes the message shown there.
 */
import { expect, goTo, openApp, test } from './fixtures';

test.describe('keeping the data', () => {
  test('the app does not wait for the browser to answer, and Settings tells and asks again', async ({
    page,
  }) => {
    // A browser that asks the user, who has not answered yet; asked again, it keeps the data.
    await page.addInitScript(() => {
      let asked = 0;
      let kept = false;
      StorageManager.prototype.persist = () => {
        asked += 1;
        // This promise never settles, so an app that awaited it before showing its pages would
        // hang in openApp.
        if (asked === 1) return new Promise<boolean>(() => {});
        kept = true;
        return Promise.resolve(true);
      };
      // Answers from the same flag, so it stays false until the second request.
      StorageManager.prototype.persisted = () => Promise.resolve(kept);
    });
    await openApp(page);
    await goTo(page, 'Settings');
    const storage = page.getByText('Your data may be cleared by the browser when space runs low');
    await expect(storage).toBeVisible();
    await page.getByRole('button', { name: 'Keep', exact: true }).click();
    await expect(
      page.getByText('Your data is kept by the browser until you delete it'),
    ).toBeVisible();
    await expect(storage).toHaveCount(0);
  });
});
