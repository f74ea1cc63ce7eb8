import { randomUUID } from 'node:crypto';
import { constants, type promises as fsp } from 'node:fs';
import * as fs from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import type { FileHandle, FileLock, FileSystem, OpenMode } from './file_system';
import { FileLockedError, FileSystemError } from './file_system_error';
import {
  checkedPosition,
  checkedRange,
  closedHandleError,
  readOnlyHandleError,
} from './handle_checks';

/**
 * The engine's file system over Node's `fs/promises`. Paths are ordinary Node paths (absolute,
 * or relative to the working directory). Node's own errors are passed on unchanged, so a
 * missing file fails with its usual `ENOENT` error.
 *
 * The lock: Node has no lock call that another process honours, so a lock file is held by
 * creating it exclusively with the holder's process id and a random token inside. A lock file
 * whose process is no longer alive is stale and is taken over, so a holder killed with SIGKILL
 * cannot keep its box shut for good. Flushing is `fsync`; creating and renaming a file also
 * fsync its directory, so the file's name is as durable as its content.
 */
export class NodeFileSystem implements FileSystem {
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
    await fs.rename(from, to);
    await syncDirectory(dirname(to));
  }

  async readFile(path: string): Promise<Uint8Array> {
    const content = await fs.readFile(path);
    // A plain view, so that callers never meet Buffer's sharing `slice`.
    return new Uint8Array(content.buffer, content.byteOffset, content.byteLength);
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const handle = await fs.open(path, OPEN_FLAGS[mode]);
    try {
      const position = mode === 'append' ? (await handle.stat()).size : 0;
      return new NodeFileHandle(path, mode, handle, position);
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  lock(path: string): Promise<FileLock> {
    return lockFile(path);
  }
}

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
  let directory: fsp.FileHandle;
  try {
    directory = await fs.open(path, 'r');
  } catch (error) {
    if (DIRECTORY_SYNC_UNSUPPORTED.has((error as NodeJS.ErrnoException).code ?? '')) return;
    throw error;
  }
  try {
    await directory.sync();
  } catch (error) {
    if (!DIRECTORY_SYNC_UNSUPPORTED.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
  } finally {
    await directory.close();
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

class NodeFileHandle implements FileHandle {
  private _handle: fsp.FileHandle | undefined;

  constructor(
    readonly path: string,
    readonly mode: OpenMode,
    handle: fsp.FileHandle,
    private _position: number,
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
    return (await this._open().stat()).size;
  }

  async truncate(length: number): Promise<void> {
    checkedPosition(length, 'length');
    await this._writable().truncate(length);
  }

  async read(buffer: Uint8Array, offset = 0, length = buffer.length - offset): Promise<number> {
    checkedRange(buffer, offset, length);
    const handle = this._open();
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

  async write(bytes: Uint8Array): Promise<void> {
    const handle = this._writable();
    let written = 0;
    while (written < bytes.length) {
      const { bytesWritten } = await handle.write(
        bytes,
        written,
        bytes.length - written,
        this._position + written,
      );
      written += bytesWritten;
    }
    this._position += written;
  }

  async flush(): Promise<void> {
    await this._open().sync();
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

// ---------------------------------------------------------------------------------------------
// The lock file

/** Tokens of the locks this process holds, by resolved path: our own pid is not proof of life. */
const heldTokens = new Map<string, string>();

/** How often a stale lock is taken over before giving up; only a storm of racers needs more. */
const LOCK_ATTEMPTS = 5;

async function lockFile(path: string): Promise<FileLock> {
  const key = resolve(path);
  const token = randomUUID();
  const content = `${process.pid}\n${token}\n`;
  for (let attempt = 0; attempt < LOCK_ATTEMPTS; attempt++) {
    if (await createExclusively(path, content, token)) {
      heldTokens.set(key, token);
      return new NodeFileLock(path, key, content);
    }
    const found = await readOrUndefined(path);
    if (found === undefined) continue; // released between our attempt and the read
    const holder = parseHolder(found);
    if (holder && isAlive(holder, key)) {
      throw new FileLockedError(path, `process ${holder.pid}`);
    }
    await takeOverStale(path, found, token);
  }
  throw new FileLockedError(path, 'another process that keeps taking it');
}

/**
 * Creates `path` holding `content`, failing (false) when it exists. The content is written to
 * a side file first and then linked into place, so that nobody ever sees the lock file empty.
 */
async function createExclusively(path: string, content: string, token: string): Promise<boolean> {
  const draft = `${path}.${token}.tmp`;
  try {
    await fs.writeFile(draft, content, { flag: 'wx' });
  } catch (error) {
    // Name the lock file, not the draft nobody asked about.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    throw new FileSystemError('ENOENT', path, `ENOENT: no such file or directory, open '${path}'`, {
      cause: error,
    });
  }
  try {
    await fs.link(draft, path);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code === 'EPERM' || code === 'ENOTSUP' || code === 'EOPNOTSUPP') {
      // File systems without hard links: exclusive creation, with a short empty moment.
      return createExclusivelyWithoutLink(path, content);
    }
    throw error;
  } finally {
    await fs.rm(draft, { force: true });
  }
}

async function createExclusivelyWithoutLink(path: string, content: string): Promise<boolean> {
  try {
    await fs.writeFile(path, content, { flag: 'wx' });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/**
 * Moves a stale lock file aside and deletes it, but only if what was moved is still the stale
 * content we judged: if a racer took the lock over in between, its file is put back.
 */
async function takeOverStale(path: string, staleContent: string, token: string): Promise<void> {
  const aside = `${path}.${token}.stale`;
  try {
    await fs.rename(path, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  try {
    const moved = await readOrUndefined(aside);
    if (moved !== staleContent) {
      await fs.link(aside, path).catch(() => {
        // Someone created a new lock file meanwhile; theirs stands.
      });
    }
  } finally {
    await fs.rm(aside, { force: true });
  }
}

async function readOrUndefined(path: string): Promise<string | undefined> {
  try {
    return await fs.readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

interface LockHolder {
  readonly pid: number;
  readonly token: string;
}

/** The holder written in a lock file, or undefined for content no holder of ours wrote. */
function parseHolder(content: string): LockHolder | undefined {
  const match = /^(\d+)\n([^\n]+)\n$/.exec(content);
  if (!match?.[1] || !match[2]) return undefined;
  const pid = Number(match[1]);
  return Number.isSafeInteger(pid) && pid > 0 ? { pid, token: match[2] } : undefined;
}

function isAlive(holder: LockHolder, key: string): boolean {
  // Our own pid in the file is only us if we hold that very lock; otherwise an earlier process
  // that happened to have our pid (common in containers) left it behind.
  if (holder.pid === process.pid) return heldTokens.get(key) === holder.token;
  try {
    process.kill(holder.pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

class NodeFileLock implements FileLock {
  private _released = false;

  constructor(
    readonly path: string,
    private readonly _key: string,
    private readonly _content: string,
  ) {}

  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    try {
      if ((await readOrUndefined(this.path)) === this._content) await fs.rm(this.path);
    } finally {
      heldTokens.delete(this._key);
    }
  }
}
