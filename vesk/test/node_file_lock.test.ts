/*
 * Checks the file lock of nodeFileSystem: one holder at a time within and across processes,
 * takeover from a dead holder, loss of the lock file, and the sweeping of leftover files. Real
 * child processes act as the other contenders; startHolder runs one and returns its report once it
 * has been locked out or has the lock. The tests also read the lock file directly, which names its
 * holder's process id. Each case works in a temporary directory of its own, and the children are
 * killed before it is deleted.
 */
import type { ChildProcess } from 'node:child_process';
import {
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  symlink,
  truncate,
  unlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileLockedError } from '../src/backend/fs/file_system_error';
import { nodeFileSystem } from '../src/backend/fs/node_file_system';
import { endGracefully, kill, raceForLock, startScript } from './support/child_processes';
import { mountSmallDisk } from './support/small_disk';

interface Holder {
  readonly child: ChildProcess;
  /** The child's report: "locked" or "refused <message>". */
  readonly outcome: string;
}

/**
 * Shared by the whole file so that afterEach can also stop the children of a test that failed
 * halfway.
 */
const children: ChildProcess[] = [];

async function startHolder(lockPath: string): Promise<Holder> {
  const holder = await startScript('lock_holder_process.ts', [lockPath], false);
  // Registered before its report is awaited, so that a child that never reports is killed all the
  // same.
  children.push(holder.child);
  return { child: holder.child, outcome: await holder.nextLine() };
}

let root: string;
let lockPath: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vesk-lock-'));
  lockPath = join(root, 'taskybox.lock');
});

afterEach(async () => {
  // Taking the entries out with splice empties the list for the next test. Some of these children
  // were already killed by their test, so kill is also called on ones that have ended.
  for (const child of children.splice(0)) await kill(child, 'SIGKILL');
  await rm(root, { recursive: true, force: true });
});

// Each case starts child processes, which on a loaded machine can take several seconds apiece.
describe('NodeFileSystem lock across processes', { timeout: 30_000 }, () => {
  it('refuses a lock that a live process holds, naming the file and the holder', async () => {
    const holder = await startHolder(lockPath);
    expect(holder.outcome).toBe('locked');
    // One attempt, whose rejected promise is checked twice, so the error class and the message
    // belong to the same refusal.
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
    // The holder has to be dead before the lock is tried below; while it lives, the attempt is
    // refused.
    await kill(holder.child, 'SIGKILL');
    // The killed holder could not clean up: its file is still there.
    expect(await readFile(lockPath, 'utf8')).toContain(`${holder.child.pid}\n`);
    const lock = await nodeFileSystem.lock(lockPath);
    expect(await readFile(lockPath, 'utf8')).toContain(`${process.pid}\n`);
    await lock.release();
  });

  it('is free again once a holder releases it and exits', async () => {
    const holder = await startHolder(lockPath);
    await endGracefully(holder.child);
    // Releasing removes the file and does not just empty it.
    expect(await nodeFileSystem.fileExists(lockPath)).toBe(false);
    const lock = await nodeFileSystem.lock(lockPath);
    await lock.release();
  });

  it('goes to exactly one of several processes racing for a stale lock', async () => {
    const dead = await startHolder(lockPath);
    await kill(dead.child, 'SIGKILL');
    // The six children start together over the dead holder's file. None is stopped before all have
    // reported, so a second 'locked' would mean two holders at once.
    const racers = await Promise.all(Array.from({ length: 6 }, () => startHolder(lockPath)));
    const winners = racers.filter((racer) => racer.outcome === 'locked');
    expect(winners).toHaveLength(1);
    for (const racer of racers) {
      // Losing the race must end in an ordinary refusal, not in some other error from files
      // changing underneath.
      if (racer.outcome !== 'locked') expect(racer.outcome).toMatch(/^refused Cannot lock/);
    }
  });

  it('leaves exactly one holder, still holding, in every round of 8 processes let go at once over a stale lock', async () => {
    // Repeating the race gives unlucky timings more chances to show up.
    for (let round = 0; round < 4; round++) {
      const dead = await startHolder(lockPath);
      await kill(dead.child, 'SIGKILL');
      const { racers, outcomes, verdicts } = await raceForLock(lockPath, 8);
      children.push(...racers.map((racer) => racer.child));
      expect(outcomes.filter((outcome) => outcome === 'locked')).toHaveLength(1);
      // A report of 'locked' is not enough, because a slower contender might still replace the
      // winner's file. The single verdict shows that the winner kept the lock.
      expect(verdicts).toEqual(['held']);
      // A winner left alive would refuse the next round's first holder, and there would be no
      // stale lock to race for.
      for (const racer of racers) await kill(racer.child);
    }
  }, 60_000);

  it('is refused in this process through a second path to its directory (a symbolic link)', async () => {
    const real = join(root, 'real');
    const link = join(root, 'link');
    await mkdir(real);
    await symlink(real, link);
    const lock = await nodeFileSystem.lock(join(real, 'box.lock'));
    // The two path strings differ while the directory is the same, so comparing the strings as
    // given would miss that this process already holds the lock.
    await expect(nodeFileSystem.lock(join(link, 'box.lock'))).rejects.toBeInstanceOf(
      FileLockedError,
    );
    await lock.release();
    const again = await nodeFileSystem.lock(join(link, 'box.lock'));
    await again.release();
  });

  it('tells its holder it was lost once its file is deleted, and another process took it', async () => {
    const lock = await nodeFileSystem.lock(lockPath);
    await lock.verify();
    await unlink(lockPath);
    // A deleted file is reported as a lost lock, not as a missing file, and the answer stays the
    // same once another process has created its own.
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
    const lock = await nodeFileSystem.lock(lockPath);
    await lock.release();
    expect(await nodeFileSystem.fileExists(lockPath)).toBe(false);
  });

  it('names the lock file when its directory is missing', async () => {
    const missing = join(root, 'gone', 'taskybox.lock');
    // The error names the lock file that was asked for and not one of the temporary files written
    // beside it.
    await expect(nodeFileSystem.lock(missing)).rejects.toMatchObject({
      code: 'ENOENT',
      path: missing,
      message: `ENOENT: no such file or directory, open '${missing}'`,
    });
  });

  it('leaves a lock file alone on release once another holder has taken it', async () => {
    const lock = await nodeFileSystem.lock(lockPath);
    // The path still exists after this, so the content alone shows that the lock has changed
    // hands. Releasing must read it before deleting anything.
    await writeFile(lockPath, '999999\nsomeone-else\n');
    await lock.release();
    expect(await readFile(lockPath, 'utf8')).toBe('999999\nsomeone-else\n');
  });
});

