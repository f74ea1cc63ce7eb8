import type { EncodableVeskList } from '../object/vesk_list_contract';
import type { Frame } from './frame';
import type { VeskKey } from './key';

/**
 * The value encoder every `TypeAdapter` writes its record with. Each operation
 * appends at the end of the output; multi-byte integers are little-endian,
 * numbers IEEE-754 binary64, text UTF-8.
 */
export interface BinaryWriter {
  /**
   * Appends one byte: the low 8 bits of `byte` (so −1 gives FF).
   * @throws VeskError when `byte` is not a whole number (a fraction, NaN, `undefined`).
   */
  writeByte(byte: number): void;
  /**
   * Appends an unsigned 32-bit integer: the low 32 bits of `value`.
   * @throws VeskError when `value` is not a whole number.
   */
  writeUint32(value: number): void;
  /**
   * Appends an integer as its 8-byte binary64 form. Exact up to 2^53 in magnitude.
   * @throws VeskError when `value` is not a whole number.
   */
  writeInt(value: number): void;
  /**
   * Appends the 8 bytes of a binary64, bits as they are (NaN, ±Infinity, −0 included).
   * @throws VeskError `INVALID_VALUE` for a non-number (a numeric string is not converted).
   */
  writeDouble(value: number): void;
  /** Appends 1 for true, 0 for false. @throws VeskError `INVALID_VALUE` for a non-boolean. */
  writeBool(value: boolean): void;
  /**
   * Appends the UTF-8 bytes of `value`, preceded by their count as a uint32
   * unless `writeByteCount` is false. Lone surrogates become U+FFFD.
   * @throws VeskError `INVALID_VALUE` for a non-string.
   */
  writeString(value: string, writeByteCount?: boolean): void;
  /** Appends a uint32 count and the bytes as they are. */
  writeByteList(bytes: Uint8Array): void;
  /** Appends a uint32 count and each element as {@link writeInt}. */
  writeIntList(list: readonly number[]): void;
  /** Appends a uint32 count and each element as {@link writeDouble}. */
  writeDoubleList(list: readonly number[]): void;
  /** Appends a uint32 count and each element as {@link writeBool}. */
  writeBoolList(list: readonly boolean[]): void;
  /** Appends a uint32 count and each element as {@link writeString} with its count. */
  writeStringList(list: readonly string[]): void;
  /** Appends a uint32 count and each element as {@link write}, with its type id. */
  writeList(list: readonly unknown[]): void;
  /** Appends the entry count and, in the map's order, each key and value as {@link write}. */
  writeMap(map: ReadonlyMap<unknown, unknown>): void;
  /**
   * Appends a linked list of stored objects: object count, box name (one byte
   * per character) and each object's key.
   * @throws VeskError for a box name over 255 characters or with a character above U+00FF.
   * @throws VeskError `NOT_IN_BOX` when one of its objects has no key.
   */
  writeVeskList(list: EncodableVeskList): void;
  /**
   * Appends a record key in its compact form (no type id).
   * @throws VeskError `INVALID_KEY` for a key the format cannot hold; nothing is appended then.
   */
  writeKey(key: VeskKey): void;
  /**
   * Appends any value: its type id byte and payload, through a registered
   * adapter for values without a built-in encoding. When the value cannot be
   * encoded, nothing of it stays in the output.
   * @throws VeskError "Cannot write, unknown type: …" when no adapter serves the value.
   * @throws VeskError for lists and maps nested more than 512 levels deep (a value that contains itself).
   */
  write(value: unknown): void;
  /**
   * Appends a whole checksummed frame and returns its length in bytes. When the
   * frame cannot be encoded, the error propagates and the output is left as it
   * was before the call.
   */
  writeFrame(frame: Frame): number;
  /** The bytes written so far, as a view into the writer's buffer (no copy; valid until the next write). */
  toBytes(): Uint8Array;
}
