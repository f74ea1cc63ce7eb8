/** Levels of the head node; no node is taller. */
export const maxHeight = 12;

import { OrderedRun } from './ordered_run';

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
 * As long as every new key has arrived behind all earlier ones, the order of
 * arrival already is the key order, and the list is only the entries in that
 * order (an {@link OrderedRun}): no nodes, no links, no level draws. The links are built the first time a key
 * arrives out of order or the levels or positions are asked for, by linking in
 * the entries present then, in key order: one draw each, the same draws in the
 * same order as a list linked on every insert would have made had it been given
 * only those entries. An entry inserted and deleted before then never drew, so
 * after such deletions the levels (and the height) can differ from those of a
 * list linked on every insert; order, positions and lookups never depend on
 * the draws. Loading a box written in key order therefore costs one push of its
 * key and value per record (the run's key map for lookups is built at the first
 * lookup); while those keys are also small whole numbers that fill most of the
 * numbers up to the highest (a box filled by auto-increment keys, some deleted),
 * an array indexed by key holds them instead. Keys with wider gaps between them
 * (ascending, but far apart) stay in the run, so that no walk visits more than
 * about twice as many array slots as there are entries.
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
  /**
   * While every key so far is a whole number from 0 that arrived behind all before it, and the
   * array is dense enough for {@link fitsDense}: each value at its key's index (a gap or a
   * deleted key is `undefined`; no value is). Null once a key or value does not fit, or a gap
   * or deletion leaves the array too sparse; the entries then move to {@link #run}. An
   * iteration under way may still hold it.
   */
  #dense: (V | undefined)[] | null = [];
  /** The number of values in {@link #dense}. */
  #denseSize = 0;
  /**
   * While the links are not built and the entries are not {@link #dense}: every entry, in key
   * order (each key arrived behind all before it, and no value is `undefined`). Null before
   * and once the links are built; an iteration under way may still hold it.
   */
  #run: OrderedRun<K, V> | null = null;
  /**
   * While not linked and not empty: the last key that arrived, at or behind every key stored
   * (it may since have been deleted). A new key behind it keeps the entries in key order.
   */
  #bound: K | undefined = undefined;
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
    if (this.#dense !== null) return this.#denseSize;
    return (this.#run ?? this.#nodes).size;
  }

  /** Number of levels in use, 1 to 12; builds the links when they are not built yet. */
  get height(): number {
    this.#link();
    return this.#height;
  }

  /** The value stored under `key`, or `undefined`. */
  get(key: K): V | undefined {
    const dense = this.#dense;
    if (dense !== null) return isIndex(key) ? dense[key] : undefined;
    const run = this.#run;
    return run !== null ? run.get(key) : this.#nodes.get(key)?.value;
  }

  /** Whether an entry for `key` exists. */
  has(key: K): boolean {
    const dense = this.#dense;
    if (dense !== null) return isIndex(key) && dense[key] !== undefined;
    const run = this.#run;
    return run !== null ? run.get(key) !== undefined : this.#nodes.has(key);
  }

  /**
   * Stores `value` under `key`. An existing entry keeps its place and takes the
   * new value; nothing else changes then.
   * @returns The previous value, or `undefined` for a new key.
   */
  insert(key: K, value: V): V | undefined {
    const dense = this.#dense;
    if (dense !== null) {
      if (isIndex(key) && value !== undefined) {
        const previous = dense[key];
        if (previous !== undefined) {
          dense[key] = value;
          return previous;
        }
        // Behind the bound in both the key order and by index, so the indices keep key order.
        const behind =
          key >= dense.length &&
          (this.#denseSize === 0 || this.#comparator(key, this.#bound as K) > 0);
        if (behind && fitsDense(key + 1, this.#denseSize + 1)) {
          dense[key] = value;
          this.#denseSize += 1;
          this.#bound = key;
          return undefined;
        }
      }
      this.#leaveDense();
    }
    const run = this.#run;
    if (run !== null) {
      if (value !== undefined) {
        // Behind the bound the key cannot be present yet: one comparison, one push.
        if (run.size === 0 || this.#comparator(key, this.#bound as K) > 0) {
          run.append(key, value);
          this.#bound = key;
          return undefined;
        }
        // A key present, or deleted from its place in the run, keeps that place.
        const position = run.positionOf(key);
        if (position >= 0) return run.replaceAt(position, value);
      }
      this.#link();
    }
    return this.#insertLinked(key, value);
  }

  #insertLinked(key: K, value: V): V | undefined {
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
    const dense = this.#dense;
    if (dense !== null) {
      if (!isIndex(key)) return undefined;
      const value = dense[key];
      if (value === undefined) return undefined;
      dense[key] = undefined;
      this.#denseSize -= 1;
      // Mostly gaps: a map holds the rest in less room, and walks them without visiting gaps.
      if (!fitsDense(dense.length, this.#denseSize)) this.#leaveDense();
      return value;
    }
    const run = this.#run;
    if (run !== null) {
      const value = run.delete(key);
      if (run.size === 0) this.#bound = undefined;
      return value;
    }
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
    this.#link();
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
    return { [Symbol.iterator]: () => this.#walk(pickKey) };
  }

  /** The values in key order; walks the list afresh on every iteration and copies nothing. */
  get values(): Iterable<V> {
    return { [Symbol.iterator]: () => this.#walk(pickValue) };
  }

  /**
   * A new array of the values in key order, which the caller owns. Copied by the built-in array
   * and map copies wherever the form of the list allows, else in one plain loop: a walk of
   * {@link values} takes a generator step per entry, and for a large list was several times
   * slower while its code was still cold.
   */
  valuesArray(): V[] {
    const dense = this.#dense;
    if (dense !== null) {
      if (this.#denseSize === dense.length) return dense.slice() as V[];
      const values = new Array<V>(this.#denseSize);
      let filled = 0;
      for (let index = 0; index < dense.length; index++) {
        const value = dense[index];
        if (value !== undefined) values[filled++] = value;
      }
      return values;
    }
    const run = this.#run;
    if (run !== null) return liveValues(run);
    const values = new Array<V>(this.#nodes.size);
    let filled = 0;
    for (let node = this.#head.next; node !== null; node = node.next) values[filled++] = node.value;
    return values;
  }

  /**
   * The values in key order, each as `pick` makes it from the value; walks the list afresh on
   * every iteration, as {@link values} does, without a second iteration wrapped around it.
   */
  mapValues<T>(pick: (value: V) => T): Iterable<T> {
    const pickFromEntry = (_key: K, value: V) => pick(value);
    return { [Symbol.iterator]: () => this.#walk(pickFromEntry) };
  }

  /**
   * Each level in use, from level 0 up, as the chain of keys and widths the
   * head reaches along it. For checking the list's shape; costs O(n · height).
   */
  levels(): LevelLink<K>[][] {
    this.#link();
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
    const dense = this.#dense;
    if (dense !== null) {
      // Indexed by key: as many values as counted, none behind the bound.
      const stored = dense.filter((value) => value !== undefined).length;
      return (
        stored === this.#denseSize && (stored === 0 || dense.length - 1 <= (this.#bound as number))
      );
    }
    const run = this.#run;
    if (run !== null) {
      // Not linked yet: the run's order must be the key order, with nothing behind the bound,
      // and as many values as counted.
      const { keys, values } = run;
      for (let position = 1; position < keys.length; position++) {
        if (this.#comparator(keys[position - 1] as K, keys[position] as K) >= 0) return false;
      }
      const stored = values.filter((value) => value !== undefined).length;
      const last = keys.at(-1);
      return (
        stored === run.size && (stored === 0 || this.#comparator(last as K, this.#bound as K) <= 0)
      );
    }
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

  /**
   * Builds the links from the unlinked entries, appending each in key order: one level draw
   * per entry present now, the draws a list linked on every insert would have made for these
   * entries alone (see the class comment on earlier deletions).
   */
  #link(): void {
    this.#leaveDense();
    const run = this.#run;
    if (run === null) return;
    this.#run = null;
    this.#bound = undefined;
    const { keys, values } = run;
    for (let position = 0; position < keys.length; position++) {
      const value = values[position];
      if (value !== undefined) this.#insertLinked(keys[position] as K, value);
    }
  }

  /** Moves the entries from the array indexed by key into a run in the same order. */
  #leaveDense(): void {
    const dense = this.#dense;
    if (dense === null) return;
    this.#dense = null;
    const run = new OrderedRun<K, V>();
    for (let index = 0; index < dense.length; index++) {
      const value = dense[index];
      if (value !== undefined) run.append(index as K, value);
    }
    this.#run = run;
    if (run.size === 0) this.#bound = undefined;
  }

  /** The first node whose key is behind `key`, or null; `key` need not be present. */
  #nodeBehind(key: K): SkipNode<K, V> | null {
    const node = this.#nodes.get(key);
    if (node !== undefined) return node.next;
    let current = this.#head;
    for (let l = this.#height - 1; l >= 0; l--) {
      let next = nextAt(current, l);
      while (next !== null && this.#comparator(key, next.key) > 0) {
        current = next;
        next = nextAt(current, l);
      }
    }
    return current.next;
  }

  /**
   * Yields the entries in key order as the list stands at each step. An iteration that began
   * in one form of the list (indexed by key, a map, linked) and finds it changed into the next
   * goes on in that one, behind the last key it yielded.
   */
  *#walk<T>(pick: (key: K, value: V) => T): Generator<T, void, undefined> {
    let yielded = false;
    let lastKey: K | undefined;
    const dense = this.#dense;
    if (dense !== null) {
      for (let index = 0; index < dense.length && this.#dense === dense; index++) {
        const value = dense[index];
        if (value === undefined) continue;
        yield pick(index as K, value);
        yielded = true;
        lastKey = index as K;
      }
      if (this.#dense === dense) return;
    }
    const run = this.#run;
    if (run !== null) {
      // Behind the entries that came from the array indexed by key, up to where its walk ended;
      // found again the same way whenever the run's positions move under the walk.
      let generation = run.generation;
      let position = yielded ? run.positionBehind(lastKey as K, this.#comparator) : 0;
      while (this.#run === run) {
        if (run.generation !== generation) {
          generation = run.generation;
          position = yielded ? run.positionBehind(lastKey as K, this.#comparator) : 0;
        }
        if (position >= run.keys.length) return;
        const value = run.values[position];
        const key = run.keys[position] as K;
        position++;
        if (value === undefined) continue;
        yield pick(key, value);
        yielded = true;
        lastKey = key;
      }
    }
    let node = yielded ? this.#nodeBehind(lastKey as K) : this.#head.next;
    for (; node !== null; node = node.next) yield pick(node.key, node.value);
  }
}

/**
 * Gaps an array indexed by key may hold whatever its size: a small box keeps its array through
 * a few deletions or a key that skips ahead.
 */
const denseSlack = 64;

/**
 * Whether `size` values in an array of `length` slots are dense enough to keep it: at most as
 * many gaps as values (beyond {@link denseSlack}), so that a walk, a copy of the values or a
 * compaction visits at most about twice as many slots as there are values. Ascending keys
 * far apart (a log keyed by time, or every 500th number) thus stay in the map.
 */
function fitsDense(length: number, size: number): boolean {
  return length - size <= Math.max(denseSlack, size);
}

/** Whether `key` can index the array of values: a whole number from 0 (never −0 apart). */
function isIndex(key: unknown): key is number {
  return typeof key === 'number' && Number.isInteger(key) && key >= 0 && key <= 0xffff_ffff;
}

/** The values of `run` in order, deleted entries left out, in an array of their own. */
function liveValues<K, V>(run: OrderedRun<K, V>): V[] {
  const { values } = run;
  if (run.size === values.length) return values.slice() as V[];
  const live = new Array<V>(run.size);
  let filled = 0;
  for (const value of values) if (value !== undefined) live[filled++] = value;
  return live;
}

function pickKey<K, V>(key: K, _value: V): K {
  return key;
}

function pickValue<K, V>(_key: K, value: V): V {
  return value;
}
