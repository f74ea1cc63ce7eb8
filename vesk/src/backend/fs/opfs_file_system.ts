import { sameBytes } from '../../util/same_bytes';
import type { BoxFilePlan, OpenedBoxFiles } from './box_files';
import { hasStarted, startOpfsWorker, takeEarlyOpfsWorker } from './early_opfs_worker';
import type { FileHandle, FileLock, FileSystem, OpenMode } from './file_system';
import { FileLockedError, FileSystemError } from './file_system_error';
import {
  checkedPosition,
  checkedRange,
  closedHandleError,
  readOnlyHandleError,
} from './handle_checks';
import { lookUpBoxHome, type OpfsHomeHandles, readBoxFileAhead } from './opfs_home_lookup';
import {
  isReadyMessage,
  type OpfsErrorData,
  type OpfsRequest,
  type OpfsRequestMessage,
  type OpfsResponseMessage,
  type OpfsResults,
  type OpfsWorkerMessage,
} from './opfs_protocol';

/**
 * The engine's file system over the browser's origin private file system.
 *
 * The engine stays on the UI thread; every operation is a message to one dedicated module
 * worker, which owns the files' exclusive access handles and serves all logical handles of a
 * file through one. Byte buffers cross to and from the worker as transferables.
 *
 * Paths use "/" and are relative to the origin's private root ("" and "/" are the root). A "."
 * or ".." segment is refused with `EINVAL`.
 *
 * Exclusivity: the browser lets one page at a time hold a file open, so a file that another
 * tab or window has open cannot be opened, renamed or deleted here (`EBUSY`), and the lock
 * fails with `FileLockedError` when another tab or window holds it. A closed or crashed tab
 * releases everything it held, though the browser takes a moment to notice; so a refusal is
 * tried again for about half a second before it is reported, and a reloaded page finds its
 * files free. Within this page, a file must be closed before it is renamed
 * or deleted (`EBUSY` otherwise).
 *
 * When the worker cannot start or fails, it is stopped (so that the browser frees every file
 * and lock it held) and every pending and later call fails with `EIO`; {@link failed} tells.
 */
export class OpfsFileSystem implements FileSystem {
  readonly #pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  #nextId = 1;
  #failure: FileSystemError | undefined;
  /** Whether the worker's script has run (it said so, or answered), so it takes requests. */
  #started: boolean;
  /** Fulfils once {@link #started}. */
  readonly #whenStarted: Promise<void>;
  /**
   * Requests made while the first open's lookups (see {@link openBoxFiles}) are under way, to be
   * sent after that open's request, in the order they were made.
   */
  #held: (() => void)[] | undefined;
  readonly #worker: Worker;

