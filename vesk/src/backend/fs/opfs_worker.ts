// The worker that owns the origin-private files of one page. The origin private file system
// gives synchronous, exclusive access only inside a worker, and only one access handle per file
// at a time across the whole origin; so this worker opens at most one access handle per file
// and serves every logical handle of that file, each with its own position kept by the caller.
// Requests are served strictly one at a time, which keeps "is this file open?" decisions sound.

import { type BoxFileOperations, type BoxFilePlan, openBoxFiles } from './box_files';
import type { OpenMode } from './file_system';
import { FileLockedError, FileSystemError, type FileSystemErrorCode } from './file_system_error';
import type { OpfsHomeHandles } from './opfs_home_lookup';
import { canonicalPath, pathSegments } from './opfs_path';
import type {
  OpfsErrorData,
  OpfsRequest,
  OpfsRequestMessage,
  OpfsResults,
  OpfsWorkerMessage,
} from './opfs_protocol';

/** The parts of `FileSystemSyncAccessHandle` used here (absent from the DOM typings). */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequestMessage>) => void) | null;
  postMessage(message: OpfsWorkerMessage, transfer?: Transferable[]): void;
}

/** One access handle, shared by every user of its file in this page. */
interface OpenFile {
  readonly key: string;
  readonly access: SyncAccessHandle;
  users: number;
}

interface LogicalHandle {
  readonly file: OpenFile;
  readonly path: string;
  readonly mode: OpenMode;
}

interface HeldLock {
  readonly file: OpenFile;
  readonly parent: FileSystemDirectoryHandle;
  readonly name: string;
}

const scope = self as unknown as WorkerScope;
const openFiles = new Map<string, OpenFile>();
const handles = new Map<number, LogicalHandle>();
const locks = new Map<number, HeldLock>();
let nextId = 1;
let rootDirectory: Promise<FileSystemDirectoryHandle> | undefined;

/** A value together with the buffers to transfer rather than copy. */
type Served<T> = { value: T; transfer?: ArrayBuffer[] };

// ---------------------------------------------------------------------------------------------
// Paths and error translation

function root(): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) {
    throw new FileSystemError('EIO', '/', 'The origin private file system is not available.');
  }
  rootDirectory ??= navigator.storage.getDirectory();
  return rootDirectory;
}

/** A file's handle as a lookup finds it, with the directory that holds it. */
interface FoundFile {
  readonly parent: FileSystemDirectoryHandle;
  readonly name: string;
  readonly handle: WorkerFileHandle;
}

/**
 * Directories and files found during the request being served, by canonical path, when that
 * request is made of several steps on the same files; every other request looks each up anew.
 * A file deleted or renamed meanwhile is forgotten.
 */
let found:
  | {
      readonly directories: Map<string, FileSystemDirectoryHandle>;
      readonly files: Map<string, FoundFile>;
    }
  | undefined;

async function directoryOf(
  path: string,
  segments: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  const key = `/${segments.join('/')}`;
  const known = found?.directories.get(key);
  if (known) return known;
  let directory = await root();
  for (const segment of segments) {
    directory = await directory.getDirectoryHandle(segment, { create }).catch((error) => {
      throw translate(error, path, create ? 'mkdir' : 'scandir');
    });
  }
  found?.directories.set(key, directory);
  return directory;
}

/** The directory holding the file `path` (which must exist) and the file's name in it. */
async function locate(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) {
    throw new FileSystemError('EINVAL', path, `EINVAL: not a file path '${path}'`);
  }
  return { parent: await directoryOf(path, segments, false), name };
}

async function fileHandle(path: string, create: boolean, operation: string): Promise<FoundFile> {
  const key = canonicalPath(path);
  const known = found?.files.get(key);
  if (known) return known;
  const { parent, name } = await locate(path);
  const handle = await parent.getFileHandle(name, { create }).catch((error) => {
    throw translate(error, path, operation);
  });
  const file = { parent, name, handle: handle as WorkerFileHandle };
  found?.files.set(key, file);
  return file;
}

