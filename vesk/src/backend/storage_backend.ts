import type { Frame } from '../binary/frame';
import type { Keystore } from '../box/keystore';
import type { TypeRegistry } from '../registry/type_registry';
import type { TailCut } from './recovery';

/** The file side of one open box: loading, appending batches, compaction and closing. */
export interface StorageBackend {
  /** The box file's path. */
  readonly path: string;

  /** Whether {@link compact} does anything. */
  readonly supportsCompaction: boolean;

  /**
   * Loads every frame of the box file into `keystore` without change events, recovering from a
   * damaged tail, which is told to `onRecovery`. Called once, before any other task; the box is
   * locked already.
   */
  initialize(
    registry: TypeRegistry,
    keystore: Keystore,
    onRecovery: (cut: TailCut) => void,
  ): Promise<void>;

  /**
   * Appends one batch, durable when this completes; sets every frame's `offset` and `length`.
   * On failure nothing of the batch counts: the next batch is written over any part of it.
   */
  writeFrames(frames: readonly Frame[]): Promise<void>;

  /**
   * {@link writeFrames} for a caller that is told of its batch: the batch `frames` is queued at
   * once and, once its write has gone one way or the other, `listener` is told (exactly one of
   * its `written` and `failed` is called), batch after batch in queue order. The promise settles
   * after that: as the promise `written` returned, if any (or rejected with what it threw), or
   * rejected with what `failed` returned (or threw).
   */
  queueBatch(frames: BatchFrames, listener: BatchListener): Promise<void>;

  /**
   * Rewrites the box file with only `frames` (read lazily when the compaction runs), in the
   * order of their old offsets. Completes at once when a compaction is already queued. Frames
   * that are a {@link FrameList} are taken with its `toArray`.
   */
  compact(frames: Iterable<Frame>): Promise<void>;

  /** Closes the handles once every queued task has run, releasing the lock. */
  close(): Promise<void>;
}

/**
 * The frames of one batch, in batch order. A batch of one frame may be that frame itself: most
 * changes are a single put, and a burst of them then makes no array per change.
 */
export type BatchFrames = Frame | readonly Frame[];

/**
 * Told how the write of a batch queued by {@link StorageBackend.queueBatch} went. A box passes
 * the same listener for all its batches: the batch told is always its oldest one not told yet.
 */
export interface BatchListener {
  /**
   * The batch is durable and every frame has its `offset` and `length`. Returns what the
   * batch's promise waits for before it fulfils, if anything; a throw fails the promise.
   */
  written(): PromiseLike<void> | undefined;
  /**
   * Nothing of the batch counts; `error` is the encoding or file-system error. Returns the error
   * the batch's promise fails with.
   */
  failed(error: unknown): unknown;
}

/**
 * Frames that can also be handed over all at once, as a new array that the taker owns: for a
 * large box far cheaper than taking them one by one through their iterator.
 */
export interface FrameList extends Iterable<Frame> {
  /** The same frames, in the same order, as iterating would give them. */
  toArray(): Frame[];
}
