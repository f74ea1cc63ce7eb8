import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './vesk/tools/find_chromium';

const chromium = findChromium();
// A port of its own per checkout (E2E_PORT), so that runs in two checkouts never share a server.
// A server already on the port is reused only when it serves this checkout's build: the global
// setup refuses any other, whose answers would fail the tests for reasons of its own.
const port = Number(process.env.E2E_PORT ?? 4174);

// Everything a user sees is tested against the production build, in Chromium
// with a phone's portrait, touch-driven profile.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/served_build.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: `http://localhost:${port}`,
    launchOptions: chromium ? { executablePath: chromium } : {},
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `npx vite preview --port ${port} --strictPort --bypass-lock`,
    url: `http://localhost:${port}`,
    reuseExistingServer: !process.env.CI,
  },
});
