import type { FrameList } from '../backend/storage_backend';
import { Frame } from '../binary/frame';
import { isLookupKey, maxIntegerKey, type VeskKey } from '../binary/key';
import { VeskError } from '../errors/vesk_error';
import { type BoxReference, isVeskObject } from '../object/vesk_object';
import { FifoQueue } from '../util/fifo_queue';
import { IndexableSkipList } from '../util/indexable_skip_list';
import { defaultKeyComparator } from '../util/key_comparator';
import { BoxEvent } from './box_event';
import type { ChangeNotifier } from './change_notifier';
import { KeyTransaction } from './key_transaction';
import { type PendingBatch, PendingKeyIndex } from './pending_key_index';

/**
 * The in-memory index of one open box: every live key with the frame that last wrote it, in
 * key order (integers ascending, then strings by UTF-16 code units).
 *
 * Changes arrive as batches ({@link beginTransaction}) that are visible at once and later
 * committed or rolled back, oldest first, as their file writes succeed or fail. Batches may
 * overlap: a rollback hands a key it shares with a later pending batch over to that batch,
 * so the later batch's value stays and its own rollback restores the value from before both.
 */
export class Keystore {
  readonly #store = new IndexableSkipList<VeskKey, Frame>(defaultKeyComparator);
  readonly #transactions = new FifoQueue<PendingBatch>();
  /**
   * The keys of the pending batches, made once many batches are pending and a change needs to
   * know whether one of them touches a key; kept up to date from then on until none is pending.
   * A few batches are scanned instead: most changes never ask, and a burst of puts then keeps
   * no index at all.
   */
  #pendingKeys: PendingKeyIndex | undefined;
  #deletedEntries = 0;
  #highestIntKey = -1;

  /**
   * @param box the owning box; stored objects are bound to it when they are stored.
   * @param notifier receives one event per change of the index.
   */
  constructor(
    readonly box: BoxReference,
    readonly notifier: ChangeNotifier,
  ) {}

  /** Number of live entries. */
  get length(): number {
    return this.#store.length;
  }

  /**
   * Frames in the file that no longer hold a live value: displaced (overwritten or deleted)
   * since the box was loaded, or kept by the last compaction for a batch still in flight.
   */
  get deletedEntries(): number {
    return this.#deletedEntries;
  }

  /** Number of batches begun whose commit or rollback is still due. */
  get pendingTransactions(): number {
    return this.#transactions.length;
  }

  /**
   * The frame that holds `key`'s current value, or `undefined` when the key is absent. What is
   * not a key at all (`NaN`, `null`, a fraction) is never present: the key order cannot place it,
   * so the lookup would land on some other entry.
   */
  get(key: VeskKey): Frame | undefined {
    return isLookupKey(key) ? this.#store.get(key) : undefined;
  }

  /** Whether `key` has a live entry; false for anything that is not a key. */
  containsKey(key: VeskKey): boolean {
    return this.get(key) !== undefined;
  }

  /** Lazy view of the keys in key order; it reflects the index at the time it is iterated. */
  getKeys(): Iterable<VeskKey> {
    return this.#store.keys;
  }

  /** Lazy view of the values in key order; it reflects the index at the time it is iterated. */
  getValues(): Iterable<unknown> {
    return this.#store.mapValues(frameValue);
  }

  /** Lazy view of the live frames in key order. */
  get frames(): Iterable<Frame> {
    return this.#store.values;
  }

  /**
   * Lazy view of every frame a compaction must keep: the live frames, and the frames that
   * pending batches displaced and would put back should their writes fail. Without the latter a
   * compaction running while a batch is in flight would drop the very bytes its rollback
   * restores.
   */
  get framesToKeep(): Iterable<Frame> {
    const keystore = this;
    return {
      *[Symbol.iterator]() {
        yield* keystore.#store.values;
        yield* keystore.#displacedToKeep();
      },
    };
  }

  /**
   * The frames that pending batches displaced and that are not live (again), each once: a frame
   * may be displaced by several batches.
   */
  *#displacedToKeep(): Generator<Frame> {
    const seen = new Set<Frame>();
    for (const transaction of this.#transactions) {
      if (transaction instanceof Frame) continue;
      for (const frame of transaction.displacedFrames.values()) {
        if (seen.has(frame) || this.#store.get(frame.key) === frame) continue;
        seen.add(frame);
        yield frame;
      }
    }
  }

  /**
   * Hands out the next integer key: one above the highest integer key stored or handed out so
   * far (0 on an empty box).
   *
   * @throws VeskError when that key would pass 4,294,967,295, the largest the format can hold;
   *   the counter is left unchanged.
   */
  autoIncrement(): number {
    if (this.#highestIntKey >= maxIntegerKey) {
      throw new VeskError(
        'INVALID_KEY',
        `Cannot generate a new integer key: the highest possible key ${maxIntegerKey} is already in use.`,
      );
    }
    this.#highestIntKey += 1;
    return this.#highestIntKey;
  }

