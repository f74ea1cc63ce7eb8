/*
 * Proves that one online visit is enough to run the app without a network, and that its manifest
 * and icons allow installing it. The first test waits for the service worker's control before
 * cutting the network, then reloads and walks through timer, tasks and about page; the second
 * stays online and fetches what the manifest names.
 */
import { appBarTitle, expect, goTo, openApp, test } from './fixtures';

test.describe('offline', () => {
  test('after one visit the app starts and the timer runs with the network cut off', async ({
    page,
    context,
  }) => {
    // Installed before the app loads, so that the app's timers run on this clock from the start.
    await page.clock.install();
    await openApp(page);
    // The service worker has precached the app once it is active and controls the page.
    await page.evaluate(async () => {
      // `ready` only promises an active worker; on a first visit the page may still be
      // uncontrolled, and a reload offline would then be too early.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });

    await context.setOffline(true);
    await page.reload();
    await expect(appBarTitle(page)).toHaveText('Zestora');
    await expect(page.getByRole('timer')).toHaveText('25:00');

    // The clock has run on since its installation and can't be paused in the past, hence the
    // second of margin. From here 3,000 ms moved on by hand give 25:00 - 3 s = 24:57.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await page.getByRole('button', { name: 'Start' }).click();
    await page.clock.runFor(3_000);
    await expect(page.getByRole('timer')).toHaveText('24:57');

    // The task list is kept on the device: its page works offline too.
    await goTo(page, 'Tasks');
    await expect(appBarTitle(page)).toHaveText('Tasks');

    // Fonts and the about picture come from the cache too.
    await goTo(page, 'About');
    const picture = page.getByRole('img', { name: /^Picture of / });
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await page.evaluate(() => document.fonts.check('700 20px Roboto'))).toBe(true);
  });

  test('the manifest makes it an installable portrait app', async ({ page }) => {
    await openApp(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifest = await (await page.request.get(new URL(href ?? '', page.url()).href)).json();
    expect(manifest).toMatchObject({
      name: 'Zestora',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
      background_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
    });
    const purposes = manifest.icons.map(
      (icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`,
    );
    expect(purposes).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons as { src: string; type: string }[]) {
      const response = await page.request.get(new URL(icon.src, page.url()).href);
      expect(response.ok(), icon.src).toBe(true);
      expect(response.headers()['content-type']).toBe(icon.type);
    }
  });
});
