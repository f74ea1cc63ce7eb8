import type { VeskKey } from '../binary/key';

/**
 * The key order of every box: all integer keys first, in numeric order, then
 * all string keys by UTF-16 code units (a proper prefix first: "B" < "a" < "ab").
 * Returns a negative number, 0 or a positive number; only the sign matters.
 */
export function defaultKeyComparator(a: VeskKey, b: VeskKey): number {
  if (typeof a === 'number') {
    if (typeof b !== 'number') return -1;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (typeof b !== 'string') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
