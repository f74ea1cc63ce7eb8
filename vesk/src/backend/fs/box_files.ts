// The opening of one box's files, written once over a handful of file operations, so that the
// same steps run on the UI thread against any `FileSystem` and inside the origin-private worker
// against its own operations (where the whole open is then one exchange with the page).

import type { FileHandle, FileLock, FileSystem, OpenMode } from './file_system';

/** The paths of one box's files in its home directory. */
export interface BoxFilePlan {
  /** The home directory, without a trailing "/"; created with its parents when missing. */
  readonly directory: string;
  /** The box file, "<directory>/<name>.vesk". */
  readonly file: string;
  /** The compaction file, "<directory>/<name>.veskc". */
  readonly compactionFile: string;
  /** The lock file, "<directory>/<name>.lock". */
  readonly lockFile: string;
}

/** A box's files once opened: its lock held, both handles on the box file open. */
export interface OpenedBoxFiles<Lock = FileLock, Handle = FileHandle> {
  readonly lock: Lock;
  /** Opened for reading, at position 0. */
  readonly readRaf: Handle;
  /** Opened for appending: its position is the end of the file. */
  readonly writeRaf: Handle;
  /** Whether a finished compaction file was renamed into place as the box file. */
  readonly restored: boolean;
  /**
   * The whole box file, when the file system read it as part of the open; the box then loads
   * from these bytes instead of reading the file again.
   */
  readonly content?: Uint8Array;
}

/**
 * The file operations the open is made of: those of {@link FileSystem} on paths, and the lock
 * and handles as whatever the caller keeps of them.
 */
export type BoxFileOperations<Lock, Handle> = Pick<
  FileSystem,
  'directoryExists' | 'createDirectory' | 'fileExists' | 'createFile' | 'deleteFile' | 'renameFile'
> & {
  lock(path: string): Promise<Lock>;
  release(lock: Lock): Promise<void>;
  open(path: string, mode: OpenMode): Promise<Handle>;
  close(handle: Handle): Promise<void>;
};

/** The operations of the open as calls of `fileSystem`. */
export function fileSystemOperations(
  fileSystem: FileSystem,
): BoxFileOperations<FileLock, FileHandle> {
  return {
    directoryExists: (path) => fileSystem.directoryExists(path),
    createDirectory: (path) => fileSystem.createDirectory(path),
    fileExists: (path) => fileSystem.fileExists(path),
    createFile: (path) => fileSystem.createFile(path),
    deleteFile: (path) => fileSystem.deleteFile(path),
    renameFile: (from, to) => fileSystem.renameFile(from, to),
    lock: (path) => fileSystem.lock(path),
    release: (lock) => lock.release(),
    open: (path, mode) => fileSystem.open(path, mode),
    close: (handle) => handle.close(),
  };
}

/**
 * Opens the files of a box: creates the home directory when missing, takes the lock, settles an
 * interrupted compaction ({@link findVeskFileAndCleanUp}) and opens a read and an append handle
 * on the box file. The lock comes before anything touches the box's files: a compaction file
 * next to the box file may belong to a compaction that its holder is running right now.
 *
 * Fails with the lock's `FileLockedError` when another holder has the box (nothing was touched),
 * or with the file system's error of any later step, after letting go of what it had taken.
 */
export async function openBoxFiles<Lock, Handle>(
  operations: BoxFileOperations<Lock, Handle>,
  plan: BoxFilePlan,
): Promise<OpenedBoxFiles<Lock, Handle>> {
  if (!(await operations.directoryExists(plan.directory))) {
    await operations.createDirectory(plan.directory);
  }
  const lock = await operations.lock(plan.lockFile);
  try {
    const restored = await findVeskFileAndCleanUp(operations, plan);
    const readRaf = await operations.open(plan.file, 'read');
    try {
      const writeRaf = await operations.open(plan.file, 'append');
      return { lock, readRaf, writeRaf, restored };
    } catch (error) {
      await operations.close(readRaf);
      throw error;
    }
  } catch (error) {
    await operations.release(lock).catch(() => undefined);
    throw error;
  }
}

/**
 * Settles an interrupted compaction so that the box file exists: a compaction file next to an
 * existing box file is incomplete and deleted; a compaction file alone was complete but not yet
 * renamed, so it becomes the box file; with neither, an empty box file is created.
 *
 * @returns whether a compaction file became the box file
 */
export async function findVeskFileAndCleanUp<Lock, Handle>(
  operations: BoxFileOperations<Lock, Handle>,
  plan: BoxFilePlan,
): Promise<boolean> {
  // Either way both are asked about; the answers do not wait for each other.
  const [boxFileExists, compactionFileExists] = await Promise.all([
    operations.fileExists(plan.file),
    operations.fileExists(plan.compactionFile),
  ]);
  if (boxFileExists) {
    if (compactionFileExists) await operations.deleteFile(plan.compactionFile);
    return false;
  }
  if (compactionFileExists) {
    await operations.renameFile(plan.compactionFile, plan.file);
    return true;
  }
  await operations.createFile(plan.file);
  return false;
}
