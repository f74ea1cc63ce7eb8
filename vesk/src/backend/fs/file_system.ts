import type { BoxFilePlan, OpenedBoxFiles } from './box_files';

/**
 * The file system the engine runs on: a few asynchronous operations on directories, whole
 * files and random-access handles, plus an exclusive lock. Two implementations exist: one over
 * Node's `fs/promises` (`vesk/node`) and one over the browser's origin private file system.
 *
 * Paths are strings with "/" as the separator. Each implementation documents what its paths are
 * relative to. Operations never follow a path anywhere the caller did not name.
 *
 * Errors: a missing file or directory fails with an error whose `code` is `ENOENT` (see
 * `isNotFoundError`); other failures carry the codes of `FileSystemErrorCode`. Node's native
 * errors are passed on unchanged.
 */
export interface FileSystem {
  /** Whether `path` names an existing directory. False for a file, or when nothing is there. */
  directoryExists(path: string): Promise<boolean>;

  /**
   * Creates the directory `path` together with any missing parents. Succeeds when it already
   * exists. Fails when a file stands where a directory is needed.
   */
  createDirectory(path: string): Promise<void>;

  /** Whether `path` names an existing file. False for a directory, or when nothing is there. */
  fileExists(path: string): Promise<boolean>;

  /**
   * Creates an empty file at `path` when none exists; an existing file is left as it is.
   * Fails with `ENOENT` when the parent directory is missing.
   */
  createFile(path: string): Promise<void>;

  /** Deletes the file at `path`. Fails with `ENOENT` when there is none. */
  deleteFile(path: string): Promise<void>;

  /**
   * Renames the file `from` to `to`, replacing a file already at `to`. Fails with `ENOENT` when
   * `from` does not exist. Both paths must be in the same directory tree of this file system.
   * Close every handle on either file first: the browser cannot move a file that is open.
   */
  renameFile(from: string, to: string): Promise<void>;

  /**
   * Reads the whole file into a new byte array that the caller owns. Fails with `ENOENT` when
   * the file does not exist.
   */
  readFile(path: string): Promise<Uint8Array>;

  /**
   * Opens a random-access handle on `path`; see {@link OpenMode} for what each mode does to a
   * missing or existing file and where the position starts. Fails with `ENOENT` when the file
   * (in `read` mode) or its parent directory (any mode) is missing.
   */
  open(path: string, mode: OpenMode): Promise<FileHandle>;

  /**
   * Takes the exclusive lock on the file `path` without waiting: the file is created when it is
   * missing and emptied of any previous content, then held until {@link FileLock.release}.
   *
   * Fails with a `FileLockedError` (code `ELOCKED`, naming the path) while another holder has
   * it, including a second lock of the same path through this same file system; it never
   * waits for the holder to let go. A holder that dies (a killed process, a closed tab) does
   * not keep the lock: the next `lock` takes it over.
   */
  lock(path: string): Promise<FileLock>;

  /**
   * Opens the files of one box in one step, as {@link openBoxFiles} does step by step over the
   * operations above, with the same results and errors; it may also hand back the box file's
   * content. Offered by a file system whose every call is a message to another thread, where
   * the open would otherwise wait for one answer per step. Without it, the box's open is made of
   * the operations above.
   *
   * It may read the box file ahead of the lock and tell `readAhead` of those bytes before it
   * completes, so that the caller can decode them meanwhile; the open's `content` is then that
   * very array only if the box file held exactly those bytes once the lock was held.
   */
  openBoxFiles?(
    plan: BoxFilePlan,
    readAhead?: (content: Uint8Array) => void,
  ): Promise<OpenedBoxFiles>;
}

/**
 * How {@link FileSystem.open} opens a file.
 *
 * - `read`: the file must exist; reading only; position 0.
 * - `append`: the file is created when missing; reading and writing; position at the end of
 *   the file. Writes go to the current position, which the caller may move back (it is not
 *   an always-at-the-end mode).
 * - `write`: the file is created when missing and emptied when present; reading and writing;
 *   position 0.
 */
