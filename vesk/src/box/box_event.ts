import type { VeskKey } from '../binary/key';

/** Arbitrary odd constant mixed into every event hash so events never hash like their bare key. */
const BOX_EVENT_TYPE_HASH = 0x2f6b_1c3d;

/**
 * One applied change of a box: `key` got `value`, or was removed when `deleted` is true.
 *
 * Two events are equal when their keys, values and deletion marks are equal (values by
 * identity for objects, by `Object.is` for primitives); equal events have equal `hashCode`s.
 */
export class BoxEvent {
  /**
   * @param key the changed key.
   * @param value the new value; `undefined` for a deletion (and for a stored `undefined`).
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
      Object.is(other.key, this.key) &&
      Object.is(other.value, this.value) &&
      other.deleted === this.deleted
    );
  }

  /** A 32-bit hash consistent with {@link equals}. */
  get hashCode(): number {
    return (BOX_EVENT_TYPE_HASH ^ hashOf(this.key) ^ hashOf(this.value)) | 0;
  }
}

const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;

/** Value hash for primitives, identity hash for objects and functions. */
function hashOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'object' || typeof value === 'function') {
    let hash = identityHashes.get(value);
    if (hash === undefined) {
      hash = Math.imul(nextIdentityHash++, 0x9e37_79b1);
      identityHashes.set(value, hash);
    }
    return hash;
  }
  return hashString(`${typeof value}:${String(value)}`);
}

/** FNV-1a over UTF-16 code units: small, deterministic, good enough for hash tables. */
function hashString(text: string): number {
  let hash = 0x811c_9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x0100_0193);
  }
  return hash | 0;
}
