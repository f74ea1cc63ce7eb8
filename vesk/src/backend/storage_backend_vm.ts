import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import { Frame } from '../binary/frame';
import type { Keystore } from '../box/keystore';
import { VeskError } from '../errors/vesk_error';
import type { FrameIoHelper } from '../io/frame_io_helper';
import { FramesAhead } from '../io/frames_ahead';
import type { TypeRegistry } from '../registry/type_registry';
import {
  type CompactionCopy,
  compactionCopyOf,
  compactionPathOf,
  writeCompactionFile,
} from './compaction';
import type { OpenedBoxFiles } from './fs/box_files';
import type { FileHandle, FileLock, FileSystem } from './fs/file_system';
import { FileSystemError } from './fs/file_system_error';
import { ReadWriteSync } from './read_write_sync';
import { logRecovery, type TailCut } from './recovery';
import type { BatchFrames, BatchListener, StorageBackend } from './storage_backend';
import { WriteGroup } from './write_group';

/** Where the files of one box live. */
export interface BoxFilePaths {
  /** The box file, "<dir>/<name>.vesk". */
  readonly file: string;
  /** The lock file, "<dir>/<name>.lock". */
  readonly lockFile: string;
}

/** The side file that keeps bytes cut from a damaged box file: "<name>.vesk.damaged". */
export function damagedPathOf(boxFilePath: string): string {
  return `${boxFilePath}.damaged`;
}

/** A group writer whose buffer grew beyond this is dropped after its group. */
const MAX_KEPT_WRITER_BYTES = 1 << 20;

/** The listener of a batch whose caller only awaits its promise. */
const untold: BatchListener = { written: () => undefined, failed: (error) => error };

/**
 * The file side of one open box over a {@link FileSystem}: an append-only box file, its
 * compaction file and its lock file.
 *
 * Every change is durable before it completes: its batch is written with one write and the
 * handle flushed. Batches queued while a write is under way are written together by the next
 * write, with one flush for all of them (group commit); they still complete one by one, in the
 * order they were queued. A failed write leaves nothing that counts: the bytes it may have left
 * behind are cut before anything else is written, so a later load never sees them.
 */
export class StorageBackendVm implements StorageBackend {
  readonly supportsCompaction = true;

  readonly #sync = new ReadWriteSync();
  #readRaf: FileHandle | undefined;
  #writeRaf: FileHandle | undefined;
  #lock: FileLock | undefined;
  #registry: TypeRegistry | undefined;
  #writeOffset = 0;
  /** The last task queued when it is a compaction: a compaction asked for now joins it. */
  #joinableCompaction: Promise<void> | undefined;
  /** Compactions queued or running. */
  #compactions = 0;
  /** Bytes of a failed write may lie behind `#writeOffset` and must be cut before the next. */
  #tailDirty = false;
  /** Batches queued for the next write that has not started yet; later batches join it. */
  #openGroup: WriteGroup | undefined;
  /** Encodes each group; kept between groups (see `#groupWriter`). */
  #writer: BinaryWriterImpl | undefined;
  /** The box file's bytes read with its open (perhaps decoded), until {@link initialize} loads them. */
  #content: Uint8Array | FramesAhead | undefined;
  readonly #fileSystem: FileSystem;
  readonly #files: BoxFilePaths;
  readonly #frameHelper: FrameIoHelper;

  /**
   * @param fileSystem where the files are.
   * @param files the box file (which must exist) and the lock file.
   * @param frameHelper loads the box file into a keystore.
   * @param opened the box's lock, already taken (released by {@link close}), both handles on the
   *   box file, and perhaps its content, read with the open (or read and decoded meanwhile,
   *   and found unchanged under the lock).
   */
  constructor(
    fileSystem: FileSystem,
    files: BoxFilePaths,
    frameHelper: FrameIoHelper,
    opened: Omit<OpenedBoxFiles, 'restored' | 'content'> & {
      readonly content?: Uint8Array | FramesAhead;
    },
  ) {
    this.#fileSystem = fileSystem;
    this.#files = files;
    this.#frameHelper = frameHelper;
    this.#lock = opened.lock;
    this.#adopt(opened.readRaf, opened.writeRaf);
    this.#content = opened.content;
  }

  get path(): string {
    return this.#files.file;
  }

  /** The file offset at which the next batch is written: the end of the last good batch. */
  get writeOffset(): number {
    return this.#writeOffset;
  }

  /** True while a compaction is queued or running. */
  get compactionScheduled(): boolean {
    return this.#compactions > 0;
  }