function forgetFiles(...paths: string[]): void {
  for (const path of paths) found?.files.delete(canonicalPath(path));
}

const CODES: Record<string, FileSystemErrorCode> = {
  NotFoundError: 'ENOENT',
  TypeMismatchError: 'EEXIST',
  NoModificationAllowedError: 'EBUSY',
  InvalidModificationError: 'EBUSY',
  TypeError: 'EINVAL',
  QuotaExceededError: 'ENOSPC',
};

const DESCRIPTIONS: Record<FileSystemErrorCode, string> = {
  ENOENT: 'no such file or directory',
  EEXIST: 'a file or directory of the other kind is in the way',
  EBADF: 'bad file handle',
  EBUSY: 'the file is open in another tab or window',
  ELOCKED: 'the file is locked',
  EINVAL: 'invalid path or argument',
  ENOSPC: 'no space left: the storage quota is used up',
  EIO: 'input/output error',
};

/**
 * What Chromium's `write` on a sync access handle returns, instead of throwing, once the
 * origin's quota is used up: its "no space" file error (-8) as an unsigned 32-bit count.
 */
const CHROMIUM_NO_SPACE = 2 ** 32 - 8;

function translate(error: unknown, path: string, operation: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const name = error instanceof Error ? error.name : '';
  const code = CODES[name] ?? 'EIO';
  const detail = code === 'EIO' && error instanceof Error ? ` (${error.message})` : '';
  return new FileSystemError(
    code,
    path,
    `${code}: ${DESCRIPTIONS[code]}, ${operation} '${path}'${detail}`,
    { cause: error },
  );
}

function isMissing(error: unknown): boolean {
  return (
    (error instanceof FileSystemError && (error.code === 'ENOENT' || error.code === 'EEXIST')) ||
    (error instanceof Error &&
      (error.name === 'NotFoundError' || error.name === 'TypeMismatchError'))
  );
}

function busy(path: string, operation: string): FileSystemError {
  return new FileSystemError(
    'EBUSY',
    path,
    `EBUSY: the file is open in this page, ${operation} '${path}'`,
  );
}

/**
 * A page that is going away (a reload, a closed tab) keeps its files for a moment after it is
 * gone, until the browser notices. So an operation refused because another page has the file
 * is tried again a few times, for about half a second in all, before the refusal stands: a
 * reload then finds its box free, while a second live tab is still refused promptly.
 */
const BUSY_RETRY_DELAYS_MS = [10, 20, 40, 80, 160, 200];

async function retryWhileBusy<T>(operation: () => Promise<T>): Promise<T> {
  for (const delay of BUSY_RETRY_DELAYS_MS) {
    try {
      return await operation();
    } catch (error) {
      if (!(error instanceof Error && error.name === 'NoModificationAllowedError')) throw error;
      await new Promise((resume) => setTimeout(resume, delay));
    }
  }
  return operation();
}

// ---------------------------------------------------------------------------------------------
// Access handles

async function acquire(path: string, mode: OpenMode): Promise<OpenFile> {
  const key = canonicalPath(path);
  const shared = openFiles.get(key);
  if (shared) {
    shared.users += 1;
    return shared;
  }
  const { handle } = await fileHandle(path, mode !== 'read', 'open');
  const access = await retryWhileBusy(() => handle.createSyncAccessHandle()).catch((error) => {
    throw translate(error, path, 'open');
  });
  const file: OpenFile = { key, access, users: 1 };
  openFiles.set(key, file);
  return file;
}

function relinquish(file: OpenFile): void {
  file.users -= 1;
  if (file.users > 0) return;
  openFiles.delete(file.key);
  file.access.close();
}

function handleOf(id: number): LogicalHandle {
  const handle = handles.get(id);
  if (!handle) throw new FileSystemError('EBADF', '', 'EBADF: bad file handle');
  return handle;
}

function writableHandleOf(id: number): LogicalHandle {
  const handle = handleOf(id);
  if (handle.mode === 'read') {
    throw new FileSystemError(
      'EBADF',
      handle.path,
      `The file handle on "${handle.path}" was opened for reading only.`,
    );
  }
  return handle;
}

