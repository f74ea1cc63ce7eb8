import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContextOptions } from '@playwright/test';
import { test as appTest } from './fixtures';

/**
 * The test function for tests of what the app stores. Playwright's own
 * contexts are off the record, and Chromium keeps their origin private file
 * system in memory; users' browsers keep it on disk. So every test here runs
 * in a persistent context on a fresh user-data directory of its own, which
 * is removed once the test is over, whatever its outcome.
 *
 * `context` is that persistent context: pages a test opens with
 * `context.newPage()` share the origin's storage, as tabs of one browser do.
 * `page` is the page the browser opens with it. `profileDir` is the user-data
 * directory, for a test that looks at the files the browser writes.
 *
 * The project's and the file's `use` options (device, base URL, colour scheme,
 * service workers, …) apply as they do to an ordinary context. Video recording
 * is not supported here.
 */
export const test = appTest.extend<{ profileDir: string }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern; this fixture has none.
  profileDir: async ({}, use) => {
    const dir = await mkdtemp(join(tmpdir(), 'zestora-profile-'));
    try {
      await use(dir);
    } finally {
      await rm(dir, { recursive: true, force: true, maxRetries: 3 });
    }
  },

  context: async (
    {
      playwright,
      browserName,
      headless,
      launchOptions,
      contextOptions,
      baseURL,
      viewport,
      screen,
      userAgent,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      colorScheme,
      reducedMotion,
      locale,
      timezoneId,
      serviceWorkers,
      profileDir,
    },
    use,
  ) => {
    const options: BrowserContextOptions = {
      ...contextOptions,
      ...definedOnly({
        baseURL,
        viewport,
        screen,
        userAgent,
        deviceScaleFactor,
        isMobile,
        hasTouch,
        colorScheme,
        reducedMotion,
        locale,
        timezoneId,
        serviceWorkers,
      }),
    };
    const context = await playwright[browserName].launchPersistentContext(profileDir, {
      ...launchOptions,
      headless,
      ...options,
    });
    try {
      await use(context);
    } finally {
      // Closing the context ends the browser, so its files are let go of
      // before the directory is removed.
      await context.close();
    }
  },

  page: async ({ context }, use) => {
    await use(context.pages()[0] ?? (await context.newPage()));
  },
});

/** `options` without the entries left undefined, which would override defaults. */
function definedOnly<T extends object>(options: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(options).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}
