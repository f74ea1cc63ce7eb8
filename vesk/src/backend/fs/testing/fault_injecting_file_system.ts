import type { FileHandle, FileLock, FileSystem, OpenMode } from '../file_system';
import { FileSystemError } from '../file_system_error';

/** The operations a {@link FaultInjectingFileSystem} can make fail. */
export type FaultableOperation =
  | 'open'
  | 'read'
  | 'write'
  | 'truncate'
  | 'flush'
  | 'close'
  | 'readFile'
  | 'createFile'
  | 'deleteFile'
  | 'rename'
  | 'lock';

/** When and how a planned fault strikes. */
export interface FaultOptions {
  /** The fault strikes on the `nth` matching call from now on (1 = the very next). Default 1. */
  nth?: number;
  /** Only calls on a path containing this text count. Default: every path. */
  pathIncludes?: string;
  /** The error thrown. Default: a `FileSystemError` with code `EIO` naming the path. */
  error?: Error;
  /**
   * For `write` only: this many leading bytes of the failing write do reach the file before the
   * error, as in a torn write. Default 0.
   */
  writtenBytes?: number;
}

interface PlannedFault {
  readonly operation: FaultableOperation;
  readonly pathIncludes: string | undefined;
  readonly error: Error | undefined;
  readonly writtenBytes: number;
  remaining: number;
}

/** The handle operations a {@link FaultInjectingFileSystem} can hold up. */
export type HoldableOperation = 'write' | 'flush';

/** A call held up by {@link FaultInjectingFileSystem.holdOn}. */
export interface HeldCall {
  /** Fulfils once the held call has begun and is waiting. */
  readonly reached: Promise<void>;
  /** Lets the held call go on (also before it came); releasing again does nothing. */
  release(): void;
}

interface PlannedHold {
  readonly operation: HoldableOperation;
  readonly pathIncludes: string | undefined;
  remaining: number;
  readonly reach: () => void;
  readonly released: Promise<void>;
}

/** What {@link FaultInjectingFileSystem} does with `flush`. */
export type FlushBehaviour = 'real' | 'skip';

/**
 * Wraps a real file system and makes chosen calls fail, for tests of write failures. Every
 * call that does not fail is passed to the wrapped file system unchanged.
 *
 * With `flush: 'skip'` every flush completes at once without reaching the disk, so a benchmark
 * can measure what durability costs; a skipped flush still counts as a call.
 *
 * @example
 * const fs = new FaultInjectingFileSystem(nodeFileSystem);
 * fs.failOn('write', { nth: 3, writtenBytes: 5 }); // the 3rd write tears after 5 bytes
 */
export class FaultInjectingFileSystem implements FileSystem {
  readonly #faults: PlannedFault[] = [];
  readonly #holds: PlannedHold[] = [];
  readonly #calls = new Map<FaultableOperation, number>();

  /**
   * @param inner the file system that does the real work
   * @param options.flush `'skip'` turns every flush into a no-op; default `'real'`
   */
  constructor(
    readonly inner: FileSystem,
    options: { flush?: FlushBehaviour } = {},
  ) {
    this.flushBehaviour = options.flush ?? 'real';
  }

  /** Whether flushes reach the disk; may be changed at any time. */
  flushBehaviour: FlushBehaviour;

