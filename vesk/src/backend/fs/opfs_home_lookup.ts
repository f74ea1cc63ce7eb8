// The page's own lookup of a box's home directory and lock file, made while the file system
// worker is still starting: the page can reach the origin private file system at once, while the
// worker's first lookup waits for its start and then for its own first connection to storage.
// The handles travel with the open's request; the worker takes them in place of its own lookups.

import type { BoxFilePlan } from './box_files';
import { pathSegments } from './opfs_path';

/** What the page found ahead of the worker; the worker looks up anything missing itself. */
export interface OpfsHomeHandles {
  /** The box's existing home directory. */
  readonly directory: FileSystemDirectoryHandle;
  /** The box's existing lock file; absent when there is none yet (the lock makes it). */
  readonly lockFile?: FileSystemFileHandle;
}

/**
 * Looks up the existing home directory and lock file of `plan`, creating nothing. Never fails:
 * `undefined` when the directory is missing or anything goes wrong, so that the worker then
 * makes its own lookups and reports their errors as it always did.
 */
export async function lookUpBoxHome(plan: BoxFilePlan): Promise<OpfsHomeHandles | undefined> {
  try {
    const segments = pathSegments(plan.directory);
    let directory = await navigator.storage.getDirectory();
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment);
    const lockSegments = pathSegments(plan.lockFile);
    const lockName = lockSegments.pop();
    const besideHome = lockName !== undefined && lockSegments.join('/') === segments.join('/');
    if (!besideHome) return { directory };
    const lockFile = await directory.getFileHandle(lockName).catch(() => undefined);
    return lockFile === undefined ? { directory } : { directory, lockFile };
  } catch {
    return undefined;
  }
}
