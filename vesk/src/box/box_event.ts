import type { VeskKey } from '../binary/key';
import { valueHash, valuesEqual } from '../util/value_equality';

/** Arbitrary constant mixed into every event hash so events never hash like their bare key. */
const BOX_EVENT_TYPE_HASH = 0x2f6b_1c3d;

/**
 * One applied change of a box: `key` got `value`, or was removed when `deleted` is true.
 *
 * Two events are equal when their keys, deletion marks and values are equal (values compared
 * by content, as stored values are); equal events have equal `hashCode`s.
 */
export class BoxEvent {
  /**
   * @param key the changed key.
   * @param value the new value; `undefined` for a deletion.
   * @param deleted true when the key was removed.
   */
  constructor(
    readonly key: VeskKey,
    readonly value: unknown,
    readonly deleted: boolean,
  ) {}

  /** True when `other` tells the same change. */
  equals(other: unknown): boolean {
    return (
      other instanceof BoxEvent &&
      other.key === this.key &&
      other.deleted === this.deleted &&
      valuesEqual(other.value, this.value)
    );
  }

  /** A 32-bit hash consistent with {@link equals}. */
  get hashCode(): number {
    return (BOX_EVENT_TYPE_HASH ^ valueHash(this.key) ^ valueHash(this.value)) | 0;
  }
}
