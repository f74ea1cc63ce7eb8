import {
  closeSync,
  constants,
  fdatasyncSync,
  type promises as fsp,
  fstatSync,
  fsync,
  openSync,
  readSync,
  renameSync,
  statSync,
  writeSync,
} from 'node:fs';
import * as fs from 'node:fs/promises';
import { dirname } from 'node:path';
import * as zlib from 'node:zlib';
import { Crc32 } from '../../crypto/crc32';
import type { FileHandle, FileLock, FileSystem, OpenMode } from './file_system';
import {
  checkedPosition,
  checkedRange,
  closedHandleError,
  readOnlyHandleError,
} from './handle_checks';
import { lockFile } from './node_lock';

/** How a {@link NodeFileSystem} waits for the disk. */
export interface NodeFileSystemOptions {
  /**
   * Whether a flush after a small write waits for the disk on the calling thread (the default,
   * true): the quickest for a process that writes one box at a time, as an app does. A process
   * that serves many boxes at once, as a server does, passes false: every flush then waits in
   * the thread pool, several at once, and the event loop serves everything else meanwhile.
   */
  readonly flushOnCallingThread?: boolean;
}

/**
 * The engine's file system over Node's `fs/promises`. Paths are ordinary Node paths (absolute,
 * or relative to the working directory). Node's own errors are passed on unchanged, so a
 * missing file fails with its usual `ENOENT` error.
 *
 * The lock is a lock file naming its holder's process, taken over once that process is gone
 * (see `node_lock`). Flushing is `fdatasync`; creating and renaming a file also
 * fsync its directory, so the file's name is as durable as its content.
 */
export class NodeFileSystem implements FileSystem {
  readonly #flushOnCallingThread: boolean;