  /**
   * @param worker the worker running `opfs_worker`; when omitted, the one started early (see
   *   `startOpfsWorkerEarly`), else a new one
   */
  constructor(worker: Worker = takeEarlyOpfsWorker() ?? startOpfsWorker()) {
    this.#worker = worker;
    this.#started = hasStarted(worker);
    let resolve = () => {};
    this.#whenStarted = new Promise<void>((settle) => {
      resolve = settle;
    });
    if (this.#started) resolve();
    worker.addEventListener('message', (event: MessageEvent<OpfsWorkerMessage>) => {
      this.#started = true;
      resolve();
      if (!isReadyMessage(event.data)) this.#settle(event.data);
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.#fail(`The file system worker failed: ${event.message || 'it could not start'}.`);
    });
    worker.addEventListener('messageerror', () =>
      this.#fail('The file system worker sent a message that could not be read.'),
    );
  }

  /** Whether this file system is out of service (its worker failed, or it was disposed). */
  get failed(): boolean {
    return this.#failure !== undefined;
  }

  /**
   * Stops the worker, which releases every file and lock this file system holds, as closing
   * the tab would. Pending and later calls fail with `EIO`.
   */
  dispose(): void {
    this.#fail('The file system was disposed.');
  }

  directoryExists(path: string): Promise<boolean> {
    return this._call({ op: 'directoryExists', path });
  }

  createDirectory(path: string): Promise<void> {
    return this._call({ op: 'createDirectory', path });
  }

  fileExists(path: string): Promise<boolean> {
    return this._call({ op: 'fileExists', path });
  }

  createFile(path: string): Promise<void> {
    return this._call({ op: 'createFile', path });
  }

  deleteFile(path: string): Promise<void> {
    return this._call({ op: 'deleteFile', path });
  }

  renameFile(from: string, to: string): Promise<void> {
    return this._call({ op: 'renameFile', from, to });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this._call({ op: 'readFile', path }));
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const { handle, length } = await this._call({ op: 'open', path, mode });
    return new OpfsFileHandle(this, handle, path, mode, mode === 'append' ? length : 0);
  }

  async lock(path: string): Promise<FileLock> {
    const id = await this._call({ op: 'lock', path });
    return new OpfsFileLock(this, id, path);
  }

  /**
   * The whole open of a box in one exchange with the worker, the file's content included. While
   * the worker is still starting, the page looks up the home directory, the lock file and the box
   * file itself meanwhile and hands them over with the request (other requests made in the
   * meantime follow it, in order).
   *
   * With `readAhead`, a page whose worker is still starting also reads the box file meanwhile,
   * and tells `readAhead` of those bytes once the worker runs, before the open completes (at most
   * once), so that they can be decoded while the worker takes the lock. The open's `content` is
   * then that very array only when the worker, holding the lock, found exactly those bytes in the
   * file; otherwise it is what the worker read. A running worker is left to read alone: the
   * browser serves the page's requests and the worker's one after the other, so the page's read
   * would only make the worker's wait.
   */
  async openBoxFiles(
    plan: BoxFilePlan,
    readAhead?: (content: Uint8Array) => void,
  ): Promise<OpenedBoxFiles> {
    const lookups = this.#started || this.#held !== undefined ? undefined : lookUpBoxHome(plan);
    const opening =
      lookups === undefined
        ? this._call({ op: 'openBox', plan })
        : this.#openBoxWithLookups(plan, lookups);
    let answered = false;
    let readEarly: Uint8Array | undefined;
    if (readAhead !== undefined && lookups !== undefined) {
      // Decoded once the worker runs, not before: until then the page hands the worker the
      // requests sent to it, and a page busy decoding would hold the open's request back.
      const read = readBoxFileAhead(lookups);
      void Promise.all([read, this.#whenStarted]).then(([content]) => {
        if (content === undefined || answered) return;
        readEarly = content;
        readAhead(content);
      });
    }
    let opened: OpfsResults['openBox'];
    try {
      opened = await opening;
    } finally {
      answered = true;
    }
    const content = new Uint8Array(opened.content);
    return {
      lock: new OpfsFileLock(this, opened.lock, plan.lockFile),
      readRaf: new OpfsFileHandle(this, opened.readRaf, plan.file, 'read', 0),
      writeRaf: new OpfsFileHandle(this, opened.writeRaf, plan.file, 'append', opened.length),
      restored: opened.restored,
      content: readEarly !== undefined && sameBytes(readEarly, content) ? readEarly : content,
    };
  }

  async #openBoxWithLookups(
    plan: BoxFilePlan,
    lookups: Promise<OpfsHomeHandles | undefined>,
  ): Promise<OpfsResults['openBox']> {
    this.#held = [];
    try {
      const found = await lookups;
      const request = { op: 'openBox', plan } as const;
      return found === undefined
        ? this.#request(request, [], { now: true })
        : this.#request({ ...request, found }, [], { now: true, withoutHandles: request });
    } finally {
      // After the open's request: it is sent when the call above returns its promise.
      const held = this.#held;
      this.#held = undefined;
      for (const send of held) send();
    }
  }

  /**
   * Sends one request and completes with the worker's answer.
   * @internal for the handles and locks of this file system
   */
  _call<K extends OpfsRequest['op']>(
    request: Extract<OpfsRequest, { op: K }>,
    transfer: Transferable[] = [],
  ): Promise<OpfsResults[K]> {
    return this.#request(request, transfer);
  }

  /**
   * {@link _call}, held back while the first open's lookups are under way unless `now`. With
   * `withoutHandles`, that request is sent instead when the browser cannot pass the file
   * handles `request` carries to a worker.
   */
  #request<K extends OpfsRequest['op']>(
    request: Extract<OpfsRequest, { op: K }>,
    transfer: Transferable[],
    options: { readonly now?: boolean; readonly withoutHandles?: OpfsRequest } = {},
  ): Promise<OpfsResults[K]> {
    if (this.#failure) return Promise.reject(this.#failure);
    const id = this.#nextId++;
    return new Promise<OpfsResults[K]>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const send = () => {
        try {
          this.#post({ id, request }, transfer, options.withoutHandles);
        } catch (error) {
          this.#pending.delete(id);
          reject(error);
        }
      };
      if (this.#held === undefined || options.now) send();
      else this.#held.push(send);
    });
  }

  #post(
    message: OpfsRequestMessage,
    transfer: Transferable[],
    withoutHandles: OpfsRequest | undefined,
  ): void {
    try {
      this.#worker.postMessage(message, transfer);
    } catch (error) {
      const unclonable = error instanceof DOMException && error.name === 'DataCloneError';
      if (!(unclonable && withoutHandles)) throw error;
      this.#worker.postMessage({ id: message.id, request: withoutHandles }, transfer);
    }
  }

  #settle(response: OpfsResponseMessage): void {
    const pending = this.#pending.get(response.id);
    if (!pending) return;
    this.#pending.delete(response.id);
    if (response.ok) pending.resolve(response.value);
    else pending.reject(errorFromData(response.error));
  }

  #fail(message: string): void {
    // A worker in an unknown state must not keep holding files that a new one would need.
    this.#worker.terminate();
    this.#failure ??= new FileSystemError('EIO', '', message);
    for (const pending of this.#pending.values()) pending.reject(this.#failure);
    this.#pending.clear();
  }
}