/** A process id that no process can have: Linux hands out ids up to 2^22. */
const deadPid = 2 ** 22 + 1;

describe('the files a lock attempt leaves beside the lock file', () => {
  it('are swept by the next holder when their contender is gone, and kept while it may be at work', async () => {
    const longAgo = new Date(Date.now() - 10 * 60_000);
    // Three things decide what is swept. The name must belong to this lock file; a process id
    // inside must be that of a dead process; and an empty file, which names nobody, is judged by
    // its age. The living contender is the parent of the test process, which outlasts the test.
    const leftovers = [
      // What a contender killed between writing its draft and linking it leaves.
      { name: 'taskybox.lock.1b2c.tmp', content: `${deadPid}\ndead\n`, swept: true },
      // A takeover ticket, and a ticket's draft, of a contender killed mid-takeover.
      { name: 'taskybox.lock.2049-77.takeover', content: `${deadPid}\ndead\n`, swept: true },
      {
        name: 'taskybox.lock.2049-77.takeover.3d4e.tmp',
        content: `${deadPid}\ndead\n`,
        swept: true,
      },
      // A draft never written, long ago; one never written yet, whose writer may be at it now.
      { name: 'taskybox.lock.5f6a.tmp', content: '', modified: longAgo, swept: true },
      { name: 'taskybox.lock.7b8c.tmp', content: '', swept: false },
      // A contender alive: its draft is in use.
      { name: 'taskybox.lock.9d0e.tmp', content: `${process.ppid}\nalive\n`, swept: false },
      // Another box's and nobody's files.
      { name: 'other.lock.1a2b.tmp', content: `${deadPid}\ndead\n`, swept: false },
      { name: 'taskybox.vesk', content: '', modified: longAgo, swept: false },
    ];
    for (const { name, content, modified } of leftovers) {
      await writeFile(join(root, name), content);
      // Set after the write, which would otherwise put the modification time back to now.
      if (modified) await utimes(join(root, name), modified, modified);
    }
    const lock = await nodeFileSystem.lock(lockPath);
    const kept = leftovers.filter((file) => !file.swept).map((file) => file.name);
    // Compares the whole directory, so a file swept wrongly and one left behind wrongly both fail.
    // Both sides need the same order, hence the sort.
    expect(await readdir(root)).toEqual(['taskybox.lock', ...kept].sort());
    await lock.release();
  });

  it('on a full disk: none when the lock is refused, and the lock taken once there is room', async (context) => {
    const disk = mountSmallDisk(root, 64);
    if (disk === undefined) return context.skip('no small disk can be mounted here');
    try {
      const filler = await disk.fill();
      // Several attempts in a row, since a draft left by each refusal would pile up and show in
      // the listing below.
      for (let attempt = 0; attempt < 3; attempt++) {
        await expect(nodeFileSystem.lock(lockPath)).rejects.toMatchObject({ code: 'ENOSPC' });
      }
      expect(await readdir(root)).toEqual(['filler']);
      // Emptying the filler frees its space but keeps the file, which is why it is still listed
      // afterwards.
      await truncate(filler, 0);
      const lock = await nodeFileSystem.lock(lockPath);
      expect(await readdir(root)).toEqual(['filler', 'taskybox.lock']);
      await lock.release();
    } finally {
      // Runs even when an assertion fails, and before afterEach deletes the directory.
      disk.unmount();
    }
  });
});
