import type { Frame } from '../binary/frame';
import type { VeskKey } from '../binary/key';

/** The displaced frames of a batch that displaced none; never changed. */
const noFrames: ReadonlyMap<VeskKey, Frame> = new Map();

/** Up to this many added keys are searched in their list; more get a set. */
const FEW_KEYS = 8;

/**
 * One batch applied to a keystore whose file write has not finished yet: what to undo should
 * that write fail.
 */
export class KeyTransaction {
  /** The added keys, in batch order; made at the second key (most batches hold one). */
  #addedKeys: VeskKey[] | undefined;
  /** The first added key while it is the only one; undefined for none. */
  #onlyKey: VeskKey | undefined;
  // Most batches hold one change: the sets are made only when a batch needs them.
  /** The added keys as a set, once there are more than a few. */
  #addedKeySet: Set<VeskKey> | undefined;
  #pendingDeletions: Set<VeskKey> | undefined;

  #displacedFrames: Map<VeskKey, Frame> | undefined;

  /**
   * For every key whose entry from before the batch was displaced by it, that earlier frame.
   * Rollbacks of older batches may hand their restore duty for a key over to this map.
   */
  get displacedFrames(): ReadonlyMap<VeskKey, Frame> {
    return this.#displacedFrames ?? noFrames;
  }

  /** Records that the batch displaced `frame`, the entry of `key` from before it. */
  setDisplaced(key: VeskKey, frame: Frame): void {
    this.#displacedFrames ??= new Map();
    this.#displacedFrames.set(key, frame);
  }

  /** Forgets the displaced entry of `key`: there is nothing from before the batch to restore. */
  deleteDisplaced(key: VeskKey): void {
    this.#displacedFrames?.delete(key);
  }

  /** The key of every non-deletion frame of the batch, in batch order. */
  get addedKeys(): readonly VeskKey[] {
    if (this.#addedKeys !== undefined) return this.#addedKeys;
    return this.#onlyKey === undefined ? [] : [this.#onlyKey];
  }

  /** Records that the batch wrote `key` (as a value, not a deletion). */
  addKey(key: VeskKey): void {
    if (this.#addedKeys === undefined) {
      if (this.#onlyKey === undefined) {
        this.#onlyKey = key;
        return;
      }
      this.#addedKeys = [this.#onlyKey];
      this.#onlyKey = undefined;
    }
    this.#addedKeys.push(key);
    if (this.#addedKeySet !== undefined) this.#addedKeySet.add(key);
    else if (this.#addedKeys.length > FEW_KEYS) this.#addedKeySet = new Set(this.#addedKeys);
  }

  /** Whether the batch wrote `key` (as a value, not a deletion). */
  hasAdded(key: VeskKey): boolean {
    if (this.#addedKeys === undefined) return this.#onlyKey !== undefined && this.#onlyKey === key;
    return this.#addedKeySet?.has(key) ?? this.#addedKeys.includes(key);
  }

  /**
   * Records that the batch deletes `key`, which is absent only because an earlier pending batch
   * removed it: should that batch fail, the restore of `key` is handed to this one.
   */
  addPendingDeletion(key: VeskKey): void {
    this.#pendingDeletions ??= new Set();
    this.#pendingDeletions.add(key);
  }

  /** Whether the batch wrote or deleted `key` in any way that a rollback must consider. */
  touches(key: VeskKey): boolean {
    return (
      this.hasAdded(key) ||
      this.displacedFrames.has(key) ||
      (this.#pendingDeletions?.has(key) ?? false)
    );
  }

  /** Every key the batch {@link touches}, each once. */
  touchedKeys(): Iterable<VeskKey> {
    if (
      this.#addedKeys === undefined &&
      this.#displacedFrames === undefined &&
      this.#pendingDeletions === undefined
    ) {
      return this.#onlyKey === undefined ? [] : [this.#onlyKey];
    }
    const keys = new Set<VeskKey>(this.addedKeys);
    for (const key of this.displacedFrames.keys()) keys.add(key);
    if (this.#pendingDeletions !== undefined)
      for (const key of this.#pendingDeletions) keys.add(key);
    return keys;
  }

  /** True when the batch changed nothing and needs no commit or rollback. */
  get isEmpty(): boolean {
    return (
      this.#onlyKey === undefined &&
      this.#addedKeys === undefined &&
      this.displacedFrames.size === 0 &&
      (this.#pendingDeletions?.size ?? 0) === 0
    );
  }
}