// ---------------------------------------------------------------------------------------------
// The operations

type Operations = {
  [K in OpfsRequest['op']]: (
    request: Extract<OpfsRequest, { op: K }>,
  ) => Promise<Served<OpfsResults[K]>>;
};

const operations: Operations = {
  async directoryExists({ path }) {
    try {
      await directoryOf(path, pathSegments(path), false);
      return { value: true };
    } catch (error) {
      if (isMissing(error)) return { value: false };
      throw error;
    }
  },

  async createDirectory({ path }) {
    await directoryOf(path, pathSegments(path), true);
    return { value: undefined };
  },

  async fileExists({ path }) {
    try {
      await fileHandle(path, false, 'stat');
      return { value: true };
    } catch (error) {
      if (isMissing(error)) return { value: false };
      throw error;
    }
  },

  async createFile({ path }) {
    await fileHandle(path, true, 'open');
    return { value: undefined };
  },

  async deleteFile({ path }) {
    if (openFiles.has(canonicalPath(path))) throw busy(path, 'unlink');
    const { parent, name } = await fileHandle(path, false, 'unlink');
    forgetFiles(path);
    await retryWhileBusy(() => parent.removeEntry(name)).catch((error) => {
      throw translate(error, path, 'unlink');
    });
    return { value: undefined };
  },

  async renameFile({ from, to }) {
    if (openFiles.has(canonicalPath(from))) throw busy(from, 'rename');
    if (openFiles.has(canonicalPath(to))) throw busy(to, 'rename');
    const source = await fileHandle(from, false, 'rename');
    forgetFiles(from, to);
    const target = await locate(to);
    if (canonicalPath(from) === canonicalPath(to)) return { value: undefined };
    await retryWhileBusy(() => source.handle.move(target.parent, target.name)).catch((error) => {
      throw translate(error, from, 'rename');
    });
    return { value: undefined };
  },

  async readFile({ path }) {
    const key = canonicalPath(path);
    const shared = openFiles.get(key);
    const file = shared ?? (await acquire(path, 'read'));
    try {
      const content = wholeFile(file.access);
      return { value: content, transfer: [content] };
    } finally {
      if (!shared) relinquish(file);
    }
  },

  async open({ path, mode }) {
    const file = await acquire(path, mode);
    try {
      if (mode === 'write') file.access.truncate(0);
    } catch (error) {
      relinquish(file);
      throw translate(error, path, 'open');
    }
    const id = nextId++;
    handles.set(id, { file, path, mode });
    return { value: { handle: id, length: file.access.getSize() } };
  },

  async length({ handle }) {
    return { value: handleOf(handle).file.access.getSize() };
  },

  async truncate({ handle, length }) {
    writableHandleOf(handle).file.access.truncate(length);
    return { value: undefined };
  },

  async read({ handle, at, length }) {
    const { access } = handleOf(handle).file;
    const available = Math.max(0, Math.min(length, access.getSize() - at));
    const buffer = new Uint8Array(available);
    const read = available > 0 ? access.read(buffer, { at }) : 0;
    const bytes = read === available ? buffer.buffer : buffer.slice(0, read).buffer;
    return { value: bytes, transfer: [bytes] };
  },

  async write({ handle, at, bytes }) {
    const target = writableHandleOf(handle);
    let written: number;
    try {
      written = target.file.access.write(new Uint8Array(bytes), { at });
    } catch (error) {
      // Chromium throws as well as answering CHROMIUM_NO_SPACE, depending on where the quota runs out.
      throw translate(error, target.path, 'write');
    }
    if (written !== bytes.byteLength) {
      const code = written === CHROMIUM_NO_SPACE ? 'ENOSPC' : 'EIO';
      throw new FileSystemError(
        code,
        target.path,
        `${code}: ${DESCRIPTIONS[code]}, wrote ${written} of ${bytes.byteLength} bytes, write '${target.path}'`,
      );
    }
    return { value: undefined };
  },

  async flush({ handle }) {
    handleOf(handle).file.access.flush();
    return { value: undefined };
  },

  async writeAndFlush(request) {
    await operations.write({ ...request, op: 'write' });
    return operations.flush({ op: 'flush', handle: request.handle });
  },

  async close({ handle }) {
    const open = handles.get(handle);
    if (open) {
      handles.delete(handle);
      relinquish(open.file);
    }
    return { value: undefined };
  },

  async lock({ path }) {
    const key = canonicalPath(path);
    if (openFiles.has(key)) throw new FileLockedError(path, 'this page');
    let { parent, name, handle } = await fileHandle(path, true, 'open');
    const take = () => retryWhileBusy(() => handle.createSyncAccessHandle());
    const access = await take()
      .catch(async (error) => {
        // A lock file found earlier (by the page, while this worker started) may have been
        // deleted since by the holder letting go of it: it is looked up, and made, anew.
        if (!(error instanceof Error && error.name === 'NotFoundError')) throw error;
        forgetFiles(path);
        ({ parent, name, handle } = await fileHandle(path, true, 'open'));
        return take();
      })
      .catch((error) => {
        if (error instanceof FileSystemError) throw error;
        if (error instanceof Error && error.name === 'NoModificationAllowedError') {
          throw new FileLockedError(path, 'another tab or window', { cause: error });
        }
        throw translate(error, path, 'open');
      });
    try {
      // A lock file is left empty by everyone; only a foreign leftover needs emptying.
      if (access.getSize() > 0) {
        access.truncate(0);
        access.flush();
      }
    } catch (error) {
      access.close();
      throw translate(error, path, 'open');
    }
    const file: OpenFile = { key, access, users: 1 };
    openFiles.set(key, file);
    const id = nextId++;
    locks.set(id, { file, parent, name });
    return { value: id };
  },

  async openBox({ plan, found: fromPage }) {
    found = { directories: new Map(), files: new Map() };
    if (fromPage !== undefined) takeFound(plan, fromPage);
    const boxFile = new BoxFileOpenedFirst(plan.file, fromPage?.boxFile);
    try {
      const opened = await openBoxFiles(boxFile.operations(), plan).finally(() => boxFile.settle());
      try {
        const content = wholeFile(handleOf(opened.readRaf).file.access);
        return {
          value: {
            ...opened,
            length: content.byteLength,
            content,
          },
          transfer: [content],
        };
      } catch (error) {
        await localOperations.close(opened.readRaf);
        await localOperations.close(opened.writeRaf);
        await localOperations.release(opened.lock);
        throw translate(error, plan.file, 'read');
      }
    } finally {
      found = undefined;
    }
  },

  async release({ lock }) {
    const held = locks.get(lock);
    if (!held) return { value: undefined };
    locks.delete(lock);
    found?.files.delete(held.file.key);
    relinquish(held.file);
    if (held.file.users === 0) {
      // Another tab may have taken the freed file over already; its lock file stays.
      await held.parent.removeEntry(held.name).catch(() => undefined);
    }
    return { value: undefined };
  },
};

