import type { VeskKey } from '../binary/key';
import type { Box } from '../box/box_base';
import { VeskError } from '../errors/vesk_error';
import { type EncodableVeskList, veskListMark } from './vesk_list_contract';
import { isVeskObject, type VeskObjectMixin } from './vesk_object';

/** What a linked list needs from the engine: the open boxes by name. */
export interface VeskListEngine {
  /** The open box of that name, whatever its value class, or `undefined`. */
  getBoxWithoutCheckInternal(name: string): Box<unknown> | undefined;
}

/**
 * A list of stored objects of one named box, kept inside a stored value as the box name and
 * the objects' keys. It is resolved through the open box on first use; an object whose entry
 * is later overwritten or deleted drops out of the list on the next use.
 *
 * Reading any element resolves the list and so fails with `VeskError`
 * `To use this list, you have to open the box "{boxName}" first.` while that box is not open,
 * and with "Box has already been closed." when the box it resolved through has been closed.
 */
export interface VeskList<E extends VeskObjectMixin = VeskObjectMixin>
  extends Iterable<E>,
    EncodableVeskList {
  /** The open box the list's objects live in. */
  readonly box: Box<unknown>;
  /** Number of objects. Setting a smaller length drops the objects behind it. */
  length: number;
  /** The object at `index`. @throws RangeError when `index` is outside the list. */
  get(index: number): E;
  /**
   * Replaces the object at `index` by `object`, which must be stored in this list's box.
   * @throws VeskError `VeskObjects needs to be in the box "{boxName}".` otherwise.
   * @throws RangeError when `index` is outside the list.
   */
  set(index: number, object: E): void;
  /** Replaces the objects from `start` on, one by one, by `objects`. */
  setRange(start: number, objects: Iterable<E>): void;
  /** True when the list has no object. */
  readonly isEmpty: boolean;
  /** True when the list has an object. */
  readonly isNotEmpty: boolean;
  /** The first object. @throws RangeError on an empty list. */
  readonly first: E;
  /** Whether `object` is in the list. */
  includes(object: unknown): boolean;
  /** The objects as a new array. */
  toArray(): E[];
  /** Calls `action` with each object and its index, in list order. */
  forEach(action: (object: E, index: number) => void): void;
  /** A new array of what `transform` makes of each object (and its index), in list order. */
  map<T>(transform: (object: E, index: number) => T): T[];
  /** A new array of the objects that `test` accepts, in list order. */
  filter(test: (object: E, index: number) => boolean): E[];
  /** The objects' text forms, with `separator` (default ",") between them. */
  join(separator?: string): string;
  /**
   * A new array of the objects from `start` up to, not including, `end` (default: the end);
   * negative indices count from the end, as for arrays. `slice(n)` skips the first n.
   */
  slice(start?: number, end?: number): E[];
  /** A new array of the objects followed by those of each of `others`. */
  concat(...others: Iterable<E>[]): E[];
}

/** The list kind the engine reads back from stored values. */
export class VeskListImpl<E extends VeskObjectMixin = VeskObjectMixin> implements VeskList<E> {
  readonly [veskListMark] = true as const;

  readonly #keys: readonly VeskKey[];
  #box: Box<unknown> | undefined;
  #delegate: E[] | undefined;
  #invalidated = false;

  /**
   * An unresolved list.
   * @param boxName the box whose objects the list holds.
   * @param keys the objects' keys in list order; keys the box lacks are skipped at resolution.
   * @param engine where the box is looked up.
   */
  constructor(
    readonly boxName: string,
    keys: readonly VeskKey[],
    readonly engine: VeskListEngine,
  ) {
    this.#keys = [...keys];
  }

