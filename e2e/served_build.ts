import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FullConfig } from '@playwright/test';

/** The build the browser tests are for: this checkout's. */
const thisCheckoutsBuild = join(import.meta.dirname, '..', 'dist');

/**
 * Refuses to run the browser tests against a server that is not serving this checkout's build.
 * A server already on the port is reused, as it should be for a preview left running here; but
 * it may be another checkout's preview, another app altogether, or this checkout's preview from
 * before the last build. Its `index.html`, which names every hashed script of the build, tells:
 * it must be the very file in `dist/`.
 */
export async function requireThisBuild(
  baseURL: string,
  distDir = thisCheckoutsBuild,
): Promise<void> {
  let built: string;
  try {
    built = await readFile(join(distDir, 'index.html'), 'utf8');
  } catch {
    throw new Error(`No build in ${distDir}: run \`npx vite build\` before the browser tests.`);
  }
  const served = await fetchText(new URL('/index.html', baseURL));
  if (served === built) return;
  throw new Error(
    `The server on ${baseURL} does not serve the build in ${distDir}` +
      (served === undefined ? ' (its index.html cannot be read).' : ' (its index.html differs).') +
      ' It is another checkout’s or app’s server, or a preview started before the last build:' +
      ' stop it, or give this checkout a port of its own with E2E_PORT.',
  );
}

async function fetchText(url: URL): Promise<string | undefined> {
  try {
    const response = await fetch(url);
    return response.ok ? await response.text() : undefined;
  } catch {
    return undefined;
  }
}

/** Playwright's global setup, run once the web server is up (started or reused). */
export default async function checkServedBuild(config: FullConfig): Promise<void> {
  const baseURL = config.projects[0]?.use.baseURL;
  if (baseURL === undefined) throw new Error('playwright.config.ts gives no baseURL.');
  await requireThisBuild(baseURL);
}
