/** Levels of the head node; no node is taller. */
export const maxHeight = 12;

/** A key order: negative, 0 or positive; only the sign is used. */
export type Comparator<K> = (a: K, b: K) => number;

/** A fair coin: returns 0 ("up") or 1. */
export type CoinSource = () => number;

/**
 * A node of the list. Level 0 is held in the node itself (its width there is always 1); only a
 * node that reaches higher levels carries arrays for them, so half the nodes carry none.
 */
interface SkipNode<K, V> {
  key: K;
  value: V;
  /** The following node at level 0. */
  next: SkipNode<K, V> | null;
  /** `upNext[l - 1]`: the following node at level `l` ≥ 1; null for a node of one level. */
  readonly upNext: (SkipNode<K, V> | null)[] | null;
  /** `upWidth[l - 1]`: level-0 steps from the node before this one at level `l` ≥ 1. */
  readonly upWidth: number[] | null;
}

function newNode<K, V>(key: K, value: V, topLevel: number): SkipNode<K, V> {
  return {
    key,
    value,
    next: null,
    upNext: topLevel === 0 ? null : new Array(topLevel).fill(null),
    upWidth: topLevel === 0 ? null : new Array(topLevel).fill(0),
  };
}

/** The number of levels `node` has, 1 to 12. */
function levelsOf<K, V>(node: SkipNode<K, V>): number {
  return node.upNext === null ? 1 : node.upNext.length + 1;
}

function nextAt<K, V>(node: SkipNode<K, V>, level: number): SkipNode<K, V> | null {
  return level === 0 ? node.next : ((node.upNext as (SkipNode<K, V> | null)[])[level - 1] ?? null);
}

function setNextAt<K, V>(node: SkipNode<K, V>, level: number, next: SkipNode<K, V> | null): void {
  if (level === 0) node.next = next;
  else (node.upNext as (SkipNode<K, V> | null)[])[level - 1] = next;
}

function widthAt<K, V>(node: SkipNode<K, V>, level: number): number {
  return level === 0 ? 1 : ((node.upWidth as number[])[level - 1] as number);
}

/** Adds `delta` to the width of `node` at `level` ≥ 1 (the width at level 0 never changes). */
function addWidth<K, V>(node: SkipNode<K, V>, level: number, delta: number): void {
  const widths = node.upWidth as number[];
  widths[level - 1] = (widths[level - 1] as number) + delta;
}

/** One level's chain as seen from the head: each node's key and its width at that level. */
export interface LevelLink<K> {
  readonly key: K;
  readonly width: number;
}

/**
 * An ordered map built as a skip list whose links carry widths, so that each
 * entry's position in key order is known (and reachable by {@link at}) in
 * expected logarithmic time. Insert and delete are expected O(log n); a lookup
 * by key is a hash probe, since a map from each key to its node is kept beside
 * the links. An insert behind the last key (the usual case: keys handed out in
 * ascending order, or a file loaded in that order) walks the links without
 * comparing keys.
 *
 * Keys that the comparator calls equal must be the same value (as `Map`
 * compares them), which holds for numbers and strings in their natural orders.
 * Keys and values are shared with the caller, never copied.
 */
export class IndexableSkipList<K, V> {
  readonly #head: SkipNode<K, V>;
  readonly #comparator: Comparator<K>;
  readonly #coin: CoinSource;
  /** Every node by its key: the probe behind `get`, `has` and every insert and delete. */
  readonly #nodes = new Map<K, SkipNode<K, V>>();
  /** The last node in key order, or null when the list is empty. */
  #last: SkipNode<K, V> | null = null;
  /**
   * The node before an insert on each level and its position (the head is 0). After an insert
   * behind the last key these are the last node of each level, which the next such insert
   * needs: while `#tailsValid`, it links in without walking at all.
   */
  readonly #before: SkipNode<K, V>[] = new Array(maxHeight);
  readonly #beforePosition: number[] = new Array(maxHeight).fill(0);
  #tailsValid = true;
  #height = 1;

  /**
   * An empty list ordered by `comparator`.
   * @param coin The fair coin that draws node heights; a platform-seeded random one
   *   by default (tests may pass a fixed sequence).
   */
  constructor(comparator: Comparator<K>, coin: CoinSource = () => (Math.random() < 0.5 ? 0 : 1)) {
    this.#comparator = comparator;
    this.#coin = coin;
    this.#head = newNode(undefined as K, undefined as V, maxHeight - 1);
    this.#before.fill(this.#head);
  }

  /** Number of entries. */
  get length(): number {
    return this.#nodes.size;
  }

  /** Number of levels in use, 1 to 12. */
  get height(): number {
    return this.#height;
  }

  /** The value stored under `key`, or `undefined`. */
  get(key: K): V | undefined {
    return this.#nodes.get(key)?.value;
  }

  /** Whether an entry for `key` exists. */
  has(key: K): boolean {
    return this.#nodes.has(key);
  }

