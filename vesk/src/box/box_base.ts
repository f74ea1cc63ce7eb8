import type { VeskKey } from '../binary/key';
import type { BoxEventListener } from './change_notifier';

/**
 * One open, named key-value store. Reads are synchronous and answered from memory, in key
 * order: integer keys ascending, then string keys by UTF-16 code units.
 *
 * A change (`add`, `put`, `putAll`, `delete`, `deleteAll`) is visible to every read as soon as
 * the call returns; its promise settles once the change is durable in the box file. When the
 * write fails the change is undone in memory first and the promise rejects with the file
 * system's error.
 *
 * Every operation except `close` fails with `VeskError` "Box has already been closed." once
 * the box is closed.
 *
 * `V` is the type of the values and `K` of the keys, as the code that opens the box says
 * (nothing on disk records them): a box of `number` keys takes no string key, and its reads
 * give numbers back.
 */
export interface BoxBase<V = unknown, K extends VeskKey = VeskKey> {
  /** The box name, lower-cased; also the base of its file names. */
  readonly name: string;

  /** Whether the box is open. False after {@link close}. */
  readonly isOpen: boolean;

  /** Always false: every value is held in memory. */
  readonly lazy: boolean;

  /** The path of the box file. */
  readonly path: string;

  /** Lazy view of all keys in key order. */
  readonly keys: Iterable<K>;

  /** Number of entries. */
  readonly length: number;

  /** True when the box has no entry. */
  readonly isEmpty: boolean;

  /** Whether `key` has an entry. */
  containsKey(key: K): boolean;

  /**
   * Stores `value` under the next integer key (one above the highest integer key so far) and
   * completes with that key once durable. The key is taken even when the box turns out closed.
   * Meant for a box whose `K` takes integers: the key it hands back is one.
   * @throws VeskError when no integer key is left (past 4,294,967,295).
   */
  add(value: V): Promise<number>;

  /** Stores `value` under `key`, replacing any earlier value; completes once durable. */
  put(key: K, value: V): Promise<void>;

  /**
   * Stores every entry, in the given order, as one batch written with one write: either all of
   * it reaches the file or, when the write fails, none of it stays in memory. Later entries of
   * the same key win.
   */
  putAll(entries: ReadonlyMap<K, V> | Iterable<readonly [K, V]>): Promise<void>;

  /**
   * Removes `key`; completes once durable. A key that is not present writes nothing, unless an
   * earlier change still in flight removed it: then the deletion is written too, so that it
   * holds should that change fail.
   */
  delete(key: K): Promise<void>;

  /** Removes every present key among `keys` as one batch; absent keys as by {@link delete}. */
  deleteAll(keys: Iterable<K>): Promise<void>;

  /**
   * Rewrites the box file with only the live entries. Does nothing when no frame is dead.
   * Runs after every change begun before it and before every change begun after it.
   */
  compact(): Promise<void>;

  /**
   * Closes the box once every write already begun has finished: the file lock is released and
   * the lock file deleted. The name can be opened again at once (that open waits until this
   * box has let go of its files). Closing again only waits for the first close.
   */
  close(): Promise<void>;

  /**
   * Calls `listener` asynchronously for every later change of the box (rollbacks included).
   * Returns the function that stops it.
   */
  watch(listener: BoxEventListener): () => void;
}

/** A box that holds every value in memory. */
export interface Box<V = unknown, K extends VeskKey = VeskKey> extends BoxBase<V, K> {
  /** The value stored under `key`, or `undefined` when there is none. */
  get(key: K): V | undefined;

  /** Lazy view of all values in key order; for `add`ed values, the order they were added. */
  readonly values: Iterable<V>;
}
