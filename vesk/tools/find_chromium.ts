import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Locates a Chromium to drive: `CHROMIUM_PATH` first, then a `chromium` (or
 * `chromium-browser`) on PATH. Returns undefined when neither exists, which
 * lets Playwright fall back to a browser of its own.
 */
export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  return undefined;
}
