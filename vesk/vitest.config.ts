import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { findChromium } from './tools/find_chromium';

const chromium = findChromium();

// An off-the-record context keeps the origin private file system in memory;
// users' browsers keep it on disk, so the engine is tested on a real profile.
// Each run gets its own profile, since several runs may happen at once.
const profileDir = mkdtempSync(join(tmpdir(), 'vesk-chromium-'));
process.on('exit', () => rmSync(profileDir, { recursive: true, force: true }));

export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        test: {
          name: 'node',
          // The property tests run hundreds of generated cases: a second or two alone, several
          // times that on a machine shared with the browser suites.
          testTimeout: 15_000,
          include: ['test/**/*.test.ts'],
          exclude: ['test/**/*.browser.test.ts', 'test/package.test.ts'],
          environment: 'node',
        },
      },
      {
        // Builds, packs and installs the package: run on its own (see the test script), so that
        // its build never competes for the processor with the timing of the other tests.
        test: {
          name: 'package',
          include: ['test/package.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'chromium',
          include: ['test/**/*.browser.test.ts'],
          // One persistent context cannot be shared by files run side by side.
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: chromium ? { executablePath: chromium } : {},
              persistentContext: profileDir,
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
