import { valueHash, valuesEqual, valueText } from '../util/value_equality';
import { requireValidKey, type VeskKey } from './key';

/**
 * Given by the reader with a key it decoded: the key encoding holds only keys the format can
 * hold (an integer of four bytes, or up to 255 bytes of strict UTF-8), so loading a box does not
 * check each of its keys again.
 */
export const decodedKey: unique symbol = Symbol('decoded key');

/**
 * One record of a box file: a key with its new value, or the deletion of a key.
 *
 * A frame is made by the box (offset −1, length unknown), gets its `length`
 * when its batch is encoded and its `offset` once the batch is in the file;
 * frames read from a file come with both set. Two frames are equal when key,
 * value, length and deletion mark are equal — the offset does not count.
 */
export class Frame {
  /** The record's key; checked at construction (see {@link requireValidKey}). */
  readonly key: VeskKey;
  /** The stored value; `undefined` in a deletion frame. */
  readonly value: unknown;
  /** Total size in bytes in the file, checksum included; `undefined` until written or read. */
  length: number | undefined;
  /** Position of the frame's first byte in the box file; −1 until it has a place there. */
  offset: number;

  /**
   * A frame that stores `value` under `key`.
   *
   * @throws VeskError `INVALID_KEY` when `key` is absent or neither a number nor a string.
   * @throws VeskError when `key` is outside what the format can hold
   *   (integer not in 0..4294967295 or not whole, string over 255 UTF-8 bytes).
   */
  constructor(key: VeskKey, value: unknown, checked?: typeof decodedKey) {
    if (checked !== decodedKey) requireValidKey(key);
    this.key = key;
    this.value = value;
    this.length = undefined;
    this.offset = -1;
  }

  /**
   * A frame that records the deletion of `key`.
   *
   * @throws VeskError `INVALID_KEY` for a key the format cannot hold, as the constructor.
   */
  static deleted(key: VeskKey, checked?: typeof decodedKey): Frame {
    return new DeletionFrame(key, checked);
  }

  /** True when the frame records that `key` was removed. */
  get deleted(): boolean {
    return false;
  }

  /** Key, value, length and deletion mark are equal (values compared by content). */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Frame)) return false;
    return (
      this.key === other.key &&
      this.deleted === other.deleted &&
      this.length === other.length &&
      valuesEqual(this.value, other.value)
    );
  }

  /** A hash consistent with {@link equals}. */
  hashCode(): number {
    let hash = valueHash(this.key);
    hash = (Math.imul(hash, 31) + valueHash(this.value)) | 0;
    hash = (Math.imul(hash, 31) + (this.length ?? -1)) | 0;
    return (Math.imul(hash, 31) + (this.deleted ? 1 : 0)) | 0;
  }

  /**
   * `Frame.deleted(key: K, length: L)` for a deletion,
   * `Frame(key: K, value: V, length: L, offset: O)` otherwise; an unknown length reads `null`.
   */
  toString(): string {
    const length = this.length === undefined ? 'null' : String(this.length);
    if (this.deleted) return `Frame.deleted(key: ${this.key}, length: ${length})`;
    return `Frame(key: ${this.key}, value: ${valueText(this.value)}, length: ${length}, offset: ${this.offset})`;
  }
}

/**
 * A frame that records a deletion. The mark is its class, not a field: the frames of a loaded
 * box, one per record, carry no field that is the same in all of them.
 */
class DeletionFrame extends Frame {
  constructor(key: VeskKey, checked?: typeof decodedKey) {
    super(key, undefined, checked);
  }

  override get deleted(): boolean {
    return true;
  }
}
