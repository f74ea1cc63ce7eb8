/*
 * Checks what the browser shows before the app's code runs, and the colours given to the browser's
 * bars and to the installed app. The first group opens the app once to reach its storage, sets the
 * stored mode, blocks the scripts and reloads, so the bare page stays on screen to be measured.
 * The second group reads the served HTML and manifest directly and looks at the running app's
 * theme colours.
 */
import { expect, openApp, storedThemeModeKey, test } from './fixtures';

/**
 * The same two colours appear below as #FCF3E3 and #0E1E20, the form used in the meta tags and the
 * manifest.
 */
const cream = 'rgb(252, 243, 227)';
const darkTeal = 'rgb(14, 30, 32)';

// The app's code is held back below; a service worker would serve it anyway.
test.use({ serviceWorkers: 'block' });

test.describe('the page before start-up', () => {
  // `meta` is set where the stored mode decides the look by itself. Without it the two tags keep
  // their own light and dark colours, as with '0' or nothing stored.
  const cases = [
    { stored: '2', device: 'light', look: darkTeal, meta: '#0E1E20' },
    { stored: '1', device: 'dark', look: cream, meta: '#FCF3E3' },
    { stored: undefined, device: 'dark', look: darkTeal, meta: undefined },
    { stored: '0', device: 'light', look: cream, meta: undefined },
  ] as const;
  for (const { stored, device, look, meta } of cases) {
    test(`with ${stored ?? 'nothing'} stored on a ${device} device, shows ${look}`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: device });
      await openApp(page);
      await page.evaluate(
        ({ key, value }) => {
          // setItem would turn undefined into the text "undefined", which is not the same as
          // nothing stored.
          if (value === undefined) localStorage.removeItem(key);
          else localStorage.setItem(key, value);
        },
        { key: storedThemeModeKey, value: stored },
      );
      // Without its code the app never starts: what shows is the page before it.
      await page.route('**/assets/*.js', (route) => route.abort());
      await page.reload();
      const seen = await page.evaluate(() => ({
        html: getComputedStyle(document.documentElement).backgroundColor,
        body: getComputedStyle(document.body).backgroundColor,
        metas: [...document.querySelectorAll('meta[name="theme-color"]')].map((element) =>
          element.getAttribute('content'),
        ),
        started: document.querySelector('nav') !== null,
        launchImage: (() => {
          // A broken image also counts as complete, so its natural width is checked too.
          const image = document.querySelector<HTMLImageElement>('#root > img');
          if (!image) return undefined;
          const box = image.getBoundingClientRect();
          return {
            shown: image.complete && image.naturalWidth > 0,
            size: [box.width, box.height],
            centre: [box.x + box.width / 2, box.y + box.height / 2],
          };
        })(),
        viewport: [innerWidth / 2, innerHeight / 2],
      }));
      expect(seen).toMatchObject({ html: look, body: look, started: false });
      // What an installed app shows while it starts: its icon, in the middle.
      expect(seen.launchImage).toEqual({ shown: true, size: [128, 128], centre: seen.viewport });
      // A stored look also colours the browser's bars, whatever the device's look.
      if (meta) expect(seen.metas).toEqual([meta, meta]);
      else expect(seen.metas).toEqual(['#FCF3E3', '#0E1E20']);
    });
  }
});

test.describe('theme colours for the browser and the installed app', () => {
  test('the page gives each device look its background, and the running app its own', async ({
    page,
  }) => {
    // Fetched as text, without running scripts, so these are the tags as served.
    const html = await (await page.request.get('/')).text();
    expect(html).toContain(
      '<meta name="theme-color" content="#FCF3E3" media="(prefers-color-scheme: light)"',
    );
    expect(html).toContain(
      '<meta name="theme-color" content="#0E1E20" media="(prefers-color-scheme: dark)"',
    );

    await page.emulateMedia({ colorScheme: 'light' });
    await openApp(page);
    await page.evaluate((key) => localStorage.setItem(key, '2'), storedThemeModeKey);
    await page.reload();
    // Polled, since the app may set the tags after loading. With dark stored on a light device,
    // both must turn dark.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll('meta[name="theme-color"]')].map((element) =>
            element.getAttribute('content'),
          ),
        ),
      )
      .toEqual(['#0E1E20', '#0E1E20']);
  });

  test('the manifest offers the dark background to dark devices', async ({ page }) => {
    await openApp(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(new URL(href ?? '', page.url()).href)).json();
    const dark = { theme_color: '#0E1E20', background_color: '#0E1E20' };
    // Other manifest members are ignored; the dark colours must stand under both keys.
    expect(manifest).toMatchObject({
      theme_color: '#FCF3E3',
      background_color: '#FCF3E3',
      color_scheme_dark: dark,
      user_preferences: { color_scheme: { dark } },
    });
  });
});
