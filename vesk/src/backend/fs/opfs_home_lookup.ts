// The page's own lookup of a box's home directory, lock file and box file, made while the file
// system worker is still starting: the page can reach the origin private file system at once,
// while the worker's first lookup waits for its start and then for its own first connection to
// storage. The handles travel with the open's request; the worker takes them in place of its own
// lookups. The page may also read the box file meanwhile (see `readBoxFileAhead`).

import type { BoxFilePlan } from './box_files';
import { pathSegments } from './opfs_path';

/** What the page found ahead of the worker; the worker looks up anything missing itself. */
export interface OpfsHomeHandles {
  /** The box's existing home directory. */
  readonly directory: FileSystemDirectoryHandle;
  /** The box's existing lock file; absent when there is none yet (the lock makes it). */
  readonly lockFile?: FileSystemFileHandle;
  /** The existing box file; absent when there is none (the open makes it, or restores it). */
  readonly boxFile?: FileSystemFileHandle;
}

/** The name of `path` when it lies directly in the directory of `segments`. */
function nameIn(segments: readonly string[], path: string): string | undefined {
  const own = pathSegments(path);
  const name = own.pop();
  return name !== undefined && own.join('/') === segments.join('/') ? name : undefined;
}

/**
 * Looks up the existing home directory, lock file and box file of `plan`, creating nothing.
 * Never fails: `undefined` when the directory is missing or anything goes wrong, so that the
 * worker then makes its own lookups and reports their errors as it always did.
 */
export async function lookUpBoxHome(plan: BoxFilePlan): Promise<OpfsHomeHandles | undefined> {
  try {
    const segments = pathSegments(plan.directory);
    let directory = await navigator.storage.getDirectory();
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment);
    const home = directory;
    const fileNamed = (name: string | undefined) =>
      name === undefined ? undefined : home.getFileHandle(name).catch(() => undefined);
    // Both at once: neither answer waits for the other.
    const [lockFile, boxFile] = await Promise.all([
      fileNamed(nameIn(segments, plan.lockFile)),
      fileNamed(nameIn(segments, plan.file)),
    ]);
    return {
      directory,
      ...(lockFile === undefined ? {} : { lockFile }),
      ...(boxFile === undefined ? {} : { boxFile }),
    };
  } catch {
    return undefined;
  }
}

/**
 * The box file's content as the page reads it without the lock (which only the worker can
 * take), through the handles `found`. It may be out of date by the time the lock is held: only
 * a comparison with what the worker reads under the lock tells whether it may be used. Never
 * fails: `undefined` when there is no box file or it cannot be read (another page may be
 * writing it).
 */
export async function readBoxFileAhead(
  found: Promise<OpfsHomeHandles | undefined>,
): Promise<Uint8Array | undefined> {
  try {
    const boxFile = (await found)?.boxFile;
    if (boxFile === undefined) return undefined;
    return new Uint8Array(await (await boxFile.getFile()).arrayBuffer());
  } catch {
    return undefined;
  }
}
