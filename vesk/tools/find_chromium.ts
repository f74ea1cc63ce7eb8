import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Locates a Chromium to drive: `CHROMIUM_PATH` first, then a `chromium` (or
 * `chromium-browser`) on PATH. Returns undefined when there is none, or when
 * `CHROMIUM_PATH` names no executable file; `npm test` then stops first with
 * {@link chromiumProblem} (see `ensure_chromium.ts`).
 */
export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : undefined;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** One line saying why no Chromium was found and what to do about it. */
export function chromiumProblem(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    return `CHROMIUM_PATH is ${fromEnv}, which is not an executable file: point it at a Chromium or Chrome binary.`;
  }
  return 'No Chromium found for the browser tests: install Debian’s package (apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.';
}

/** Whether an /etc/os-release text names Debian or Ubuntu as the system or what it is like. */
export function debianLike(osRelease: string): boolean {
  return /^(ID|ID_LIKE)="?[\w ]*\b(debian|ubuntu)\b/m.test(osRelease);
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