  /**
   * Opens the read and write handles on the box file; the next batch goes at its end.
   * Fails with the file system's error when the file cannot be opened.
   */
  async open(): Promise<void> {
    // Both at once: each open is a trip through the file system of its own.
    const [reading, appending] = await Promise.allSettled([
      this.#fileSystem.open(this.#files.file, 'read'),
      this.#fileSystem.open(this.#files.file, 'append'),
    ]);
    if (reading.status === 'fulfilled' && appending.status === 'fulfilled') {
      this.#adopt(reading.value, appending.value);
      return;
    }
    // One handle without the other is of no use: the one that did open is closed again.
    for (const outcome of [reading, appending]) {
      if (outcome.status === 'fulfilled') await outcome.value.close();
    }
    throw reading.status === 'rejected'
      ? reading.reason
      : (appending as PromiseRejectedResult).reason;
  }

  #adopt(readRaf: FileHandle, writeRaf: FileHandle): void {
    this.#readRaf = readRaf;
    this.#writeRaf = writeRaf;
    this.#writeOffset = asSmallInteger(writeRaf.position);
  }

  /**
   * Loads the box file into `keystore` (file order, no events).
   *
   * Everything from the first frame that is not intact (cut short, an impossible length, a
   * checksum mismatch) is cut off, so that new frames follow the last intact one. The cut bytes
   * are first appended to "<name>.vesk.damaged" and flushed: a torn last write and damage in
   * the middle of the file look alike to the loader (a flipped bit in a length field reads as
   * a frame running past the end), so nothing unreadable is ever destroyed. The cut is then
   * told to `onRecovery` (by default the console line "Recovering corrupted box.") and the box
   * opens with the intact frames before it.
   *
   * @throws the decoding error of an intact frame that cannot be decoded; the file is untouched.
   */
  async initialize(
    registry: TypeRegistry,
    keystore: Keystore,
    onRecovery: (cut: TailCut) => void = logRecovery,
  ): Promise<void> {
    this.#registry = registry;
    const content = this.#content;
    this.#content = undefined;
    const recoveryOffset =
      content === undefined
        ? await this.#frameHelper.framesFromFile(this.path, keystore, registry)
        : content instanceof FramesAhead
          ? content.loadInto(keystore)
          : this.#frameHelper.framesFromBytes(content, keystore, registry);
    if (recoveryOffset !== -1) await this.#recover(recoveryOffset, onRecovery);
  }

  /**
   * Appends the batch `frames`, durable when this completes, and sets every frame's `offset` and
   * `length`. A batch queued while an earlier write is under way is written together with the
   * other batches queued meanwhile (but never across a compaction or close queued between them).
   *
   * Fails with the encoding error of one of its values (nothing of this batch is written, other
   * batches of the same write are unaffected), or with the file system's error of the write or
   * flush (every batch of that write fails; none of it counts).
   */
  writeFrames(frames: readonly Frame[]): Promise<void> {
    return this.queueBatch(frames, untold);
  }

  /** {@link writeFrames}, telling `listener` how the write went before the promise settles. */
  queueBatch(frames: BatchFrames, listener: BatchListener): Promise<void> {
    this.#joinableCompaction = undefined;
    if (this.#openGroup !== undefined) return this.#openGroup.join(frames, listener);
    const group = new WriteGroup();
    this.#openGroup = group;
    void this.#sync.syncWrite(async () => {
      if (this.#openGroup === group) this.#openGroup = undefined;
      await this.#writeGroup(group);
    });
    return group.join(frames, listener);
  }

  /**
   * Queues a compaction behind every task queued so far and completes when it has finished.
   * When the last task queued is a compaction that has not begun, this joins it instead: it
   * reads the frames only when it begins, after every write queued before this call.
   *
   * On failure the box file is as it was, the compaction file is deleted again and the box
   * stays writable.
   */
  compact(frames: Iterable<Frame>): Promise<void> {
    if (this.#joinableCompaction !== undefined) return this.#joinableCompaction;
    this.#openGroup = undefined;
    this.#compactions += 1;
    const compaction = this.#sync.syncReadWrite(async () => {
      if (this.#joinableCompaction === compaction) this.#joinableCompaction = undefined;
      try {
        await this.#compactNow(frames);
      } finally {
        this.#compactions -= 1;
      }
    });
    this.#joinableCompaction = compaction;
    return compaction;
  }

  /**
   * Closes the handles and releases the lock (deleting the lock file) after every task queued
   * before it. Each step is tried even when an earlier one fails, so that a failure never keeps
   * the box locked; the first error is then reported.
   */
  close(): Promise<void> {
    this.#openGroup = undefined;
    this.#joinableCompaction = undefined;
    return this.#sync.syncReadWrite(async () => {
      const readRaf = this.#readRaf;
      const writeRaf = this.#writeRaf;
      const lock = this.#lock;
      const dirty = this.#tailDirty;
      this.#readRaf = undefined;
      this.#writeRaf = undefined;
      this.#lock = undefined;
      const errors: unknown[] = [];
      const attempt = async (step: () => Promise<void>) => {
        try {
          await step();
        } catch (error) {
          errors.push(error);
        }
      };
      if (readRaf) await attempt(() => readRaf.close());
      if (dirty) {
        // The bytes of a failed write may form whole frames: a later open must not find them.
        await attempt(async () => {
          const handle = writeRaf ?? (await this.#fileSystem.open(this.path, 'append'));
          try {
            await this.#cutDirtyTail(handle);
          } finally {
            if (handle !== writeRaf) await handle.close();
          }
        });
      }
      if (writeRaf) await attempt(() => writeRaf.close());
      if (lock) await attempt(() => lock.release());
      if (errors.length > 0) throw errors[0];
    });
  }

  /**
   * Writes the batches of one group with one write and one flush, then settles each batch in
   * queue order, so that the box commits and rolls back its batches in the order it began them.
   */
  async #writeGroup(writeGroup: WriteGroup): Promise<void> {
    const group = writeGroup.batches;
    // Each failed batch's error by its position; made only when a batch fails.
    let failures: Map<number, unknown> | undefined;
    const writer = this.#groupWriter();
    for (let i = 0; i < group.length; i++) {
      const frames = group[i] as BatchFrames;
      const start = writer.offset;
      try {
        if (frames instanceof Frame) frames.length = writer.writeUnsealedFrame(frames);
        else for (const frame of frames) frame.length = writer.writeUnsealedFrame(frame);
      } catch (error) {
        writer.reset(start);
        failures ??= new Map();
        failures.set(i, error);
      }
      // The batches of a burst are alike: room for the rest, sized by the first, spares the
      // buffer doubling its way up (never beyond what is kept between groups).
      if (i === 0 && group.length > 1) {
        writer.reserve(
          Math.min(writer.offset * (group.length - 1), MAX_KEPT_WRITER_BYTES - writer.offset),
        );
      }
    }
    // Checksums in one pass over the whole group cost less than between frames.
    writer.sealFrames();
    if (failures === undefined || failures.size < group.length) {
      try {
        await this.#append(writer.toBytes());
        this.#placeFrames(group, failures);
      } catch (error) {
        failures ??= new Map();
        for (let i = 0; i < group.length; i++) if (!failures.has(i)) failures.set(i, error);
      }
    }
    // A buffer grown for an unusually large group is not worth keeping.
    if (writer.capacity > MAX_KEPT_WRITER_BYTES) this.#writer = undefined;
    writeGroup.tell(failures);
  }

  /**
   * The writer that encodes a whole group into one buffer, emptied. One writer serves every
   * group in turn (groups never overlap: each is written before the next is encoded), so a
   * burst of changes does not allocate a buffer per batch.
   */
  #groupWriter(): BinaryWriterImpl {
    this.#writer ??= new BinaryWriterImpl(this.#requireRegistry());
    this.#writer.reset();
    return this.#writer;
  }

  /**
   * Writes `bytes` at the end of the last good batch and flushes them. The lock is checked
   * before (a holder that lost it must not write over its successor's frames) and after, and
   * so is the box file: a change is acknowledged only while this box holds the lock and its
   * file is still the one at its path, ending where this box's own writes left it.
   */
  async #append(bytes: Uint8Array): Promise<void> {
    const writeRaf = await this.#openWriteRaf();
    await this.#requireLock().verify();
    await this.#requireIntact(writeRaf);
    if (this.#tailDirty) await this.#cutDirtyTail();
    writeRaf.setPosition(this.#writeOffset);
    try {
      await writeRaf.writeAndFlush(bytes);
      await this.#requireLock().verify();
      await this.#requireLinked(writeRaf, this.#writeOffset + bytes.length);
    } catch (error) {
      if (isOwnershipLost(error)) throw error;
      writeRaf.setPosition(this.#writeOffset);
      this.#tailDirty = true;
      await this.#cutDirtyTail().catch(() => {
        // Retried before the next write and at close; the write's own error is what counts.
      });
      throw error;
    }
  }

  /**
   * Gives the frames of the written batches (those of `group` without a failure) their places,
   * in the order they were written.
   */
  #placeFrames(
    group: readonly BatchFrames[],
    failures: ReadonlyMap<number, unknown> | undefined,
  ): void {
    for (let i = 0; i < group.length; i++) {
      if (failures?.has(i)) continue;
      const frames = group[i] as BatchFrames;
      if (frames instanceof Frame) this.#place(frames);
      else for (const frame of frames) this.#place(frame);
    }
  }

  /** Gives `frame`, written next, its place. */
  #place(frame: Frame): void {
    frame.offset = this.#writeOffset;
    this.#writeOffset += frame.length ?? 0;
  }

  /** Cuts whatever a failed write left behind the last good batch. */
  async #cutDirtyTail(writeRaf = this.#requireWriteRaf()): Promise<void> {
    await writeRaf.truncate(this.#writeOffset);
    await writeRaf.flush();
    writeRaf.setPosition(this.#writeOffset);
    this.#tailDirty = false;
  }

  async #recover(offset: number, onRecovery: (cut: TailCut) => void): Promise<void> {
    const writeRaf = this.#requireWriteRaf();
    const cut = await this.#readFrom(offset);
    if (cut.length > 0) await this.#keepDamagedBytes(cut);
    await writeRaf.truncate(offset);
    await writeRaf.flush();
    writeRaf.setPosition(offset);
    this.#writeOffset = offset;
    onRecovery({
      offset,
      bytesKept: cut.length,
      sideFile: damagedPathOf(this.path),
    });
  }

  /** The bytes of the box file from `offset` to its end. */
  async #readFrom(offset: number): Promise<Uint8Array> {
    const readRaf = this.#requireReadRaf();
    const length = await readRaf.length();
    const bytes = new Uint8Array(Math.max(0, length - offset));
    readRaf.setPosition(offset);
    let filled = 0;
    while (filled < bytes.length) {
      const read = await readRaf.read(bytes, filled, bytes.length - filled);
      if (read === 0) break;
      filled += read;
    }
    return bytes.subarray(0, filled);
  }

  async #keepDamagedBytes(bytes: Uint8Array): Promise<void> {
    const side = await this.#fileSystem.open(damagedPathOf(this.path), 'append');
    try {
      await side.write(bytes);
      await side.flush();
    } finally {
      await side.close();
    }
  }

  async #compactNow(frames: Iterable<Frame>): Promise<void> {
    const readRaf = await this.#openReadRaf();
    await this.#requireLock().verify();
    await this.#requireIntact(readRaf);
    const compactionPath = compactionPathOf(this.path);
    // The compaction file is opened while the frames are gathered: the open waits for the file
    // system, the gathering only for this thread.
    const target = this.#fileSystem.open(compactionPath, 'write');
    let copy: CompactionCopy;
    try {
      copy = compactionCopyOf(frames);
    } catch (error) {
      await target.then((handle) => handle.close()).catch(() => undefined);
      await this.#fileSystem.deleteFile(compactionPath).catch(() => undefined);
      throw error;
    }

    let renaming = false;
    try {
      await writeCompactionFile(readRaf, target, copy.runs);
      await this.#closeBoxHandles();
      // Never rename over a box file that another holder may be writing by now.
      await this.#requireLock().verify();
      renaming = true;
      await this.#fileSystem.renameFile(compactionPath, this.path);
    } catch (error) {
      if (renaming && (await this.#renamedBefore(error, compactionPath))) {
        // Only what follows the rename (the directory's sync) failed: the box file is the
        // compacted one all the same, and the next changes must go behind its last frame.
        await this.#adoptCompacted(copy);
        throw error;
      }
      // The box file is untouched: carry on with it, and the frames with their places in it.
      // The compaction file goes at once, or it would hold on to the very space whose lack may
      // have made the compaction fail.
      copy.restore();
      await this.#fileSystem.deleteFile(compactionPath).catch(() => undefined);
      throw error;
    }
    await this.#adoptCompacted(copy);
  }

  /**
   * Whether a rename of the compaction file that failed with `error` had moved the file all the
   * same: the compaction file is gone, and not because it was missing to begin with.
   */
  async #renamedBefore(error: unknown, compactionPath: string): Promise<boolean> {
    if ((error as { code?: unknown } | undefined)?.code === 'ENOENT') return false;
    return !(await this.#fileSystem.fileExists(compactionPath).catch(() => true));
  }

  /**
   * Makes the compacted file the box file in memory. From here on it is, even when reopening it
   * fails now: the frames have their new places already, and the next task reopens the file.
   */
  async #adoptCompacted(copy: CompactionCopy): Promise<void> {
    this.#writeOffset = copy.end;
    this.#tailDirty = false;
    await this.#reopen().catch(() => undefined);
  }

  /**
   * Closes both handles on the box file (a file cannot be renamed over while it is open
   * everywhere). They count as closed even when closing fails; the next task opens new ones.
   */
  async #closeBoxHandles(): Promise<void> {
    const handles = [this.#readRaf, this.#writeRaf];
    this.#readRaf = undefined;
    this.#writeRaf = undefined;
    // Both at once: each close is a trip through the file system of its own.
    const outcomes = await Promise.allSettled(handles.map((handle) => handle?.close()));
    for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
  }

  /**
   * Opens new handles on the box file after they were closed (by a compaction), keeping the
   * place of the next batch: anything behind it is the tail of a failed write and is cut
   * before the next one.
   */
  async #reopen(): Promise<void> {
    await this.#closeBoxHandles().catch(() => undefined);
    const writeOffset = this.#writeOffset;
    await this.open();
    if (this.#writeOffset !== writeOffset) this.#tailDirty = true;
    this.#writeOffset = writeOffset;
  }

  /** The read handle, opened again first when a compaction could not reopen it. */
  async #openReadRaf(): Promise<FileHandle> {
    if (this.#readRaf === undefined || this.#writeRaf === undefined) await this.#reopen();
    return this.#requireReadRaf();
  }

  /** The write handle, opened again first when a compaction could not reopen it. */
  async #openWriteRaf(): Promise<FileHandle> {
    if (this.#readRaf === undefined || this.#writeRaf === undefined) await this.#reopen();
    return this.#requireWriteRaf();
  }

  /**
   * Fails when the box file was deleted or replaced under the open box, or (given `length`) is
   * not that long: cut or written over in place by someone else.
   */
  async #requireLinked(handle: FileHandle, length?: number): Promise<void> {
    if (!(await handle.isLinked(length))) {
      throw new BoxFileGoneError(this.path);
    }
  }

  /**
   * Fails unless the box file is still this box's as it left it: at its path, and ending at the
   * last good batch (or behind it, while the bytes of a failed write wait to be cut). A file
   * emptied or copied over in place keeps its identity, and frames appended to it would be
   * acknowledged and then lost at the next open.
   */
  async #requireIntact(handle: FileHandle): Promise<void> {
    if (!this.#tailDirty) return this.#requireLinked(handle, this.#writeOffset);
    await this.#requireLinked(handle);
    if ((await handle.length()) < this.#writeOffset) throw new BoxFileGoneError(this.path);
  }

  #requireLock(): FileLock {
    if (this.#lock === undefined) throw new VeskError('BOX_CLOSED', 'The box file is not open.');
    return this.#lock;
  }

  #requireRegistry(): TypeRegistry {
    if (this.#registry === undefined)
      throw new VeskError('BOX_CLOSED', 'The box has not been initialized.');
    return this.#registry;
  }

  #requireReadRaf(): FileHandle {
    if (this.#readRaf === undefined) throw new VeskError('BOX_CLOSED', 'The box file is not open.');
    return this.#readRaf;
  }

  #requireWriteRaf(): FileHandle {
    if (this.#writeRaf === undefined)
      throw new VeskError('BOX_CLOSED', 'The box file is not open.');
    return this.#writeRaf;
  }
}

/**
 * `position`, held as a small integer where it is one. A file system hands out positions as
 * floating-point numbers (a file's size from its stat); once one such number is stored in a
 * frame's `offset`, the engine keeps that field of every frame as a separate boxed number.
 */
function asSmallInteger(position: number): number {
  return position <= 0x3fff_ffff ? position | 0 : position;
}

/**
 * The box file was deleted, another file put in its place, or it was cut or written over in
 * place by someone else while the box was open: nothing written from then on would be found
 * as written by the next open, so no further change is acknowledged.
 */
export class BoxFileGoneError extends FileSystemError {
  override readonly name: string = 'BoxFileGoneError';

  /** @param path the box file */
  constructor(path: string) {
    super(
      'ENOENT',
      path,
      `The box file "${path}" was deleted, replaced or rewritten while the box was open; reopen the box.`,
    );
  }
}

/** Whether `error` says this box can no longer write its file: its lock or its file is gone. */
function isOwnershipLost(error: unknown): boolean {
  return (
    error instanceof BoxFileGoneError ||
    (error instanceof FileSystemError && error.code === 'ELOCKED')
  );
}
