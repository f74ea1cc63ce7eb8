import type { VeskKey } from '../binary/key';
import { VeskError } from '../errors/vesk_error';
import type { EncodableVeskList } from './vesk_list_contract';

/**
 * The box a stored object lives in. Only its identity matters here: an
 * object refuses to be stored in a second box.
 */
export type BoxReference = object;

/**
 * A record that knows where it is stored. Once put into a box it carries its
 * box and key; it loses both when its entry is overwritten by another value or
 * deleted. It also counts the linked lists that hold it.
 *
 * `init`, `dispose` and the link operations are called by the engine, not by
 * application code.
 */
export interface VeskObjectMixin {
  /** The box the object is stored in, or `null` while unstored. */
  readonly box: BoxReference | null;
  /** Its key in that box, or `null` while unstored. */
  readonly key: VeskKey | null;
  /** For every linked list holding the object, how many times it holds it (always ≥ 1). */
  readonly listLinks: ReadonlyMap<EncodableVeskList, number>;
  /**
   * Marks the object stored under `key` in `box`. Storing it again under the
   * same key of the same box changes nothing. A failing call changes nothing.
   * @throws VeskError when it is already stored in another box, or under another key.
   */
  init(key: VeskKey, box: BoxReference): void;
  /** Marks the object unstored: tells its lists, clears its links, box and key. */
  dispose(): void;
  /**
   * Adds one link from `list`.
   * @throws VeskError "This object is currently not in a box." when unstored.
   */
  linkVeskList(list: EncodableVeskList): void;
  /** Removes one link from `list`; the entry goes at zero. Unknown lists are ignored. */
  unlinkVeskList(list: EncodableVeskList): void;
  /** Whether `list` holds the object. */
  isInVeskList(list: EncodableVeskList): boolean;
}

const storedObjectMark: unique symbol = Symbol.for('vesk.VeskObject');

/** The links of an object that is in no list; never changed (its type allows no change). */
const noListLinks: ReadonlyMap<EncodableVeskList, number> = new Map();

/** Whether `value` is a stored object (made from {@link VeskObject} or {@link VeskObjectMixin}). */
export function isVeskObject(value: unknown): value is VeskObjectMixin {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { [storedObjectMark]?: unknown })[storedObjectMark] === true
  );
}

// biome-ignore lint/suspicious/noExplicitAny: the mixin pattern requires an any-argument constructor
type Constructor<T = object> = abstract new (...args: any[]) => T;

/**
 * Adds stored-object behaviour to `Base`, for records that already extend
 * another class. Records without a base class extend {@link VeskObject}.
 */
export function VeskObjectMixin<TBase extends Constructor>(Base: TBase) {
  abstract class StoredObject extends Base implements VeskObjectMixin {
    // On the prototype (set below), not on each of the many instances a box may hold.
    declare readonly [storedObjectMark]: true;
    #box: BoxReference | null = null;
    #key: VeskKey | null = null;
    /** Made on the first link: most objects are never in a list, and an empty map is not small. */
    #listLinks: Map<EncodableVeskList, number> | null = null;

    get box(): BoxReference | null {
      return this.#box;
    }

    get key(): VeskKey | null {
      return this.#key;
    }

    get listLinks(): ReadonlyMap<EncodableVeskList, number> {
      return this.#listLinks ?? noListLinks;
    }

    init(key: VeskKey, box: BoxReference): void {
      if (this.#box !== null) {
        if (this.#box !== box) {
          throw new VeskError(
            'NOT_IN_BOX',
            'The same instance of an VeskObject cannot be stored in two different boxes.',
          );
        }
        if (this.#key !== key) {
          throw new VeskError(
            'NOT_IN_BOX',
            `The same instance of an VeskObject cannot be stored with two different keys ("${this.#key}" and "${key}").`,
          );
        }
      }
      this.#box = box;
      this.#key = key;
    }

    dispose(): void {
      const links = this.#listLinks;
      if (links !== null) for (const list of links.keys()) list.memberDisposed();
      this.#listLinks = null;
      this.#box = null;
      this.#key = null;
    }

    linkVeskList(list: EncodableVeskList): void {
      this.#requireInitialized();
      this.#listLinks ??= new Map();
      this.#listLinks.set(list, (this.#listLinks.get(list) ?? 0) + 1);
    }

    unlinkVeskList(list: EncodableVeskList): void {
      const links = this.#listLinks;
      const count = links?.get(list);
      if (links === null || count === undefined) return;
      if (count - 1 <= 0) links.delete(list);
      else links.set(list, count - 1);
    }

    isInVeskList(list: EncodableVeskList): boolean {
      return this.#listLinks?.has(list) ?? false;
    }

    #requireInitialized(): void {
      if (this.#box === null)
        throw new VeskError('NOT_IN_BOX', 'This object is currently not in a box.');
    }
  }
  Object.defineProperty(StoredObject.prototype, storedObjectMark, { value: true });
  return StoredObject;
}

/**
 * Base class of stored records (for example a task). A new instance is
 * unstored: no box, no key, no list links. `K` is the type of the keys of the
 * box it is stored in, as that box's `Box<V, K>` says.
 */
export abstract class VeskObject<K extends VeskKey = VeskKey> extends VeskObjectMixin(class {}) {
  override get key(): K | null {
    // The box that stores the record takes only `K` keys, as its `Box<V, K>` says.
    return super.key as K | null;
  }
}