  /**
   * Applies one frame to the index: a write stores it under its key, a deletion removes the key.
   * Displacing a frame counts one dead frame and disposes a stored object that is not the new
   * value itself. With `notify`, a change that altered the index is told as one event.
   *
   * @returns the displaced frame, or `undefined` when the key had none.
   * @throws VeskError from the stored object when it already belongs to another box or key;
   *   the index is unchanged for that frame.
   */
  insert(frame: Frame, notify = true): Frame | undefined {
    let displaced: Frame | undefined;
    if (!frame.deleted) {
      const key = frame.key;
      if (typeof key === 'number' && key > this.#highestIntKey) this.#highestIntKey = key;
      const value = frame.value;
      if (isVeskObject(value)) value.init(key, this.box);
      displaced = this.#store.insert(key, frame);
    } else {
      displaced = this.#store.delete(frame.key);
    }
    if (displaced !== undefined) {
      this.#deletedEntries += 1;
      const old = displaced.value;
      if (isVeskObject(old) && (frame.deleted || old !== frame.value)) old.dispose();
    }
    if (notify && (!frame.deleted || displaced !== undefined)) this.notifier.notify(frame);
    return displaced;
  }

  /**
   * Applies a batch of frames (or the one frame of a batch) in order, visible to every reader at
   * once, and queues it for a later {@link commitTransaction} or {@link cancelTransaction}.
   *
   * When a frame fails to apply (a stored object of another box or key), the frames of the
   * batch applied before it are taken out again, nothing is queued and the error is rethrown.
   *
   * A deletion of a key that is absent only because a pending batch removed it counts as a
   * change: should that batch fail, this one keeps the key deleted.
   *
   * @returns false when the batch changed nothing (for example only deletions of absent keys
   *   that no pending batch changed); nothing is queued then and no commit or rollback must
   *   follow.
   */
  beginTransaction(frames: Frame | Iterable<Frame>): boolean {
    if (frames instanceof Frame && !frames.deleted) {
      // Storing one frame either succeeds or leaves the index as it was.
      const displaced = this.insert(frames);
      this.#queue(displaced === undefined ? frames : replacing(frames, displaced));
      return true;
    }
    const transaction = new KeyTransaction();
    try {
      if (frames instanceof Frame) this.#apply(frames, true, transaction);
      else {
        // Most batches hold one frame; the set of keys seen is made at a batch's second frame.
        let firstKey: VeskKey | undefined;
        let seenKeys: Set<VeskKey> | undefined;
        for (const frame of frames) {
          const key = frame.key;
          // Only the first change of a key in a batch displaces a frame from before the batch;
          // later ones displace the batch's own frames, which a rollback must not bring back.
          let firstInBatch = true;
          if (firstKey === undefined) firstKey = key;
          else {
            seenKeys ??= new Set([firstKey]);
            firstInBatch = !seenKeys.has(key);
            seenKeys.add(key);
          }
          this.#apply(frame, firstInBatch, transaction);
        }
      }
    } catch (error) {
      this.#rollBack(transaction, false);
      throw error;
    }
    if (transaction.isEmpty) return false;
    this.#queue(transaction);
    return true;
  }

  #queue(batch: PendingBatch): void {
    this.#transactions.push(batch);
    this.#pendingKeys?.add(batch);
  }

  /** Takes the oldest pending batch off the queue, and out of the index of pending keys. */
  #dequeue(): PendingBatch | undefined {
    const batch = this.#transactions.shift();
    if (batch === undefined) return undefined;
    if (this.#transactions.length === 0) this.#pendingKeys = undefined;
    else this.#pendingKeys?.remove(batch);
    return batch;
  }

