/** Levels of the head node; no node is taller. */
export const maxHeight = 12;

/** A key order: negative, 0 or positive; only the sign is used. */
export type Comparator<K> = (a: K, b: K) => number;

/** A fair coin: returns 0 ("up") or 1. */
export type CoinSource = () => number;

interface SkipNode<K, V> {
  key: K;
  value: V;
  /** `next[l]`: the following node at level `l`. */
  readonly next: (SkipNode<K, V> | null)[];
  /** `width[l]`: level-0 steps from the node before this one at level `l`. */
  readonly width: number[];
}

/** One level's chain as seen from the head: each node's key and its width at that level. */
export interface LevelLink<K> {
  readonly key: K;
  readonly width: number;
}

/**
 * An ordered map built as a skip list whose links carry widths, so that each
 * entry's position in key order is known (and reachable by {@link at}) in
 * expected logarithmic time. Lookup, insert and delete are expected O(log n).
 *
 * Keys and values are shared with the caller, never copied.
 */
export class IndexableSkipList<K, V> {
  readonly #head: SkipNode<K, V>;
  readonly #comparator: Comparator<K>;
  readonly #coin: CoinSource;
  #height = 1;
  #length = 0;

  /**
   * An empty list ordered by `comparator`.
   * @param coin The fair coin that draws node heights; a platform-seeded random one
   *   by default (tests may pass a fixed sequence).
   */
  constructor(comparator: Comparator<K>, coin: CoinSource = () => (Math.random() < 0.5 ? 0 : 1)) {
    this.#comparator = comparator;
    this.#coin = coin;
    this.#head = {
      key: undefined as K,
      value: undefined as V,
      next: new Array(maxHeight).fill(null),
      width: new Array(maxHeight).fill(0),
    };
  }

  /** Number of entries. */
  get length(): number {
    return this.#length;
  }

  /** Number of levels in use, 1 to 12. */
  get height(): number {
    return this.#height;
  }

  /** The value stored under `key`, or `undefined`. */
  get(key: K): V | undefined {
    return this.#find(key)?.value;
  }

  /** Whether an entry for `key` exists. */
  has(key: K): boolean {
    return this.#find(key) !== null;
  }

  /**
   * Stores `value` under `key`. An existing entry keeps its place and takes the
   * new value; nothing else changes then.
   * @returns The previous value, or `undefined` for a new key.
   */
  insert(key: K, value: V): V | undefined {
    const existing = this.#find(key);
    if (existing !== null) {
      const previous = existing.value;
      existing.value = value;
      return previous;
    }

    let level = 0;
    // A draw happens before the bound is tested, so level 11 still draws once.
    while (this.#coin() === 0 && level < maxHeight - 1) level++;
    if (level >= this.#height) {
      level = this.#height;
      this.#height++;
    }

    const node: SkipNode<K, V> = {
      key,
      value,
      next: new Array(level + 1).fill(null),
      width: new Array(level + 1).fill(0),
    };

    // The key is absent, so no node on the way down compares equal to it.
    let current = this.#head;
    for (let j = this.#height - 1; j >= 0; j--) {
      current = this.#lastBefore(key, current, j);
      const next = current.next[j];
      if (j > level) {
        if (next != null) (next.width[j] as number)++;
        continue;
      }
      if (j > 0) {
        let passed = 0;
        let below = current.next[j - 1];
        while (below != null && this.#comparator(key, below.key) >= 0) {
          passed += below.width[j - 1] as number;
          below = below.next[j - 1];
        }
        for (let k = j; k <= level; k++) node.width[k] = (node.width[k] as number) + passed;
        node.width[j] = (node.width[j] as number) + 1;
      } else {
        node.width[0] = 1;
      }
      node.next[j] = current.next[j] ?? null;
      current.next[j] = node;
    }

    for (let k = 1; k <= level; k++) {
      const next = node.next[k];
      if (next != null) next.width[k] = (next.width[k] as number) - ((node.width[k] as number) - 1);
    }

    this.#length++;
    return undefined;
  }

  /**
   * Removes the entry of `key`.
   * @returns The removed value, or `undefined` (and no change) when there was none.
   */
  delete(key: K): V | undefined {
    const node = this.#find(key);
    if (node === null) return undefined;
    const top = node.next.length - 1;

    let current = this.#head;
    for (let l = this.#height - 1; l >= 0; l--) {
      current = this.#lastBefore(key, current, l);
      const next = current.next[l];
      if (l > top) {
        if (next != null) next.width[l] = (next.width[l] as number) - 1;
      } else {
        const after = node.next[l] ?? null;
        current.next[l] = after;
        if (after !== null) {
          after.width[l] = (after.width[l] as number) + ((node.width[l] as number) - 1);
        }
      }
    }

    if (top + 1 === this.#height && this.#height > 1 && this.#head.next[this.#height - 1] == null) {
      this.#height--;
    }
    this.#length--;
    return node.value;
  }

  /**
   * The entry at `index` in key order (0 for the first), found by walking the
   * widths; `undefined` when `index` is outside 0..length − 1 or not whole.
   */
  at(index: number): { readonly key: K; readonly value: V } | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.#length) return undefined;
    const position = index + 1;
    let current = this.#head;
    let reached = 0;
    for (let l = this.#height - 1; l >= 0; l--) {
      let next = current.next[l];
      while (next != null && reached + (next.width[l] as number) <= position) {
        reached += next.width[l] as number;
        current = next;
        next = current.next[l];
      }
      if (reached === position) break;
    }
    return current === this.#head ? undefined : { key: current.key, value: current.value };
  }

  /** The keys in key order; walks the list afresh on every iteration and copies nothing. */
  get keys(): Iterable<K> {
    return { [Symbol.iterator]: () => this.#walk((node) => node.key) };
  }

  /** The values in key order; walks the list afresh on every iteration and copies nothing. */
  get values(): Iterable<V> {
    return { [Symbol.iterator]: () => this.#walk((node) => node.value) };
  }

  /**
   * Each level in use, from level 0 up, as the chain of keys and widths the
   * head reaches along it. For checking the list's shape; costs O(n · height).
   */
  levels(): LevelLink<K>[][] {
    const result: LevelLink<K>[][] = [];
    for (let l = 0; l < this.#height; l++) {
      const chain: LevelLink<K>[] = [];
      for (let node = this.#head.next[l]; node != null; node = node.next[l] ?? null) {
        chain.push({ key: node.key, width: node.width[l] as number });
      }
      result.push(chain);
    }
    return result;
  }

  /** Moves from `from` along `level` to the last node whose key sorts before `key`. */
  #lastBefore(key: K, from: SkipNode<K, V>, level: number): SkipNode<K, V> {
    let current = from;
    let next = current.next[level];
    while (next != null && this.#comparator(key, next.key) > 0) {
      current = next;
      next = current.next[level];
    }
    return current;
  }

  #find(key: K): SkipNode<K, V> | null {
    let current = this.#head;
    for (let l = this.#height - 1; l >= 0; l--) current = this.#lastBefore(key, current, l);
    const candidate = current.next[0] ?? null;
    return candidate !== null && this.#comparator(key, candidate.key) === 0 ? candidate : null;
  }

  *#walk<T>(pick: (node: SkipNode<K, V>) => T): Generator<T, void, undefined> {
    for (let node = this.#head.next[0] ?? null; node !== null; node = node.next[0] ?? null) {
      yield pick(node);
    }
  }
}
