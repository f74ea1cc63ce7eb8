/*
 * Checks what the About page shows and what its channel button does. One test lets a real popup
 * open against a stubbed response; another swaps `window.open` for a recorder, so no window
 * appears and the arguments can be read back. Both hold the address to the same pattern.
 */
import { expect, goTo, openApp, test } from './fixtures';

/**
 * Anchored at both ends, so a trailing slash or a query after the channel id fails.
 */
const webLink = /^https:\/\/youtube\.com\/channel\/[A-Za-z0-9_-]+$/;

test.describe('about page', () => {
  test('shows the picture, handle, role, the three paragraphs and the channel button', async ({
    page,
  }) => {
    await openApp(page);
    await goTo(page, 'About');
    const picture = page.getByRole('img', { name: /^Picture of / });
    await expect(picture).toBeVisible();
    // A broken image can still have a visible box, but its natural width is 0.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(page.getByRole('heading', { level: 2 })).toHaveText(/^@\S+$/);
    await expect(page.getByText('Software Engineer', { exact: true })).toBeVisible();
    await expect(page.locator('main hr')).toHaveCount(2);
    const button = page.getByRole('button', { name: 'My YouTube Channel' });
    await expect(button).toBeEnabled();
    await expect(button).toHaveCSS('background-color', 'rgb(229, 57, 53)');
  });

  test('the channel button opens the web page, cut off from the app', async ({ page }) => {
    // Routed on the context because the popup is a page of its own, which a route on `page` would
    // not cover.
    await page
      .context()
      .route('https://youtube.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>channel</title>' }),
      );
    await openApp(page);
    await goTo(page, 'About');
    // The wait starts before the click, or a quick popup could be missed.
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: 'My YouTube Channel' }).click(),
    ]);
    await popup.waitForLoadState();
    expect(popup.url()).toMatch(webLink);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
  });

  test('each press opens the link once, with noopener, and the page stays as it was', async ({
    page,
  }) => {
    // Installed before the app loads; returning null matches what a real call with `noopener`
    // gives.
    await page.addInitScript(() => {
      const calls: unknown[][] = [];
      (window as unknown as { openCalls: unknown[][] }).openCalls = calls;
      window.open = (...args: unknown[]) => {
        calls.push(args);
        return null;
      };
    });
    await openApp(page);
    await goTo(page, 'About');
    const button = page.getByRole('button', { name: 'My YouTube Channel' });
    await button.click();
    await button.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { openCalls: unknown[][] }).openCalls))
      .toHaveLength(2);
    const calls = await page.evaluate(
      () => (window as unknown as { openCalls: unknown[][] }).openCalls,
    );
    // Splitting at commas makes `noopener` count only as a whole entry, as in
    // `noopener,noreferrer`.
    for (const [url, target, features] of calls) {
      expect(url).toMatch(webLink);
      expect(target).toBe('_blank');
      expect(String(features).split(',')).toContain('noopener');
    }
    await expect(button).toBeVisible();
  });
});
