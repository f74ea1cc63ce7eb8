import type { VeskKey } from '../binary/key';
import { VeskError } from '../errors/vesk_error';

/**
 * What the value codec and stored objects need from a linked list of stored
 * objects. The list kind itself lives with the box layer; the codec only
 * knows this shape, so that encoding never depends on boxes.
 */
export interface EncodableVeskList {
  /** Marks the object as a linked list for the encoder (type id 12). */
  readonly [veskListMark]: true;
  /** Name of the box whose objects the list holds. */
  readonly boxName: string;
  /**
   * The keys of the objects the list holds now, in list order, as they are to
   * be written. May resolve the list, with the failures that brings.
   * @throws VeskError `NOT_IN_BOX` when an object of the list is not stored (has no key).
   */
  currentKeys(): readonly VeskKey[];
  /** Told by a member object when it is displaced from its box; an already resolved list marks itself invalidated. */
  memberDisposed(): void;
}

/** Brand that marks a value as an {@link EncodableVeskList}. */
export const veskListMark: unique symbol = Symbol.for('vesk.VeskList');

/** Whether `value` is a linked list of stored objects. */
export function isEncodableVeskList(value: unknown): value is EncodableVeskList {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { [veskListMark]?: unknown })[veskListMark] === true
  );
}

/** Makes the unresolved list the decoder returns for type id 12. */
export type UnresolvedVeskListFactory = (boxName: string, keys: VeskKey[]) => EncodableVeskList;

let unresolvedListFactory: UnresolvedVeskListFactory | undefined;

/**
 * Tells the decoder how to make linked lists; the list kind calls this once
 * when its module loads. A later call replaces the earlier factory.
 */
export function provideVeskListFactory(factory: UnresolvedVeskListFactory): void {
  unresolvedListFactory = factory;
}

/**
 * Makes an unresolved linked list for the decoder.
 * @throws VeskError when no list kind has been provided.
 */
export function makeUnresolvedVeskList(boxName: string, keys: VeskKey[]): EncodableVeskList {
  if (unresolvedListFactory === undefined) {
    throw new VeskError(
      'CORRUPT_DATA',
      'Cannot read a VeskList: no VeskList implementation is loaded.',
    );
  }
  return unresolvedListFactory(boxName, keys);
}

/** The most characters a box name inside a linked list may have. */
export const maxVeskListBoxNameLength = 255;

/**
 * Checks that a box name can be stored inside a linked list: at most 255
 * characters, each below U+0100 (one byte per character).
 * @throws VeskError saying which rule the name breaks.
 */
export function requireValidVeskListBoxName(boxName: string): void {
  if (boxName.length > maxVeskListBoxNameLength) {
    throw new VeskError(
      'INVALID_VALUE',
      `A VeskList box name can have at most ${maxVeskListBoxNameLength} characters, but "${boxName.slice(0, 32)}…" has ${boxName.length}.`,
    );
  }
  for (let i = 0; i < boxName.length; i++) {
    if (boxName.charCodeAt(i) > 0xff) {
      throw new VeskError(
        'INVALID_VALUE',
        `A VeskList box name can only hold characters up to U+00FF, but "${boxName}" has "${boxName[i]}" at position ${i}.`,
      );
    }
  }
}
