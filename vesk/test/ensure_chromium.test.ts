/*
 * Runs the Chromium check as a real child process and judges it by exit code and printed text.
 * `ensureWith` changes only `CHROMIUM_PATH` on top of the current environment, while the case
 * without a browser builds its environment from nothing. The last table calls `debianLike`
 * directly in this process with sample os-release texts.
 */
import { execFile } from 'node:child_process';
import { chmod, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { debianLike } from '../tools/find_chromium';

const script = resolve(import.meta.dirname, '../tools/ensure_chromium.ts');
const tsx = resolve(import.meta.dirname, '../../node_modules/.bin/tsx');

/** Runs the check as `npm test` does, in `env`, as `uid` when given. */
async function ensure(env: NodeJS.ProcessEnv, uid?: number) {
  // A non-zero exit rejects the promisified `execFile`, so the second callback gives it the same
  // shape as a success and the tests can compare both.
  return promisify(execFile)(tsx, [script], { env, ...(uid === undefined ? {} : { uid }) }).then(
    ({ stdout, stderr }) => ({ code: 0, output: stdout + stderr }),
    (error: { code: number; stdout: string; stderr: string }) => ({
      code: error.code,
      output: error.stdout + error.stderr,
    }),
  );
}

/** Runs the check with `CHROMIUM_PATH` set to `chromiumPath`. */
function ensureWith(chromiumPath: string) {
  return ensure({ ...process.env, CHROMIUM_PATH: chromiumPath });
}

// Each case starts tsx in a process of its own; on a busy machine that takes seconds.
describe('the Chromium check before the tests', { timeout: 30_000 }, () => {
  it('says nothing when CHROMIUM_PATH names an executable', async () => {
    expect(await ensureWith(process.execPath)).toEqual({ code: 0, output: '' });
  });

  it('stops with one line naming the variable when CHROMIUM_PATH names nothing', async () => {
    const { code, output } = await ensureWith('/nowhere/chromium');
    expect(code).toBe(1);
    expect(output.trim().split('\n')).toEqual([
      'CHROMIUM_PATH is /nowhere/chromium, which is not an executable file: point it at a Chromium or Chrome binary.',
    ]);
    expect(output).not.toMatch(/download|npx playwright install/i);
  });

  it('stops within seconds with one line saying what to install when there is none and it may not install', async () => {
    // A PATH that holds node and nothing else, and, when these tests run as root, a user
    // that may not install packages.
    const bin = await mkdtemp(join(tmpdir(), 'no-chromium-'));
    try {
      // `mkdtemp` makes a directory only its owner may enter, but the other user the child may run
      // as has to reach `node` in it.
      await chmod(bin, 0o755);
      await symlink(process.execPath, join(bin, 'node'));
      const nobody = process.getuid?.() === 0 ? 65534 : undefined;
      const started = Date.now();
      // The given `env` replaces the inherited one, so a `CHROMIUM_PATH` set for the test run
      // itself does not reach the child.
      const { code, output } = await ensure({ PATH: bin, HOME: bin }, nobody);
      expect(code).toBe(1);
      expect(output.trim().split('\n')).toEqual([
        'No Chromium found for the browser tests: install Debian’s package (apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.',
      ]);
      // Kept below the suite's 30-second limit, so a check that takes, say, 25 seconds fails here
      // with its own figure and not as a timeout.
      expect(Date.now() - started).toBeLessThan(20_000);
    } finally {
      await rm(bin, { recursive: true, force: true });
    }
  });

  it.each([
    ['Debian', true, 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n'],
    ['Ubuntu', true, 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n'],
    ['Linux Mint', true, 'ID=linuxmint\nID_LIKE="ubuntu debian"\n'],
    ['Fedora', false, 'ID=fedora\nID_LIKE="rhel centos"\n'],
    ['Alpine', false, 'ID=alpine\n'],
    ['no os-release', false, ''],
  ])('%s is Debian-like: %s', (_name, expected, osRelease) => {
    expect(debianLike(osRelease)).toBe(expected);
  });
});