export type OpenMode = 'read' | 'append' | 'write';

/**
 * An open random-access handle with its own position. Several handles may be open on one file,
 * each with its own position; they see each other's writes.
 *
 * Operations on one handle must not overlap: await each before starting the next.
 * After {@link close}, every operation fails with `EBADF`.
 */
export interface FileHandle {
  /** The path the handle was opened on. */
  readonly path: string;

  /** The mode the handle was opened with. */
  readonly mode: OpenMode;

  /** The position at which the next read or write begins. */
  readonly position: number;

  /**
   * Moves the position. A position past the end of the file is allowed: reading there gives
   * nothing, and writing there fills the gap with zero bytes.
   * @throws RangeError when `position` is negative or not a safe integer.
   */
  setPosition(position: number): void;

  /** The file's current length in bytes. */
  length(): Promise<number>;

  /**
   * Cuts or extends (with zero bytes) the file to `length` bytes. The position is not moved.
   * @throws RangeError when `length` is negative or not a safe integer.
   * Fails with `EBADF` on a `read` handle.
   */
  truncate(length: number): Promise<void>;

  /**
   * Reads up to `length` bytes from the position into `buffer` at `offset` and moves the
   * position past them. Completes with the number of bytes read: fewer than asked near the end
   * of the file, 0 at or past the end.
   * @param offset where in `buffer` the bytes go; 0 when omitted
   * @param length how many bytes at most; the rest of `buffer` after `offset` when omitted
   * @throws RangeError when `offset` and `length` do not fit inside `buffer`.
   */
  read(buffer: Uint8Array, offset?: number, length?: number): Promise<number>;

  /**
   * Writes all of `bytes` at the position and moves the position past them. The handle keeps
   * no reference to `bytes`: the caller may change them once this completes. When it fails, an
   * unknown prefix of the bytes may have reached the file and the position is not moved.
   * Fails with `EBADF` on a `read` handle.
   */
  write(bytes: Uint8Array): Promise<void>;

  /** Makes everything written so far durable (fsync on Node, `flush()` in the browser). */
  flush(): Promise<void>;

  /**
   * {@link write} followed by {@link flush}: `bytes` at the position, then everything written so
   * far made durable. In the browser both happen in one exchange with the worker that owns the
   * files, so a durable change waits for one answer instead of two. When it fails, an unknown
   * prefix of the bytes may have reached the file and the position is where it was before.
   * Fails with `EBADF` on a `read` handle.
   */
  writeAndFlush(bytes: Uint8Array): Promise<void>;

  /**
   * Whether the file this handle is open on is still the file its path names: false once it
   * was deleted, or another file was renamed over it. Writes through the handle then reach no
   * file that anyone will open again.
   *
   * Given `length`, also false when the file is not that long: another writer cut it or wrote
   * over it in place (`truncate`, or `cp` onto it), so that what this handle's owner knows of
   * its content no longer holds. In the browser no one else can reach a file while it is open.
   */
  isLinked(length?: number): Promise<boolean>;

  /** Closes the handle. Closing again does nothing. */
  close(): Promise<void>;
}

/** An exclusive lock taken with {@link FileSystem.lock}. */
export interface FileLock {
  /** The lock file's path. */
  readonly path: string;

  /**
   * Fails with a `FileSystemError` of code `ELOCKED` when this holder no longer holds the lock
   * (its lock file was deleted or replaced behind its back), so that it can stop before it
   * acknowledges another change. Also fails once released.
   */
  verify(): Promise<void>;

  /**
   * Releases the lock and deletes the lock file. Releasing again does nothing. When another
   * holder has meanwhile taken the file over (after this holder was presumed dead), its file
   * is left alone.
   */
  release(): Promise<void>;
}