  constructor(options: NodeFileSystemOptions = {}) {
    this.#flushOnCallingThread = options.flushOnCallingThread ?? true;
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await statOrUndefined(path))?.isDirectory() ?? false;
  }

  async createDirectory(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
  }

  async fileExists(path: string): Promise<boolean> {
    return (await statOrUndefined(path))?.isFile() ?? false;
  }

  async createFile(path: string): Promise<void> {
    // 'a' creates a missing file and never empties an existing one.
    const handle = await fs.open(path, 'a');
    await handle.close();
    await syncDirectory(dirname(path));
  }

  async deleteFile(path: string): Promise<void> {
    await fs.unlink(path);
  }

  async renameFile(from: string, to: string): Promise<void> {
    // On a local file system a rename changes directory entries in the page cache (the
    // directory's fsync below is what waits for the disk), so it is made on the calling
    // thread: one trip through the thread pool instead of two. It happens once a compaction.
    renameSync(from, to);
    await syncDirectory(dirname(to));
  }

  /**
   * The file's bytes up to the size it has when opened, as `fs.readFile` gives them, but read in
   * one call: `fs.readFile` reads in pieces of 512 KiB, each a trip through the thread pool,
   * which was a few per cent of opening a large box.
   */
  async readFile(path: string): Promise<Uint8Array> {
    const file = await this.open(path, 'read');
    try {
      // A plain array, so that callers never meet Buffer's sharing `slice`.
      const bytes = new Uint8Array(await file.length());
      const read = await file.read(bytes);
      return read === bytes.length ? bytes : bytes.subarray(0, read);
    } finally {
      await file.close();
    }
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const handle = await fs.open(path, OPEN_FLAGS[mode]);
    try {
      // A stat of an open descriptor never waits for the disk: no trip through the thread pool.
      const stats = fstatSync(handle.fd);
      const position = mode === 'append' ? stats.size : 0;
      const syncFlushLimit = this.#flushOnCallingThread ? SYNC_FLUSH_LIMIT : -1;
      return new NodeFileHandle(path, mode, handle, position, stats, syncFlushLimit);
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  lock(path: string): Promise<FileLock> {
    return lockFile(path);
  }
}

// Node has the frame checksum built in (zlib.crc32, from Node 20.15 on): it checks and seals
// long frames several times faster than the JavaScript tables.
if (typeof zlib.crc32 === 'function') Crc32.useNative(zlib.crc32);

/** The Node file system; it holds no state of its own, so one instance serves everyone. */
export const nodeFileSystem: FileSystem = new NodeFileSystem();

// Not O_APPEND for 'append': the engine moves the write position back to cut a torn batch, and
// O_APPEND would ignore that and write behind the torn bytes.
const OPEN_FLAGS: Record<OpenMode, string | number> = {
  read: 'r',
  append: constants.O_RDWR | constants.O_CREAT,
  write: constants.O_RDWR | constants.O_CREAT | constants.O_TRUNC,
};

/**
 * Makes a directory's entries durable, so that a file just created or renamed into it is still
 * there under its name after a power cut. Platforms that cannot open a directory (Windows)
 * keep their entries durable by other means; their refusal is not an error.
 */
async function syncDirectory(path: string): Promise<void> {
  // Opening and closing a directory never wait for the disk, so they are synchronous; the
  // fsync, which does, goes through the thread pool: one trip instead of three.
  let directory: number;
  try {
    directory = openSync(path, 'r');
  } catch (error) {
    if (DIRECTORY_SYNC_UNSUPPORTED.has((error as NodeJS.ErrnoException).code ?? '')) return;
    throw error;
  }
  try {
    await new Promise<void>((resolve, reject) => {
      fsync(directory, (error) => (error ? reject(error) : resolve()));
    });
  } catch (error) {
    if (!DIRECTORY_SYNC_UNSUPPORTED.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
  } finally {
    closeSync(directory);
  }
}

const DIRECTORY_SYNC_UNSUPPORTED = new Set([
  'EISDIR',
  'EPERM',
  'EACCES',
  'EINVAL',
  'ENOTSUP',
  'EBADF',
]);

async function statOrUndefined(path: string) {
  try {
    return await fs.stat(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}

/** {@link statOrUndefined}, synchronously. */
function statSyncOrUndefined(path: string) {
  try {
    return statSync(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}

/**
 * A flush after no more than this many written bytes waits for the disk synchronously (see
 * {@link NodeFileHandle.flush}).
 */
const SYNC_FLUSH_LIMIT = 64 * 1024;

/**
 * Writes up to this size go to the page cache synchronously: copying a mebibyte takes a
 * fraction of a millisecond, less than a trip through the thread pool on a busy machine.
 */
const SYNC_PAGE_CACHE_WRITE_LIMIT = 1 << 20;

/** Reads up to this size are made on the calling thread (see {@link NodeFileHandle.read}). */
const SYNC_PAGE_CACHE_READ_LIMIT = 1 << 20;

/** Which file an open descriptor is on: fixed for the descriptor's whole life. */
interface FileIdentity {
  readonly dev: number;
  readonly ino: number;
}

// Its private members are TypeScript's, not ECMAScript's `#` as elsewhere in the engine: a
// handle wrapped with `Object.create(handle)`, as a test wraps one to watch its calls, is read
// through its prototype, which a `#` member refuses.
class NodeFileHandle implements FileHandle {
  private _handle: fsp.FileHandle | undefined;
  /** Bytes written since the last flush; truncations count as small changes. */
  private _unflushedBytes = 0;

  constructor(
    readonly path: string,
    readonly mode: OpenMode,
    handle: fsp.FileHandle,
    private _position: number,
    private readonly _identity: FileIdentity,
    /** A flush after at most this many written bytes waits on the calling thread. */
    private readonly _syncFlushLimit: number,
  ) {
    this._handle = handle;
  }

  get position(): number {
    return this._position;
  }

  setPosition(position: number): void {
    this._position = checkedPosition(position, 'position');
  }

  async length(): Promise<number> {
    // A stat of an open descriptor never waits for the disk: no trip through the thread pool.
    return fstatSync(this._open().fd).size;
  }

  async truncate(length: number): Promise<void> {
    checkedPosition(length, 'length');
    await this._writable().truncate(length);
    this._unflushedBytes += 1;
  }

  async read(buffer: Uint8Array, offset = 0, length = buffer.length - offset): Promise<number> {
    checkedRange(buffer, offset, length);
    const handle = this._open();
    if (length <= SYNC_PAGE_CACHE_READ_LIMIT) return this._readNow(handle, buffer, offset, length);
    let total = 0;
    // A single read may stop short of the end; keep reading until the file itself ends.
    while (total < length) {
      const { bytesRead } = await handle.read(
        buffer,
        offset + total,
        length - total,
        this._position + total,
      );
      if (bytesRead === 0) break;
      total += bytesRead;
    }
    this._position += total;
    return total;
  }

  /**
   * {@link read} on the calling thread: the bytes of an open box file are nearly always in the
   * page cache (the box was read whole when it opened), and copying them from there takes less
   * time than the round trip through the thread pool. Each such read then lets the event loop
   * run what is waiting before it completes, so that a long run of reads (a compaction of a
   * large box) never holds everything else up for more than one read.
   */
  private async _readNow(
    handle: fsp.FileHandle,
    buffer: Uint8Array,
    offset: number,
    length: number,
  ): Promise<number> {
    let total = 0;
    while (total < length) {
      const read = readSync(
        handle.fd,
        buffer,
        offset + total,
        length - total,
        this._position + total,
      );
      if (read === 0) break;
      total += read;
    }
    this._position += total;
    await new Promise<void>((resolve) => setImmediate(resolve));
    return total;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const handle = this._writable();
    let written = 0;
    if (bytes.length <= SYNC_PAGE_CACHE_WRITE_LIMIT) {
      // Such a write only copies into the page cache, which takes less time than the round
      // trip through the thread pool that an asynchronous write costs: a durable change is
      // then at most one asynchronous call (a large flush), not two.
      while (written < bytes.length) {
        written += writeSync(
          handle.fd,
          bytes,
          written,
          bytes.length - written,
          this._position + written,
        );
      }
      this._position += written;
      this._unflushedBytes += written;
      return;
    }
    while (written < bytes.length) {
      const { bytesWritten } = await handle.write(
        bytes,
        written,
        bytes.length - written,
        this._position + written,
      );
      written += bytesWritten;
      this._unflushedBytes += bytesWritten;
    }
    this._position += written;
  }

  /**
   * `fdatasync`: the content and what is needed to read it back (the size), not the times.
   *
   * After small writes it runs on the calling thread, unless the file system was made to flush
   * in the thread pool always (a server's, see {@link NodeFileSystemOptions}). The disk takes as long either way, but a
   * trip through the thread pool wakes a pool thread and then the event loop again, and on a
   * busy machine each of those waits for a free core: that doubled the time of one awaited
   * durable change. Larger flushes, which keep the disk busy for longer, go through the pool so
   * that the event loop is free meanwhile.
   */
  async flush(): Promise<void> {
    const handle = this._open();
    const unflushed = this._unflushedBytes;
    this._unflushedBytes = 0;
    try {
      if (unflushed <= this._syncFlushLimit) fdatasyncSync(handle.fd);
      else await handle.datasync();
    } catch (error) {
      // Still not known to be on the disk: the next flush must not take it lightly.
      this._unflushedBytes += unflushed;
      throw error;
    }
  }

  async writeAndFlush(bytes: Uint8Array): Promise<void> {
    const start = this._position;
    await this.write(bytes);
    try {
      await this.flush();
    } catch (error) {
      this.setPosition(start);
      throw error;
    }
  }

  async isLinked(length?: number): Promise<boolean> {
    // Asked around every write: a synchronous stat answers in microseconds, an asynchronous one
    // waits its turn in the thread pool. The open descriptor's own identity never changes.
    this._open();
    const named = statSyncOrUndefined(this.path);
    return (
      named !== undefined &&
      named.dev === this._identity.dev &&
      named.ino === this._identity.ino &&
      (length === undefined || named.size === length)
    );
  }

  async close(): Promise<void> {
    const handle = this._handle;
    this._handle = undefined;
    await handle?.close();
  }

  private _open(): fsp.FileHandle {
    if (!this._handle) throw closedHandleError(this.path);
    return this._handle;
  }

  private _writable(): fsp.FileHandle {
    const handle = this._open();
    if (this.mode === 'read') throw readOnlyHandleError(this.path);
    return handle;
  }
}
