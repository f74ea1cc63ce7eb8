import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, BrowserContextOptions } from '@playwright/test';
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
 * `anotherProfile` opens one more browser, with the same options, on a fresh
 * user-data directory of its own: a second device, for a test that carries
 * data from one to the other. It too is closed and removed after the test.
 *
 * The project's and the file's `use` options (device, base URL, colour scheme,
 * service workers, …) apply as they do to an ordinary context. Video recording
 * is not supported here.
 */
export const test = appTest.extend<{
  profileDir: string;
  launchOnProfile: (dir: string) => Promise<BrowserContext>;
  anotherProfile: () => Promise<BrowserContext>;
}>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern; this fixture has none.
  profileDir: async ({}, use) => {
    const dir = await freshProfileDir();
    try {
      await use(dir);
    } finally {
      await removeProfileDir(dir);
    }
  },

  launchOnProfile: async (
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
    await use((dir) =>
      playwright[browserName].launchPersistentContext(dir, {
        ...launchOptions,
        headless,
        ...options,
      }),
    );
  },

  context: async ({ launchOnProfile, profileDir }, use) => {
    const context = await launchOnProfile(profileDir);
    try {
      await use(context);
    } finally {
      // Closing the context ends the browser, so its files are let go of
      // before the directory is removed.
      await context.close();
    }
  },

  anotherProfile: async ({ launchOnProfile }, use) => {
    const opened: { dir: string; context: BrowserContext }[] = [];
    try {
      await use(async () => {
        const dir = await freshProfileDir();
        const context = await launchOnProfile(dir).catch(async (error: unknown) => {
          await removeProfileDir(dir);
          throw error;
        });
        opened.push({ dir, context });
        return context;
      });
    } finally {
      for (const { dir, context } of opened) {
        await context.close();
        await removeProfileDir(dir);
      }
    }
  },

  page: async ({ context }, use) => {
    await use(context.pages()[0] ?? (await context.newPage()));
  },
});

function freshProfileDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'zestora-profile-'));
}

function removeProfileDir(dir: string): Promise<void> {
  return rm(dir, { recursive: true, force: true, maxRetries: 3 });
}

/** `options` without the entries left undefined, which would override defaults. */
function definedOnly<T extends object>(options: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(options).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}
