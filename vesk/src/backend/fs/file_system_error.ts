/**
 * The codes a {@link FileSystemError} carries. They follow the POSIX names that Node's own
 * errors use, so callers can test `error.code` the same way whichever file system raised it.
 *
 * - `ENOENT`: the file or directory does not exist (or its parent directory does not).
 * - `EEXIST`: something of the other kind (a directory where a file is wanted) is in the way.
 * - `EBADF`: the handle is closed, or was opened for reading and is asked to write.
 * - `EBUSY`: the file is held open exclusively elsewhere (another tab, or a lock), so it cannot
 *   be opened, renamed or deleted now.
 * - `ELOCKED`: the exclusive lock is held by another holder ({@link FileLockedError}).
 * - `EINVAL`: the path or an argument is not acceptable (for example a ".." segment).
 * - `ENOSPC`: no room is left: the disk is full, or the browser's storage quota is used up.
 * - `EIO`: any other failure of the underlying storage.
 */
export type FileSystemErrorCode =
  'ENOENT' | 'EEXIST' | 'EBADF' | 'EBUSY' | 'ELOCKED' | 'EINVAL' | 'ENOSPC' | 'EIO';

/**
 * A failure of a file-system operation, naming the path it concerns.
 *
 * The Node file system passes Node's own errors on unchanged (they carry the same `code` and
 * `path` fields); this class is raised where there is no native error to pass on: by the
 * origin-private file system, by the lock, and by closed or read-only handles.
 */
export class FileSystemError extends Error {
  override readonly name: string = 'FileSystemError';

  /**
   * @param code what went wrong, see {@link FileSystemErrorCode}
   * @param path the path the operation concerned
   * @param message the human-readable text; it should name the path
   */
  constructor(
    readonly code: FileSystemErrorCode,
    readonly path: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * The exclusive lock on a file is held by someone else: another process (Node) or another tab
 * or window of the same origin (browser). Raised at once; locking never waits.
 */
export class FileLockedError extends FileSystemError {
  override readonly name: string = 'FileLockedError';

  /**
   * @param path the lock file
   * @param holder who holds it, for the message, e.g. "process 1234" or "another tab or window"
   */
  constructor(
    path: string,
    readonly holder: string,
    options?: { cause?: unknown },
  ) {
    super('ELOCKED', path, `Cannot lock "${path}": it is held by ${holder}.`, options);
  }
}

/** Whether `error` reports a missing file or directory, from either file system. */
export function isNotFoundError(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ENOENT'
  );
}
