/**
 * A first-in first-out queue whose {@link shift} takes constant time; an array's `shift` moves
 * every element behind the first, which makes a long queue drained one by one quadratic.
 */
export class FifoQueue<T> {
  #items: (T | undefined)[] = [];
  /** Index of the oldest item still queued. */
  #head = 0;

  /** Number of items queued. */
  get length(): number {
    return this.#items.length - this.#head;
  }

  /** Adds `item` behind the newest. */
  push(item: T): void {
    this.#items.push(item);
  }

  /** Removes and returns the oldest item, or `undefined` when the queue is empty. */
  shift(): T | undefined {
    if (this.#head === this.#items.length) return undefined;
    const item = this.#items[this.#head];
    this.#items[this.#head] = undefined;
    this.#head++;
    if (this.#head === this.#items.length) {
      this.#items = [];
      this.#head = 0;
    } else if (this.#head >= COMPACT_AFTER && this.#head * 2 >= this.#items.length) {
      // Give the emptied front back now and then, so a queue that never drains stays small.
      this.#items = this.#items.slice(this.#head);
      this.#head = 0;
    }
    return item;
  }

  /** Puts `by` in the place of the oldest queued `item`; does nothing when `item` is not queued. */
  replace(item: T, by: T): void {
    const index = this.#items.indexOf(item, this.#head);
    if (index !== -1) this.#items[index] = by;
  }

  /** The oldest queued item that satisfies `predicate`, or `undefined`. */
  find(predicate: (item: T) => boolean): T | undefined {
    for (let i = this.#head; i < this.#items.length; i++) {
      const item = this.#items[i] as T;
      if (predicate(item)) return item;
    }
    return undefined;
  }

  /** Whether any queued item satisfies `predicate`. */
  some(predicate: (item: T) => boolean): boolean {
    return this.find(predicate) !== undefined;
  }

  /** The queued items, oldest first. */
  *[Symbol.iterator](): Iterator<T> {
    for (let i = this.#head; i < this.#items.length; i++) yield this.#items[i] as T;
  }
}

/** Emptied front slots are given back once there are at least this many. */
const COMPACT_AFTER = 1024;
