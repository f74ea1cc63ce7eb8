// Run first by the server's tests: makes sure there is a PostgreSQL to start a throwaway cluster
// of. With none found: as root on Debian or Ubuntu, installs Debian's package (as CI runs);
// anywhere else, stops at once with one line saying what to install or set.

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { debianLike } from '../../vesk/tools/find_chromium';
import { findPostgresBin, postgresProblem } from './find_postgres';

function main(): number {
  if (findPostgresBin() !== undefined) return 0;
  if (process.env.POSTGRES_BIN || !canInstallDebianPackage()) {
    console.error(postgresProblem());
    return 1;
  }
  console.error('No PostgreSQL found: installing Debian’s package (apt-get install postgresql)…');
  const install = (args: string[]) =>
    spawnSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status === 0;
  if (install(['update', '-qq']) && install(['install', '-y', '-qq', 'postgresql'])) {
    if (findPostgresBin() !== undefined) return 0;
  }
  console.error(postgresProblem());
  return 1;
}

function canInstallDebianPackage(): boolean {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  let osRelease = '';
  try {
    osRelease = readFileSync('/etc/os-release', 'utf8');
  } catch {
    return false;
  }
  return (
    debianLike(osRelease) && spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0
  );
}

process.exitCode = main();