  /**
   * Plans one fault: the `nth` matching call of `operation` from now on throws.
   * Several plans may be pending; each counts matching calls on its own.
   * @throws RangeError when `nth` is not a positive integer or `writtenBytes` is negative.
   */
  failOn(operation: FaultableOperation, options: FaultOptions = {}): void {
    const nth = options.nth ?? 1;
    const writtenBytes = options.writtenBytes ?? 0;
    if (!Number.isInteger(nth) || nth < 1) throw new RangeError(`nth must be 1 or more: ${nth}`);
    if (!Number.isInteger(writtenBytes) || writtenBytes < 0) {
      throw new RangeError(`writtenBytes must be 0 or more: ${writtenBytes}`);
    }
    this.#faults.push({
      operation,
      pathIncludes: options.pathIncludes,
      error: options.error,
      writtenBytes,
      remaining: nth,
    });
  }

  /**
   * Holds up the `nth` matching call of `operation` from now on (1 = the very next) before it
   * reaches the wrapped file system, until the returned call is released: a test can then act
   * while that write or flush is under way, however fast the disk is.
   * @throws RangeError when `nth` is not a positive integer.
   */
  holdOn(
    operation: HoldableOperation,
    options: { nth?: number; pathIncludes?: string } = {},
  ): HeldCall {
    const nth = options.nth ?? 1;
    if (!Number.isInteger(nth) || nth < 1) throw new RangeError(`nth must be 1 or more: ${nth}`);
    let reach = () => {};
    const reached = new Promise<void>((resolve) => {
      reach = resolve;
    });
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.#holds.push({
      operation,
      pathIncludes: options.pathIncludes,
      remaining: nth,
      reach,
      released,
    });
    return { reached, release };
  }

  /**
   * The wait of a planned hold that strikes this call (removing it from the plan), or
   * undefined, so that a call no hold strikes goes on without a pause.
   * @internal used by the handles of this file system
   */
  _hold(operation: HoldableOperation, path: string): Promise<void> | undefined {
    for (const [index, hold] of this.#holds.entries()) {
      if (hold.operation !== operation) continue;
      if (hold.pathIncludes !== undefined && !path.includes(hold.pathIncludes)) continue;
      hold.remaining -= 1;
      if (hold.remaining === 0) {
        this.#holds.splice(index, 1);
        hold.reach();
        return hold.released;
      }
    }
    return undefined;
  }

  /** Drops every fault that has not struck yet. */
  clearFaults(): void {
    this.#faults.length = 0;
  }

  /** How many calls of `operation` were made so far, failed ones included. */
  calls(operation: FaultableOperation): number {
    return this.#calls.get(operation) ?? 0;
  }

  /**
   * Counts a call and returns the fault that strikes it, if any (removing it from the plan).
   * @internal used by the handles of this file system
   */
  _strike(operation: FaultableOperation, path: string): PlannedFault | undefined {
    this.#calls.set(operation, this.calls(operation) + 1);
    for (const [index, fault] of this.#faults.entries()) {
      if (fault.operation !== operation) continue;
      if (fault.pathIncludes !== undefined && !path.includes(fault.pathIncludes)) continue;
      fault.remaining -= 1;
      if (fault.remaining === 0) {
        this.#faults.splice(index, 1);
        return fault;
      }
    }
    return undefined;
  }

  /** @internal */
  _check(operation: FaultableOperation, path: string): void {
    const fault = this._strike(operation, path);
    if (fault) throw errorOf(fault, path);
  }

  directoryExists(path: string): Promise<boolean> {
    return this.inner.directoryExists(path);
  }

  createDirectory(path: string): Promise<void> {
    return this.inner.createDirectory(path);
  }

  fileExists(path: string): Promise<boolean> {
    return this.inner.fileExists(path);
  }

  async createFile(path: string): Promise<void> {
    this._check('createFile', path);
    await this.inner.createFile(path);
  }

  async deleteFile(path: string): Promise<void> {
    this._check('deleteFile', path);
    await this.inner.deleteFile(path);
  }

  async renameFile(from: string, to: string): Promise<void> {
    this._check('rename', from);
    await this.inner.renameFile(from, to);
  }

  async readFile(path: string): Promise<Uint8Array> {
    this._check('readFile', path);
    return this.inner.readFile(path);
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    this._check('open', path);
    return new FaultInjectingFileHandle(this, await this.inner.open(path, mode));
  }

  async lock(path: string): Promise<FileLock> {
    this._check('lock', path);
    return this.inner.lock(path);
  }
}

class FaultInjectingFileHandle implements FileHandle {
  readonly #fs: FaultInjectingFileSystem;
  readonly #inner: FileHandle;

  constructor(fs: FaultInjectingFileSystem, inner: FileHandle) {
    this.#fs = fs;
    this.#inner = inner;
  }

  get path(): string {
    return this.#inner.path;
  }

  get mode(): OpenMode {
    return this.#inner.mode;
  }

  get position(): number {
    return this.#inner.position;
  }

  setPosition(position: number): void {
    this.#inner.setPosition(position);
  }

  length(): Promise<number> {
    return this.#inner.length();
  }

  async truncate(length: number): Promise<void> {
    this.#fs._check('truncate', this.path);
    await this.#inner.truncate(length);
  }

  async read(buffer: Uint8Array, offset?: number, length?: number): Promise<number> {
    this.#fs._check('read', this.path);
    return this.#inner.read(buffer, offset, length);
  }

  async write(bytes: Uint8Array): Promise<void> {
    const held = this.#fs._hold('write', this.path);
    if (held !== undefined) await held;
    const fault = this.#fs._strike('write', this.path);
    if (!fault) return this.#inner.write(bytes);
    const start = this.#inner.position;
    const torn = Math.min(fault.writtenBytes, bytes.length);
    if (torn > 0) await this.#inner.write(bytes.subarray(0, torn));
    // A failed write leaves the position where it was, as the real handles do.
    this.#inner.setPosition(start);
    throw errorOf(fault, this.path);
  }

  async flush(): Promise<void> {
    const held = this.#fs._hold('flush', this.path);
    if (held !== undefined) await held;
    this.#fs._check('flush', this.path);
    if (this.#fs.flushBehaviour === 'skip') return;
    await this.#inner.flush();
  }

  /** A write and a flush, each counted and each able to fail as planned for it. */
  async writeAndFlush(bytes: Uint8Array): Promise<void> {
    const start = this.#inner.position;
    await this.write(bytes);
    try {
      await this.flush();
    } catch (error) {
      this.#inner.setPosition(start);
      throw error;
    }
  }

  isLinked(length?: number): Promise<boolean> {
    return this.#inner.isLinked(length);
  }

  /** A failing close still lets go of the handle, as a real one does. */
  async close(): Promise<void> {
    const fault = this.#fs._strike('close', this.path);
    await this.#inner.close();
    if (fault) throw errorOf(fault, this.path);
  }
}

function errorOf(fault: PlannedFault, path: string): Error {
  return (
    fault.error ??
    new FileSystemError('EIO', path, `Injected ${fault.operation} failure on "${path}".`)
  );
}
