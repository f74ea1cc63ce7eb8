// Run first by `npm test`: makes sure the browser tests have a Chromium to drive before
// anything slow starts. Playwright would otherwise offer to download a browser of its own,
// which cannot work on a machine that reaches only the npm registry and Debian's packages.
//
// With no Chromium found: as root on Debian or Ubuntu, installs Debian's package (as .ci/run
// does); anywhere else, stops at once with one line saying what to install or set.

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromiumProblem, debianLike, findChromium } from './find_chromium';

function main(): number {
  if (findChromium() !== undefined) return 0;
  const problem = chromiumProblem();
  if (process.env.CHROMIUM_PATH || !canInstallDebianPackage()) {
    console.error(problem);
    return 1;
  }
  console.error('No Chromium found: installing Debian’s package (apt-get install chromium)…');
  const install = (args: string[]) =>
    spawnSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status === 0;
  if (install(['update', '-qq']) && install(['install', '-y', '-qq', 'chromium'])) {
    if (findChromium() !== undefined) return 0;
  }
  console.error(problem);
  return 1;
}

/** Root on Debian or a derivative of it (Ubuntu), with apt-get at hand. */
function canInstallDebianPackage(): boolean {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  if (!debianLike(readOsRelease())) return false;
  return spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
}

function readOsRelease(): string {
  try {
    return readFileSync('/etc/os-release', 'utf8');
  } catch {
    return '';
  }
}

process.exitCode = main();
