import { VeskError } from '../errors/vesk_error';

/**
 * The key of a stored record: an integer from 0 to 4,294,967,295, or a string
 * whose UTF-8 form has at most 255 bytes.
 */
export type VeskKey = number | string;

/** The largest integer key the key encoding can hold (2^32 − 1). */
export const maxIntegerKey = 0xffff_ffff;

/** The most UTF-8 bytes a string key may have. */
export const maxStringKeyBytes = 255;

/**
 * Number of bytes of the UTF-8 form of `text`, without allocating it.
 * Lone surrogates count as the three bytes of U+FFFD, as the encoder writes them.
 */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * Position of the first UTF-16 surrogate in `text` that lacks its partner, or
 * −1 when the text is well formed. Such a unit has no UTF-8 form: an encoder
 * writes U+FFFD in its place, so it would not read back as written.
 */
export function loneSurrogateIndex(text: string): number {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) i++;
    else return i;
  }
  return -1;
}

/** Whether `key` is a key the format can hold (see {@link requireValidKey}). */
export function isValidKey(key: unknown): key is VeskKey {
  if (typeof key === 'number') return Number.isInteger(key) && key >= 0 && key <= maxIntegerKey;
  if (typeof key === 'string') {
    return utf8ByteLength(key) <= maxStringKeyBytes && loneSurrogateIndex(key) === -1;
  }
  return false;
}

/**
 * Whether `key` can be looked up: any string (one the format cannot hold is simply never
 * found) or an integer key in range. Cheaper than {@link isValidKey}, which reads every
 * character of a string.
 */
export function isLookupKey(key: unknown): key is VeskKey {
  if (typeof key === 'string') return true;
  return Number.isInteger(key) && (key as number) >= 0 && (key as number) <= maxIntegerKey;
}

/**
 * Checks that `key` can be stored, before anything is written.
 *
 * @throws VeskError `INVALID_KEY` when the key is absent or neither a number nor a string, or when an integer key is not whole or lies outside 0 to
 *   4,294,967,295, or when a string key has more than 255 UTF-8 bytes or a
 *   lone surrogate (it would come back as another key, with U+FFFD in its place).
 */
export function requireValidKey(key: unknown): asserts key is VeskKey {
  if (key === null || key === undefined) {
    throw new VeskError('INVALID_KEY', 'A key is required, but none was given.');
  }
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > maxIntegerKey) {
      throw new VeskError(
        'INVALID_KEY',
        `Integer keys need to be whole numbers in the range 0 - ${maxIntegerKey}, but got ${key}.`,
      );
    }
    return;
  }
  if (typeof key === 'string') {
    const bytes = utf8ByteLength(key);
    if (bytes > maxStringKeyBytes) {
      throw new VeskError(
        'INVALID_KEY',
        `String keys can have at most ${maxStringKeyBytes} UTF-8 bytes, but this one has ${bytes}.`,
      );
    }
    const lone = loneSurrogateIndex(key);
    if (lone !== -1) {
      throw new VeskError(
        'INVALID_KEY',
        `String keys must be well-formed text, but this one has a lone surrogate at position ${lone}, which UTF-8 cannot hold.`,
      );
    }
    return;
  }
  throw new VeskError('INVALID_KEY', `Keys must be integers or strings, not ${typeof key}.`);
}