  get box(): Box<unknown> {
    if (this.#box !== undefined) return this.#box;
    const box = this.engine.getBoxWithoutCheckInternal(this.boxName);
    if (box === undefined) {
      throw new VeskError(
        'BOX_NOT_OPEN',
        `To use this list, you have to open the box "${this.boxName}" first.`,
      );
    }
    this.#box = box;
    return box;
  }

  /** The resolved objects; resolves or filters the list first when needed. */
  get delegate(): readonly E[] {
    return this.#resolved();
  }

  get length(): number {
    return this.#resolved().length;
  }

  set length(length: number) {
    const objects = this.#resolved();
    if (!Number.isInteger(length) || length < 0) {
      throw new RangeError(`A list length must be a whole number of 0 or more, not ${length}.`);
    }
    if (length > objects.length) {
      throw new RangeError('A VeskList cannot be lengthened: it has no empty slots.');
    }
    for (let i = length; i < objects.length; i++) objects[i]?.unlinkVeskList(this);
    objects.length = length;
  }

  get(index: number): E {
    const objects = this.#resolved();
    checkIndex(index, objects.length);
    return objects[index] as E;
  }

  set(index: number, object: E): void {
    const objects = this.#resolved();
    checkIndex(index, objects.length);
    this.#checkElementIsValid(object);
    // Linking first keeps an object that replaces itself linked.
    object.linkVeskList(this);
    const previous = objects[index] as E;
    objects[index] = object;
    previous.unlinkVeskList(this);
  }

  setRange(start: number, objects: Iterable<E>): void {
    let index = start;
    for (const object of objects) this.set(index++, object);
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length > 0;
  }

  get first(): E {
    return this.get(0);
  }

  includes(object: unknown): boolean {
    return this.#resolved().includes(object as E);
  }

  toArray(): E[] {
    return [...this.#resolved()];
  }

  forEach(action: (object: E, index: number) => void): void {
    this.#resolved().forEach((object, index) => {
      action(object, index);
    });
  }

  map<T>(transform: (object: E, index: number) => T): T[] {
    return this.#resolved().map((object, index) => transform(object, index));
  }

  filter(test: (object: E, index: number) => boolean): E[] {
    return this.#resolved().filter((object, index) => test(object, index));
  }

  join(separator = ','): string {
    return this.#resolved().join(separator);
  }

  slice(start?: number, end?: number): E[] {
    return this.#resolved().slice(start, end);
  }

  concat(...others: Iterable<E>[]): E[] {
    return this.#resolved().concat(...others.map((other) => [...other]));
  }

  [Symbol.iterator](): Iterator<E> {
    return this.#resolved()[Symbol.iterator]();
  }

  /** The objects' keys in list order, for writing the list. */
  currentKeys(): readonly VeskKey[] {
    return this.#resolved().map((object) => {
      if (object.key === null)
        throw new VeskError('NOT_IN_BOX', 'An object of the VeskList has no key.');
      return object.key;
    });
  }

  memberDisposed(): void {
    if (this.#delegate !== undefined) this.#invalidated = true;
  }

  #resolved(): E[] {
    if (this.#invalidated && this.#delegate !== undefined) {
      this.#delegate = this.#delegate.filter((object) => object.isInVeskList(this));
      this.#invalidated = false;
      return this.#delegate;
    }
    if (this.#delegate !== undefined) return this.#delegate;
    const box = this.box;
    const objects: E[] = [];
    for (const key of this.#keys) {
      if (!box.containsKey(key)) continue;
      const object = box.get(key);
      if (!isVeskObject(object)) continue;
      object.linkVeskList(this);
      objects.push(object as E);
    }
    this.#delegate = objects;
    return objects;
  }

  #checkElementIsValid(object: unknown): void {
    if (!isVeskObject(object) || object.box !== this.box) {
      throw new VeskError('NOT_IN_BOX', `VeskObjects needs to be in the box "${this.boxName}".`);
    }
  }
}

function checkIndex(index: number, length: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= length) {
    throw new RangeError(`Index ${index} is outside the list of length ${length}.`);
  }
}