/** Puts what the page found of `plan`'s files where this request's own lookups look first. */
function takeFound(plan: BoxFilePlan, { directory, lockFile }: OpfsHomeHandles): void {
  found?.directories.set(canonicalPath(plan.directory), directory);
  const name = pathSegments(plan.lockFile).pop();
  if (lockFile === undefined || name === undefined) return;
  found?.files.set(canonicalPath(plan.lockFile), {
    parent: directory,
    name,
    handle: lockFile as WorkerFileHandle,
  });
}

/**
 * The box file of an open as the page found it before the lock, opened once the lock is held as
 * the test of whether it exists: one answer of the browser instead of two (a lookup, then the
 * open). Only that open, made under the lock, tells that the file is there; the page's lookup
 * may be out of date, which costs nothing but the usual steps.
 */
class BoxFileOpenedFirst {
  readonly #key: string;
  readonly #handle: WorkerFileHandle | undefined;
  /** The access handle opened so, until the open's own `open` of the box file shares it. */
  #opened: OpenFile | undefined;

  constructor(path: string, handle: FileSystemFileHandle | undefined) {
    this.#key = canonicalPath(path);
    this.#handle = handle as WorkerFileHandle | undefined;
  }

  /** The box's open steps, the box file opened first where the page found one. */
  operations(): BoxFileOperations<number, number> {
    if (this.#handle === undefined) return localOperations;
    return {
      ...localOperations,
      fileExists: async (path) =>
        (canonicalPath(path) === this.#key && (await this.#openFirst())) ||
        localOperations.fileExists(path),
    };
  }

  /** Closes the access handle opened first unless the open's steps took it over. */
  settle(): void {
    const opened = this.#opened;
    this.#opened = undefined;
    // Shared and then let go of by a failing step, it was closed then.
    if (opened === undefined || opened.users > 0 || openFiles.get(opened.key) !== opened) return;
    openFiles.delete(opened.key);
    opened.access.close();
  }

  /** Whether the box file was opened now; `false` leaves the question to the usual lookup. */
  async #openFirst(): Promise<boolean> {
    const handle = this.#handle;
    if (handle === undefined || openFiles.has(this.#key)) return false;
    try {
      const access = await retryWhileBusy(() => handle.createSyncAccessHandle());
      this.#opened = { key: this.#key, access, users: 0 };
      openFiles.set(this.#key, this.#opened);
      return true;
    } catch {
      return false;
    }
  }
}

/** The operations above as the steps of a box's open, run here without any message. */
const localOperations: BoxFileOperations<number, number> = {
  directoryExists: async (path) =>
    (await operations.directoryExists({ op: 'directoryExists', path })).value,
  createDirectory: async (path) => {
    await operations.createDirectory({ op: 'createDirectory', path });
  },
  fileExists: async (path) => (await operations.fileExists({ op: 'fileExists', path })).value,
  createFile: async (path) => {
    await operations.createFile({ op: 'createFile', path });
  },
  deleteFile: async (path) => {
    await operations.deleteFile({ op: 'deleteFile', path });
  },
  renameFile: async (from, to) => {
    await operations.renameFile({ op: 'renameFile', from, to });
  },
  lock: async (path) => (await operations.lock({ op: 'lock', path })).value,
  release: async (lock) => {
    await operations.release({ op: 'release', lock });
  },
  open: async (path, mode) => (await operations.open({ op: 'open', path, mode })).value.handle,
  close: async (handle) => {
    await operations.close({ op: 'close', handle });
  },
};

/** The whole content of an open file, in a buffer of its own to transfer. */
function wholeFile(access: SyncAccessHandle): ArrayBuffer {
  const content = new Uint8Array(access.getSize());
  access.read(content, { at: 0 });
  return content.buffer;
}

function toErrorData(error: unknown): OpfsErrorData {
  if (error instanceof FileLockedError) {
    return { code: error.code, path: error.path, message: error.message, lockHolder: error.holder };
  }
  if (error instanceof FileSystemError) {
    return { code: error.code, path: error.path, message: error.message };
  }
  return { code: 'EIO', path: '', message: error instanceof Error ? error.message : String(error) };
}

async function serve({ id, request }: OpfsRequestMessage): Promise<void> {
  try {
    const serveOne = operations[request.op] as (r: OpfsRequest) => Promise<Served<unknown>>;
    const { value, transfer } = await serveOne(request);
    scope.postMessage({ id, ok: true, value }, transfer ?? []);
  } catch (error) {
    scope.postMessage({ id, ok: false, error: toErrorData(error) });
  }
}

let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  queue = queue.then(() => serve(event.data));
};
// The root is asked for now, while the page's first request is on its way; a failure is
// reported by the first request that needs the root.
if (typeof navigator.storage?.getDirectory === 'function') root().catch(() => undefined);
scope.postMessage({ ready: true });