  /**
   * Stores `value` under `key`. An existing entry keeps its place and takes the
   * new value; nothing else changes then.
   * @returns The previous value, or `undefined` for a new key.
   */
  insert(key: K, value: V): V | undefined {
    const existing = this.#nodes.get(key);
    if (existing !== undefined) {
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
    const node = newNode(key, value, level);

    // Find the node before the new one on every level, and its position (the head is 0).
    // Behind the last key that is each level's last node: found without comparisons, and
    // remembered from the previous insert when that one went behind the last key too.
    const last = this.#last;
    const behindAll = last === null || this.#comparator(key, last.key) > 0;
    const before = this.#before;
    const beforePosition = this.#beforePosition;
    let reached: number;
    if (behindAll && this.#tailsValid) {
      reached = beforePosition[0] as number;
    } else {
      let current = this.#head;
      reached = 0;
      for (let j = this.#height - 1; j >= 0; j--) {
        let next = nextAt(current, j);
        while (next !== null && (behindAll || this.#comparator(key, next.key) > 0)) {
          reached += widthAt(next, j);
          current = next;
          next = nextAt(current, j);
        }
        before[j] = current;
        beforePosition[j] = reached;
      }
    }

    // Link the node in; each following node's width shrinks by what the new node now spans.
    const position = reached + 1;
    for (let j = 0; j < this.#height; j++) {
      const previous = before[j] as SkipNode<K, V>;
      const next = nextAt(previous, j);
      if (j > level) {
        if (next !== null) addWidth(next, j, 1);
        continue;
      }
      setNextAt(node, j, next);
      setNextAt(previous, j, node);
      if (j > 0) {
        const width = position - (beforePosition[j] as number);
        addWidth(node, j, width);
        if (next !== null) addWidth(next, j, 1 - width);
      }
    }
    if (node.next === null) this.#last = node;
    if (behindAll) {
      // The new node is now the last of each of its levels.
      for (let j = 0; j <= level; j++) {
        before[j] = node;
        beforePosition[j] = position;
      }
      this.#tailsValid = true;
    } else {
      this.#forgetTails();
    }
    this.#nodes.set(key, node);
    return undefined;
  }

  /**
   * Removes the entry of `key`.
   * @returns The removed value, or `undefined` (and no change) when there was none.
   */
  delete(key: K): V | undefined {
    const node = this.#nodes.get(key);
    if (node === undefined) return undefined;
    const top = levelsOf(node) - 1;

    let current = this.#head;
    for (let l = this.#height - 1; l >= 0; l--) {
      let next = nextAt(current, l);
      while (next !== null && next !== node && this.#comparator(key, next.key) > 0) {
        current = next;
        next = nextAt(current, l);
      }
      if (l > top) {
        if (next !== null) addWidth(next, l, -1);
      } else {
        const after = nextAt(node, l);
        setNextAt(current, l, after);
        if (after !== null && l > 0) addWidth(after, l, widthAt(node, l) - 1);
      }
    }

    if (node === this.#last) this.#last = current === this.#head ? null : current;
    this.#forgetTails();
    if (top + 1 === this.#height && this.#height > 1 && nextAt(this.#head, top) === null) {
      this.#height--;
    }
    this.#nodes.delete(key);
    return node.value;
  }

  /**
   * The entry at `index` in key order (0 for the first), found by walking the
   * widths; `undefined` when `index` is outside 0..length − 1 or not whole.
   */
  at(index: number): { readonly key: K; readonly value: V } | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return undefined;
    const position = index + 1;
    let current = this.#head;
    let reached = 0;
    for (let l = this.#height - 1; l >= 0; l--) {
      let next = nextAt(current, l);
      while (next !== null && reached + widthAt(next, l) <= position) {
        reached += widthAt(next, l);
        current = next;
        next = nextAt(current, l);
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
      for (let node = nextAt(this.#head, l); node !== null; node = nextAt(node, l)) {
        chain.push({ key: node.key, width: widthAt(node, l) });
      }
      result.push(chain);
    }
    return result;
  }

  /**
   * Whether the key map and the links hold the same entries: every node the
   * level-0 chain reaches is the one its key maps to, and no other. For tests.
   */
  indexAgreesWithLinks(): boolean {
    let count = 0;
    for (let node = this.#head.next; node !== null; node = node.next) {
      if (this.#nodes.get(node.key) !== node) return false;
      if (node.next === null && node !== this.#last) return false;
      count++;
    }
    return count === this.#nodes.size && (count > 0 || this.#last === null);
  }

  /** Marks the remembered last nodes stale, and lets go of them so none outlives its deletion. */
  #forgetTails(): void {
    this.#before.fill(this.#head);
    this.#beforePosition.fill(0);
    this.#tailsValid = false;
  }

  *#walk<T>(pick: (node: SkipNode<K, V>) => T): Generator<T, void, undefined> {
    for (let node = this.#head.next; node !== null; node = node.next) yield pick(node);
  }
}
