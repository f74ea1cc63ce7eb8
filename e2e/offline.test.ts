import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { appBarTitle, expect, goTo, navigation, openApp, test } from './fixtures';

test.describe('offline', () => {
  test('after one visit the app starts and the timer runs with the network cut off', async ({
    page,
    context,
  }) => {
    await page.clock.install();
    await openApp(page);
    // The service worker has precached the app once it is active and controls the page.
    await page.evaluate(async () => {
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

/**
 * Serves a private copy of the built app on a port of its own, so a test can
 * deploy a "next version" by changing files without touching `dist/`, which
 * other tests are using.
 */
async function serveCopyOfBuild(): Promise<{
  root: string;
  origin: string;
  close: () => Promise<void>;
}> {
  const root = await mkdtemp(join(tmpdir(), 'zestora-update-'));
  await cp('dist', root, { recursive: true });
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.webmanifest': 'application/manifest+json',
    '.woff2': 'font/woff2',
    '.png': 'image/png',
    '.svg': 'image/svg+xml',
    '.jpg': 'image/jpeg',
    '.mp3': 'audio/mpeg',
  };
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = join(root, normalize(path === '/' ? '/index.html' : path));
    try {
      const body = await readFile(file);
      response.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    root,
    origin: `http://localhost:${port}`,
    close: async () => {
      await new Promise((resolve) => server.close(resolve));
      await rm(root, { recursive: true, force: true });
    },
  };
}

test.describe('updates', () => {
  /** Waits until the page is controlled by an active service worker. */
  async function untilControlled(page: import('@playwright/test').Page) {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    });
  }

  /** Asks the controlling worker whether it is the new version. */
  function controllerIsNewVersion(page: import('@playwright/test').Page) {
    return page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = (event) => resolve(event.data === 'new version');
          navigator.serviceWorker.controller?.postMessage({ type: 'WHICH_VERSION' }, [
            channel.port2,
          ]);
          setTimeout(() => resolve(false), 2_000);
        }),
    );
  }

  /** Opens the app from a private copy of the build, controlled by its worker, and runs `use`. */
  async function onOwnCopy(
    page: import('@playwright/test').Page,
    use: (site: Awaited<ReturnType<typeof serveCopyOfBuild>>) => Promise<void>,
  ) {
    const site = await serveCopyOfBuild();
    try {
      await openApp(page, `${site.origin}/`);
      await untilControlled(page);
      await use(site);
    } finally {
      await site.close();
    }
  }

  /** Deploys the next version on `site`: its service worker gains `code`. */
  async function deployNextWorker(site: { root: string }, code: string) {
    const worker = join(site.root, 'sw.js');
    await writeFile(worker, `${await readFile(worker, 'utf8')}\n${code}`);
  }

  test('a new version downloaded while the app runs says when it applies, without a reload', async ({
    page,
  }) => {
    await onOwnCopy(page, async (site) => {
      await page.evaluate(() => Object.assign(window, { sameLoad: true }));
      await page.getByRole('button', { name: 'Start' }).click();

      await deployNextWorker(site, '// the next version\n');
      // The browser looks for a new version now and then; here, at once.
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      await expect(
        page.getByText('Update ready: it applies when Zestora is next started'),
      ).toBeVisible();
      expect(await page.evaluate(() => Reflect.get(window, 'sameLoad'))).toBe(true);
      await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByText(/^Update ready/)).toBeHidden();
    });
  });

  test('a new version waits while the app runs and takes over at the next start, keeping stored data', async ({
    context,
    page,
  }) => {
    await onOwnCopy(page, async (site) => {
      await page.evaluate(() => localStorage.setItem('zestora.prefs.app_theme_mode', '2'));

      // The next deployment: a service worker that differs and can say so.
      await deployNextWorker(
        site,
        `self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'WHICH_VERSION') event.ports[0].postMessage('new version');
});`,
      );
      await page.reload();
      await expect(navigation(page)).toBeVisible();
      await expect
        .poll(() =>
          page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
        )
        .toBe(true);
      // The running app is not reloaded under the user: a started timer
      // counts on, and the old version stays in charge.
      await page.getByRole('button', { name: 'Start' }).click();
      await expect(page.getByRole('timer')).toHaveText(/^24:5\d$/);
      await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
      expect(await controllerIsNewVersion(page)).toBe(false);
      expect(
        await page.evaluate(
          async () => !!(await navigator.serviceWorker.getRegistration())?.waiting,
        ),
      ).toBe(true);

      // Every window closed, then the app started again.
      await page.close();
      const next = await context.newPage();
      await openApp(next, `${site.origin}/`);
      await untilControlled(next);
      await expect.poll(() => controllerIsNewVersion(next)).toBe(true);
      expect(await next.evaluate(() => localStorage.getItem('zestora.prefs.app_theme_mode'))).toBe(
        '2',
      );
      await expect(next.getByRole('timer')).toHaveText('25:00');
    });
  });
});
