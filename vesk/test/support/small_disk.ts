// A small memory file system (tmpfs) mounted for one test or trial, so that a disk can really
// fill up. Mounting needs root; elsewhere there is none, and the caller says what it does then.

import { execFileSync } from 'node:child_process';
import { open } from 'node:fs/promises';
import { join } from 'node:path';

/** A tmpfs mounted on a directory of its own. */
export interface SmallDisk {
  /** Makes the file system `kilobytes` large, keeping what it holds. */
  grow(kilobytes: number): void;
  /**
   * Writes the file `name` on this disk until it refuses another byte; returns its path. Only
   * ever on the small disk: filling whatever file system a directory happens to be on would
   * fill the machine's.
   */
  fill(name?: string): Promise<string>;
  /** Unmounts it; when it is busy, detaches it all the same, so that nothing stays covered. */
  unmount(): void;
}

/**
 * A tmpfs of `kilobytes` mounted on `dir`, or undefined where mounting is not allowed. `dir`
 * must be a new, empty directory of the caller's own (mounting covers what it holds).
 */
export function mountSmallDisk(dir: string, kilobytes: number): SmallDisk | undefined {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${kilobytes}k`, 'tmpfs', dir], {
      stdio: 'ignore',
    });
  } catch {
    return undefined;
  }
  return {
    grow: (size) =>
      execFileSync('mount', ['-o', `remount,size=${size}k`, dir], { stdio: 'ignore' }),
    fill: (name = 'filler') => fill(join(dir, name)),
    unmount: () => {
      try {
        execFileSync('umount', [dir], { stdio: 'ignore' });
      } catch {
        execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
      }
    },
  };
}

async function fill(path: string): Promise<string> {
  const file = await open(path, 'w');
  const block = new Uint8Array(4096);
  try {
    for (;;) {
      try {
        await file.write(block);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOSPC') return path;
        throw error;
      }
    }
  } finally {
    await file.close();
  }
}
