/*
 * Tests the lock of nodeFileSystem between real processes as well as inside this one. startHolder
 * runs a child script that tries for a lock path and reports one line; the cases compare that
 * report with what lock, verify, release and the lock file itself show here. A stale lock is made
 * by killing a holder with SIGKILL, or by writing the file by hand. Each case has its own
 * temporary directory, and the cleanup after it kills the children it started before deleting that
 * directory.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileLockedError } from '../src/backend/fs/file_system_error';
import { nodeFileSystem } from '../src/backend/fs/node_file_system';
import { endGracefully, kill, raceForLock, startScript } from './support/child_processes';

interface Holder {
  readonly child: ChildProcess;
  /** The child's report: "locked" or "refused <message>". */
  readonly outcome: string;
}

/**
 * Shared by the whole file and emptied after each case, so cases run concurrently would kill each
 * other's children.
 */
const children: ChildProcess[] = [];

async function startHolder(lockPath: string): Promise<Holder> {
  const holder = await startScript('lock_holder_process.ts', [lockPath], false);
  // Registered before its report is awaited, so that a child that never reports is still killed
  // after the case.
  children.push(holder.child);
  return { child: holder.child, outcome: await holder.nextLine() };
}

// Each case starts child processes, which on a loaded machine can take several seconds apiece.
describe('NodeFileSystem lock across processes', { timeout: 30_000 }, () => {
  let root: string;
  let lockPath: string;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'vesk-lock-'));
    lockPath = join(root, 'taskybox.lock');
  });

  afterEach(async () => {
    // splice(0) hands over the children and empties the array in one step. A child that a case has
    // already killed comes through here again, so kill has to accept one that has ended.
    for (const child of children.splice(0)) await kill(child, 'SIGKILL');
    await rm(root, { recursive: true, force: true });
  });

  it('refuses a lock that a live process holds, naming the file and the holder', async () => {
    const holder = await startHolder(lockPath);
    expect(holder.outcome).toBe('locked');
    // One attempt serves both assertions below: the error's class and its message.
    const refusal = nodeFileSystem.lock(lockPath);
    await expect(refusal).rejects.toBeInstanceOf(FileLockedError);
    await expect(refusal).rejects.toThrow(
      `Cannot lock "${lockPath}": it is held by process ${holder.child.pid}.`,
    );
  });

  it('is refused to another process while this one holds it', async () => {
    const lock = await nodeFileSystem.lock(lockPath);
    const other = await startHolder(lockPath);
    expect(other.outcome).toBe(
      `refused Cannot lock "${lockPath}": it is held by process ${process.pid}.`,
    );
    await lock.release();
  });

  it('is taken over from a holder killed with SIGKILL', async () => {
    const holder = await startHolder(lockPath);
    await kill(holder.child, 'SIGKILL');
    // The killed holder could not clean up: its file is still there.
    expect(await readFile(lockPath, 'utf8')).toContain(`${holder.child.pid}\n`);
    const lock = await nodeFileSystem.lock(lockPath);
    // The newline ends the number, so that pid 123 is not found in a file that names 1234.
    expect(await readFile(lockPath, 'utf8')).toContain(`${process.pid}\n`);
    await lock.release();
  });

  it('is free again once a holder releases it and exits', async () => {
    const holder = await startHolder(lockPath);
    await endGracefully(holder.child);
    // Checked before locking again: a lock left behind by an exited holder could be taken over
    // too, which would hide a missing release.
    expect(await nodeFileSystem.fileExists(lockPath)).toBe(false);
    const lock = await nodeFileSystem.lock(lockPath);
    await lock.release();
  });

  it('goes to exactly one of several processes racing for a stale lock', async () => {
    const dead = await startHolder(lockPath);
    await kill(dead.child, 'SIGKILL');
    // A child that gets the lock stays alive after reporting it, so late starters still meet a
    // live holder. With 6 racers that means one "locked" and five refusals.
    const racers = await Promise.all(Array.from({ length: 6 }, () => startHolder(lockPath)));
    const winners = racers.filter((racer) => racer.outcome === 'locked');
    expect(winners).toHaveLength(1);
    for (const racer of racers) {
      if (racer.outcome !== 'locked') expect(racer.outcome).toMatch(/^refused Cannot lock/);
    }
  });

  it('leaves exactly one holder, still holding, in every round of 8 processes let go at once over a stale lock', async () => {
    for (let round = 0; round < 4; round++) {
      const dead = await startHolder(lockPath);
      await kill(dead.child, 'SIGKILL');
      const { racers, outcomes, verdicts } = await raceForLock(lockPath, 8);
      // These children did not come from startHolder, so they are added to the cleanup by hand.
      children.push(...racers.map((racer) => racer.child));
      expect(outcomes.filter((outcome) => outcome === 'locked')).toHaveLength(1);
      // The whole list is compared, so a second verdict fails the case just as a wrong one does.
      expect(verdicts).toEqual(['held']);
      // Ends this round's winner. If it lived on, the next round's first holder would be refused
      // and would leave no stale file of its own.
      for (const racer of racers) await kill(racer.child);
    }
  }, 60_000);

  it('is refused in this process through a second path to its directory (a symbolic link)', async () => {
    const real = join(root, 'real');
    const link = join(root, 'link');
    await mkdir(real);
    await symlink(real, link);
    const lock = await nodeFileSystem.lock(join(real, 'box.lock'));
    await expect(nodeFileSystem.lock(join(link, 'box.lock'))).rejects.toBeInstanceOf(
      FileLockedError,
    );
    await lock.release();
    // Locking through the link works once the lock is released, so the refusal above came from the
    // hold and not from the link.
    const again = await nodeFileSystem.lock(join(link, 'box.lock'));
    await again.release();
  });

  it('tells its holder it was lost once its file is deleted, and another process took it', async () => {
    const lock = await nodeFileSystem.lock(lockPath);
    await lock.verify();
    await unlink(lockPath);
    // A missing file already counts as a lost lock; the check further down covers a file that now
    // belongs to another process.
    await expect(lock.verify()).rejects.toMatchObject({ code: 'ELOCKED' });
    const other = await startHolder(lockPath);
    expect(other.outcome).toBe('locked');
    await expect(lock.verify()).rejects.toMatchObject({ code: 'ELOCKED' });
    await lock.release();
    // The release left the other holder's file alone.
    expect(await readFile(lockPath, 'utf8')).toContain(`${other.child.pid}\n`);
  });

  it('takes over a file naming this very process when it holds no such lock', async () => {
    // What an earlier process with the same pid (common in containers) leaves behind.
    await writeFile(lockPath, `${process.pid}\nnot-a-token-of-ours\n`);
    // The pid in the file belongs to a live process, this one, so a check of the pid alone would
    // refuse the lock.
    const lock = await nodeFileSystem.lock(lockPath);
    await lock.release();
    expect(await nodeFileSystem.fileExists(lockPath)).toBe(false);
  });

  it('names the lock file when its directory is missing', async () => {
    const missing = join(root, 'gone', 'taskybox.lock');
    // The error has to carry the path the caller passed, both in its field and in its message.
    await expect(nodeFileSystem.lock(missing)).rejects.toMatchObject({
      code: 'ENOENT',
      path: missing,
      message: `ENOENT: no such file or directory, open '${missing}'`,
    });
  });

  it('leaves a lock file alone on release once another holder has taken it', async () => {
    const lock = await nodeFileSystem.lock(lockPath);
    // Overwritten in place, so the path still exists at release and only its content tells that
    // the lock has changed hands.
    await writeFile(lockPath, '999999\nsomeone-else\n');
    await lock.release();
    expect(await readFile(lockPath, 'utf8')).toBe('999999\nsomeone-else\n');
  });
});
