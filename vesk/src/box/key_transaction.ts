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
  private _addedKeys: VeskKey[] | undefined;
  /** The first added key while it is the only one; undefined for none. */
  private _onlyKey: VeskKey | undefined;
  // Most batches hold one change: the sets are made only when a batch needs them.
  /** The added keys as a set, once there are more than a few. */
  private _addedKeySet: Set<VeskKey> | undefined;
  private _pendingDeletions: Set<VeskKey> | undefined;

  private _displacedFrames: Map<VeskKey, Frame> | undefined;

  /**
   * For every key whose entry from before the batch was displaced by it, that earlier frame.
   * Rollbacks of older batches may hand their restore duty for a key over to this map.
   */
  get displacedFrames(): ReadonlyMap<VeskKey, Frame> {
    return this._displacedFrames ?? noFrames;
  }

  /** Records that the batch displaced `frame`, the entry of `key` from before it. */
  setDisplaced(key: VeskKey, frame: Frame): void {
    this._displacedFrames ??= new Map();
    this._displacedFrames.set(key, frame);
  }

  /** Forgets the displaced entry of `key`: there is nothing from before the batch to restore. */
  deleteDisplaced(key: VeskKey): void {
    this._displacedFrames?.delete(key);
  }

  /** The key of every non-deletion frame of the batch, in batch order. */
  get addedKeys(): readonly VeskKey[] {
    if (this._addedKeys !== undefined) return this._addedKeys;
    return this._onlyKey === undefined ? [] : [this._onlyKey];
  }

  /** Records that the batch wrote `key` (as a value, not a deletion). */
  addKey(key: VeskKey): void {
    if (this._addedKeys === undefined) {
      if (this._onlyKey === undefined) {
        this._onlyKey = key;
        return;
      }
      this._addedKeys = [this._onlyKey];
      this._onlyKey = undefined;
    }
    this._addedKeys.push(key);
    if (this._addedKeySet !== undefined) this._addedKeySet.add(key);
    else if (this._addedKeys.length > FEW_KEYS) this._addedKeySet = new Set(this._addedKeys);
  }

  /** Whether the batch wrote `key` (as a value, not a deletion). */
  hasAdded(key: VeskKey): boolean {
    if (this._addedKeys === undefined) return this._onlyKey !== undefined && this._onlyKey === key;
    return this._addedKeySet?.has(key) ?? this._addedKeys.includes(key);
  }

  /**
   * Records that the batch deletes `key`, which is absent only because an earlier pending batch
   * removed it: should that batch fail, the restore of `key` is handed to this one.
   */
  addPendingDeletion(key: VeskKey): void {
    this._pendingDeletions ??= new Set();
    this._pendingDeletions.add(key);
  }

  /** Whether the batch wrote or deleted `key` in any way that a rollback must consider. */
  touches(key: VeskKey): boolean {
    return (
      this.hasAdded(key) ||
      this.displacedFrames.has(key) ||
      (this._pendingDeletions?.has(key) ?? false)
    );
  }

  /** Every key the batch {@link touches}, each once. */
  touchedKeys(): Iterable<VeskKey> {
    if (
      this._addedKeys === undefined &&
      this._displacedFrames === undefined &&
      this._pendingDeletions === undefined
    ) {
      return this._onlyKey === undefined ? [] : [this._onlyKey];
    }
    const keys = new Set<VeskKey>(this.addedKeys);
    for (const key of this.displacedFrames.keys()) keys.add(key);
    if (this._pendingDeletions !== undefined)
      for (const key of this._pendingDeletions) keys.add(key);
    return keys;
  }

  /** True when the batch changed nothing and needs no commit or rollback. */
  get isEmpty(): boolean {
    return (
      this._onlyKey === undefined &&
      this._addedKeys === undefined &&
      this.displacedFrames.size === 0 &&
      (this._pendingDeletions?.size ?? 0) === 0
    );
  }
}
