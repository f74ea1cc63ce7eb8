// Run first by the server's tests: makes sure there is a PostgreSQL to start a throwaway cluster
// of, and openssl for the certificate of the tests' own push service. With either missing: as
// root on Debian or Ubuntu, installs Debian's packages (as CI runs); anywhere else, stops at
// once with one line saying what to install or set.

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { debianLike } from '../../vesk/tools/find_chromium';
import { findPostgresBin, postgresProblem } from './find_postgres';

const opensslProblem =
  'No openssl found for the sync server tests: install Debian’s package (apt-get install -y openssl).';

function hasOpenssl(): boolean {
  return spawnSync('openssl', ['version'], { stdio: 'ignore' }).status === 0;
}

/** What is missing: the Debian package that brings it, and the line that says so. */
function missing(): { packageName: string; problem: string }[] {
  return [
    ...(findPostgresBin() === undefined
      ? [{ packageName: 'postgresql', problem: postgresProblem() }]
      : []),
    ...(hasOpenssl() ? [] : [{ packageName: 'openssl', problem: opensslProblem }]),
  ];
}

function main(): number {
  const wanted = missing();
  if (wanted.length === 0) return 0;
  if (process.env.POSTGRES_BIN || !canInstallDebianPackage()) {
    for (const { problem } of wanted) console.error(problem);
    return 1;
  }
  const names = wanted.map((item) => item.packageName);
  console.error(`Installing Debian’s ${names.join(' and ')} (apt-get install ${names.join(' ')})…`);
  const install = (args: string[]) =>
    spawnSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status === 0;
  if (install(['update', '-qq']) && install(['install', '-y', '-qq', ...names])) {
    if (missing().length === 0) return 0;
  }
  for (const { problem } of missing()) console.error(problem);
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
