import type { Comparator } from './indexable_skip_list';

/**
 * Entries whose keys arrived in ascending order, held as two arrays in that order: a box file
 * written in key order loads as one push per record, with no hash entry and no node.
 *
 * A deleted entry leaves its key in place with no value, so positions stay put and a key put
 * back takes its old slot; the holes are squeezed out once they outnumber the entries. The
 * key-to-position map that lookups use is built at the first lookup, not while loading: a
 * history that is loaded and then only read and added to never needs it.
 *
 * Values are never `undefined`: an undefined slot is a deleted entry. Keys that the comparator
 * calls equal must be the same value, as for a `Map`.
 */
export class OrderedRun<K, V> {
  /** The keys, ascending; a deleted entry's key stays until the holes are squeezed out. */
  readonly keys: K[] = [];
  /** The value at each key's position; `undefined` where the entry was deleted. */
  readonly values: (V | undefined)[] = [];
  /**
   * Changes each time positions move (the holes squeezed out, or everything deleted), so that
   * an iteration under way knows to find its place again.
   */
  generation = 0;
  #size = 0;
  /** Each key's position, from the first lookup on; dropped whenever positions move. */
  #positions: Map<K, number> | undefined;

  /** Number of entries, deleted ones not counted. */
  get size(): number {
    return this.#size;
  }

  /** Appends an entry whose key is behind every key present or deleted. */
  append(key: K, value: V): void {
    const position = this.keys.length;
    this.keys.push(key);
    this.values.push(value);
    this.#size += 1;
    this.#positions?.set(key, position);
  }

  /** The position of `key`, deleted or not, or −1 when it never was in the run. */
  positionOf(key: K): number {
    let positions = this.#positions;
    if (positions === undefined) {
      positions = new Map();
      const keys = this.keys;
      for (let position = 0; position < keys.length; position++) {
        positions.set(keys[position] as K, position);
      }
      this.#positions = positions;
    }
    return positions.get(key) ?? -1;
  }

  /** The value of `key`, or `undefined` when it is absent or deleted. */
  get(key: K): V | undefined {
    const keys = this.keys;
    const last = keys.length - 1;
    // Looking up the newest entry, as adding to a history does, needs no key map.
    if (last >= 0 && keys[last] === key) return this.values[last];
    const position = this.positionOf(key);
    return position < 0 ? undefined : this.values[position];
  }

  /**
   * Stores `value` at `position` (a deleted entry's slot takes it back).
   * @returns the value it replaced, `undefined` for a deleted entry.
   */
  replaceAt(position: number, value: V): V | undefined {
    const previous = this.values[position];
    this.values[position] = value;
    if (previous === undefined) this.#size += 1;
    return previous;
  }

  /**
   * Deletes the entry of `key`.
   * @returns its value, or `undefined` (and no change) when it had none.
   */
  delete(key: K): V | undefined {
    const position = this.positionOf(key);
    if (position < 0) return undefined;
    const previous = this.values[position];
    if (previous === undefined) return undefined;
    this.values[position] = undefined;
    this.#size -= 1;
    if (this.#size === 0) this.#empty();
    else if (this.keys.length - this.#size > Math.max(holeSlack, this.#size)) this.#squeeze();
    return previous;
  }

  /** The first position whose key is behind `key` (which need not be in the run). */
  positionBehind(key: K, comparator: Comparator<K>): number {
    const keys = this.keys;
    let low = 0;
    let high = keys.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (comparator(keys[middle] as K, key) <= 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  #empty(): void {
    this.keys.length = 0;
    this.values.length = 0;
    this.#moved();
  }

  #squeeze(): void {
    const { keys, values } = this;
    let kept = 0;
    for (let position = 0; position < keys.length; position++) {
      const value = values[position];
      if (value === undefined) continue;
      keys[kept] = keys[position] as K;
      values[kept] = value;
      kept++;
    }
    keys.length = kept;
    values.length = kept;
    this.#moved();
  }

  #moved(): void {
    this.#positions = undefined;
    this.generation += 1;
  }
}

/** Holes a run keeps whatever its size, so that a small one is not squeezed on every delete. */
const holeSlack = 64;