function errorFromData(data: OpfsErrorData): FileSystemError {
  if (data.lockHolder !== undefined) return new FileLockedError(data.path, data.lockHolder);
  return new FileSystemError(data.code, data.path, data.message);
}

class OpfsFileHandle implements FileHandle {
  #closed = false;

  readonly #fs: OpfsFileSystem;
  readonly #id: number;
  #position: number;

  constructor(
    fs: OpfsFileSystem,
    id: number,
    readonly path: string,
    readonly mode: OpenMode,
    position: number,
  ) {
    this.#fs = fs;
    this.#id = id;
    this.#position = position;
  }

  get position(): number {
    return this.#position;
  }

  setPosition(position: number): void {
    this.#position = checkedPosition(position, 'position');
  }

  async length(): Promise<number> {
    this.#checkOpen();
    return this.#fs._call({ op: 'length', handle: this.#id });
  }

  async truncate(length: number): Promise<void> {
    checkedPosition(length, 'length');
    this.#checkWritable();
    await this.#fs._call({ op: 'truncate', handle: this.#id, length });
  }

  async read(buffer: Uint8Array, offset = 0, length = buffer.length - offset): Promise<number> {
    checkedRange(buffer, offset, length);
    this.#checkOpen();
    const read = await this.#fs._call({
      op: 'read',
      handle: this.#id,
      at: this.#position,
      length,
    });
    buffer.set(new Uint8Array(read), offset);
    this.#position += read.byteLength;
    return read.byteLength;
  }

  write(bytes: Uint8Array): Promise<void> {
    return this.#write('write', bytes);
  }

  async flush(): Promise<void> {
    this.#checkOpen();
    await this.#fs._call({ op: 'flush', handle: this.#id });
  }

  writeAndFlush(bytes: Uint8Array): Promise<void> {
    return this.#write('writeAndFlush', bytes);
  }

  async #write(op: 'write' | 'writeAndFlush', bytes: Uint8Array): Promise<void> {
    this.#checkWritable();
    // A copy of our own to hand over: the caller keeps its bytes, the worker gets these.
    const copy = bytes.slice().buffer;
    await this.#fs._call({ op, handle: this.#id, at: this.#position, bytes: copy }, [copy]);
    this.#position += bytes.length;
  }

  /**
   * The worker holds the file open, and the browser lets no other page delete or move a file
   * that is open; this page never does. So the file is still at its path while this handle is
   * open, and only this page's own writes change its length.
   */
  async isLinked(): Promise<boolean> {
    this.#checkOpen();
    return true;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#fs._call({ op: 'close', handle: this.#id });
  }

  #checkOpen(): void {
    if (this.#closed) throw closedHandleError(this.path);
  }

  #checkWritable(): void {
    this.#checkOpen();
    if (this.mode === 'read') throw readOnlyHandleError(this.path);
  }
}

class OpfsFileLock implements FileLock {
  #released = false;

  readonly #fs: OpfsFileSystem;
  readonly #id: number;

  constructor(
    fs: OpfsFileSystem,
    id: number,
    readonly path: string,
  ) {
    this.#fs = fs;
    this.#id = id;
  }

  /**
   * The browser's lock cannot be taken from a living page, and the lock file cannot be deleted
   * while it is held; only a failed worker (which lets go of everything) loses it.
   */
  async verify(): Promise<void> {
    if (this.#released || this.#fs.failed) {
      throw new FileSystemError('ELOCKED', this.path, `The lock "${this.path}" is no longer held.`);
    }
  }

  async release(): Promise<void> {
    if (this.#released) return;
    this.#released = true;
    await this.#fs._call({ op: 'release', lock: this.#id });
  }
}
