import type { Frame } from '../binary/frame';
import type { VeskKey } from '../binary/key';

/**
 * One batch applied to a keystore whose file write has not finished yet: what to undo should
 * that write fail.
 */
export class KeyTransaction {
  private readonly _addedKeys: VeskKey[] = [];
  private readonly _addedKeySet = new Set<VeskKey>();
  private readonly _pendingDeletions = new Set<VeskKey>();

  /**
   * For every key whose entry from before the batch was displaced by it, that earlier frame.
   * Rollbacks of older batches may hand their restore duty for a key over to this map.
   */
  readonly displacedFrames = new Map<VeskKey, Frame>();

  /** The key of every non-deletion frame of the batch, in batch order. */
  get addedKeys(): readonly VeskKey[] {
    return this._addedKeys;
  }

  /** Records that the batch wrote `key` (as a value, not a deletion). */
  addKey(key: VeskKey): void {
    this._addedKeys.push(key);
    this._addedKeySet.add(key);
  }

  /** Whether the batch wrote `key` (as a value, not a deletion). */
  hasAdded(key: VeskKey): boolean {
    return this._addedKeySet.has(key);
  }

  /**
   * Records that the batch deletes `key`, which is absent only because an earlier pending batch
   * removed it: should that batch fail, the restore of `key` is handed to this one.
   */
  addPendingDeletion(key: VeskKey): void {
    this._pendingDeletions.add(key);
  }

  /** Whether the batch wrote or deleted `key` in any way that a rollback must consider. */
  touches(key: VeskKey): boolean {
    return (
      this._addedKeySet.has(key) || this.displacedFrames.has(key) || this._pendingDeletions.has(key)
    );
  }

  /** True when the batch changed nothing and needs no commit or rollback. */
  get isEmpty(): boolean {
    return (
      this._addedKeys.length === 0 &&
      this.displacedFrames.size === 0 &&
      this._pendingDeletions.size === 0
    );
  }
}