  /** The index of pending keys, made now when enough batches are pending to be worth one. */
  #pendingKeyIndex(): PendingKeyIndex | undefined {
    if (this.#pendingKeys === undefined && this.#transactions.length >= INDEX_PENDING_FROM) {
      this.#pendingKeys = PendingKeyIndex.of(this.#transactions);
    }
    return this.#pendingKeys;
  }

  /** The oldest pending batch that touches `key`, or undefined. */
  #oldestPendingTouching(key: VeskKey): PendingBatch | undefined {
    if (this.#pendingKeyIndex()?.has(key) === false) return undefined;
    return this.#transactions.find((pending) => touches(pending, key));
  }

  /**
   * Applies one frame of a batch and records in `transaction` what its rollback must undo;
   * `firstInBatch` when no earlier frame of the batch had the same key.
   */
  #apply(frame: Frame, firstInBatch: boolean, transaction: KeyTransaction): void {
    const key = frame.key;
    const displaced = this.insert(frame);
    if (!frame.deleted) transaction.addKey(key);
    if (displaced !== undefined && firstInBatch) transaction.setDisplaced(key, displaced);
    else if (frame.deleted && displaced === undefined && this.hasPendingChange(key))
      transaction.addPendingDeletion(key);
  }

  /** Whether a pending batch changed `key`, so that a rollback may still change it again. */
  hasPendingChange(key: VeskKey): boolean {
    return this.#oldestPendingTouching(key) !== undefined;
  }

  /** Confirms the oldest pending batch: its file write succeeded. No-op when none is pending. */
  commitTransaction(): void {
    this.#dequeue();
  }

  /**
   * Rolls back the oldest pending batch, whose file write failed. Keys that a later pending
   * batch also wrote keep that batch's value; the rest return to their state before the batch,
   * each told as an event. Dead-frame counts and stored objects' box bindings are left as they
   * are. No-op when none is pending.
   */
  cancelTransaction(): void {
    const transaction = this.#dequeue();
    if (transaction !== undefined) this.#rollBack(asTransaction(transaction), true);
  }

  /**
   * The frames for one compaction ({@link framesToKeep}, read when the compaction starts
   * copying) and what to do once it has written them: `finish` sets the dead-frame count to
   * what the new file holds, the displaced frames it kept for pending batches plus the frames
   * displaced since the copy began. A compaction that never read its frames (one was already
   * under way) leaves the count as it is.
   */
  planCompaction(): { readonly frames: FrameList; finish(): void } {
    const keystore = this;
    let copied: { deadFrames: number; deletedBefore: number } | undefined;
    const toArray = (): Frame[] => {
      const counts = { deadFrames: 0, deletedBefore: keystore.#deletedEntries };
      copied = counts;
      // Copied in one go rather than walked: a compaction takes every frame anyway, and
      // nothing can change the index while this runs.
      const frames = keystore.#store.valuesArray();
      for (const frame of keystore.#displacedToKeep()) {
        if (frame.offset !== -1) counts.deadFrames += 1;
        frames.push(frame);
      }
      return frames;
    };
    return {
      frames: {
        toArray,
        [Symbol.iterator]: () => toArray()[Symbol.iterator](),
      },
      finish() {
        if (copied === undefined) return;
        const displacedSince = keystore.#deletedEntries - copied.deletedBefore;
        keystore.#deletedEntries = copied.deadFrames + displacedSince;
      },
    };
  }

  /** Closes the change notifier; no event is told afterwards. */
  async close(): Promise<void> {
    await this.notifier.close();
  }

  /**
   * Undoes `transaction`, which is not queued; with `beforePending`, the pending batches were
   * all begun after it (it was the oldest), otherwise it was never queued and none was.
   */
  #rollBack(transaction: KeyTransaction, beforePending: boolean): void {
    const laterTouching = (key: VeskKey) =>
      beforePending ? this.#oldestPendingTouching(key) : undefined;
    const newer = this.#transactions;
    for (const [key, frame] of transaction.displacedFrames) {
      let later = laterTouching(key);
      if (later !== undefined) {
        // A later batch that is only its frame takes a transaction now, to hold what it restores.
        if (later instanceof Frame) {
          const frameOnly = later;
          later = asTransaction(frameOnly);
          newer.replace(frameOnly, later);
        }
        later.setDisplaced(key, frame);
        continue;
      }
      // The value the batch wrote goes, and the one it displaced is its box's entry again.
      const undone = this.#store.insert(key, frame)?.value;
      if (isVeskObject(undone) && undone !== frame.value) undone.dispose();
      if (isVeskObject(frame.value)) frame.value.init(key, this.box);
      this.notifier.notify(frame);
    }
    for (const key of transaction.addedKeys) {
      const override = transaction.displacedFrames.has(key);
      const later = laterTouching(key);
      if (later !== undefined) {
        // A batch that is only its frame displaced nothing, so there is nothing to forget.
        if (!override && !(later instanceof Frame)) {
          later.deleteDisplaced(key);
          if (!later.touches(key)) this.#pendingKeys?.removeKey(key);
        }
        continue;
      }
      const undone = override ? undefined : this.#store.delete(key);
      if (undone !== undefined) {
        if (isVeskObject(undone.value)) undone.value.dispose();
        this.notifier.notifyChange(new BoxEvent(key, undefined, true));
      }
    }
  }
}

/**
 * Pending batches from which a lookup of pending keys uses an index rather than a scan. A
 * pending batch ({@link PendingBatch}) is what its rollback must undo; a batch of one frame
 * that stored a key absent before it is that frame itself, since its rollback only takes the
 * key out again: most changes are such a put, and a burst of them then makes no transaction
 * per change.
 */
const INDEX_PENDING_FROM = 32;

/** Whether `batch` wrote or deleted `key` in a way a rollback must consider. */
function touches(batch: PendingBatch, key: VeskKey): boolean {
  return batch instanceof Frame ? batch.key === key : batch.touches(key);
}

/** `batch` as a transaction: the frame of a one-frame batch becomes the transaction it stands for. */
function asTransaction(batch: PendingBatch): KeyTransaction {
  if (!(batch instanceof Frame)) return batch;
  const transaction = new KeyTransaction();
  transaction.addKey(batch.key);
  return transaction;
}

/** The transaction of the one-frame batch `frame`, which displaced `displaced`. */
function replacing(frame: Frame, displaced: Frame): KeyTransaction {
  const transaction = asTransaction(frame);
  transaction.setDisplaced(frame.key, displaced);
  return transaction;
}

function frameValue(frame: Frame): unknown {
  return frame.value;
}
