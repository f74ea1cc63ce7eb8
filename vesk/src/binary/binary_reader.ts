import type { EncodableVeskList } from '../object/vesk_list_contract';
import type { BoolList, DoubleList, IntList, StringList } from '../values/typed_lists';
import type { Frame } from './frame';
import type { VeskKey } from './key';

/**
 * The value decoder every `TypeAdapter` reads its record with. Each operation
 * reads at the current offset and advances it.
 *
 * Every read first checks that its bytes are there and throws a `RangeError`
 * "Not enough bytes available." otherwise; malformed UTF-8 throws the decoder's
 * `TypeError` (bytes are never replaced).
 */
export interface BinaryReader {
  /** Bytes still readable before the current limit. */
  readonly availableBytes: number;
  /** Position of the next byte to read. */
  readonly offset: number;
  /** Advances the offset by `bytes`. @throws RangeError for a negative or fractional count. */
  skip(bytes: number): void;
  /** The next `bytes` bytes as a view into the buffer (no copy). @throws RangeError for a negative or fractional count. */
  viewBytes(bytes: number): Uint8Array;
  /** One byte, 0 to 255. */
  readByte(): number;
  /** An unsigned 32-bit integer. */
  readUint32(): number;
  /** An integer stored as binary64, truncated toward zero. */
  readInt(): number;
  /** A binary64 as stored. */
  readDouble(): number;
  /** One byte; any non-zero byte is true. */
  readBool(): boolean;
  /** A UTF-8 string; without `byteCount`, a uint32 count comes first. @throws RangeError for a negative or fractional `byteCount`. */
  readString(byteCount?: number): string;
  /** A count and a copy of that many bytes (the copy outlives the buffer). */
  readByteList(): Uint8Array;
  /** A count and that many integers, as an `IntList`. */
  readIntList(): IntList;
  /** A count and that many doubles, as a `DoubleList`. */
  readDoubleList(): DoubleList;
  /** A count and that many booleans, as a `BoolList`. */
  readBoolList(): BoolList;
  /** A count and that many strings, as a `StringList`. */
  readStringList(): StringList;
  /** A count and that many values of any kind, as a plain array. */
  readList(): unknown[];
  /** A count and that many key/value pairs, as a `Map` in stored order (a repeated key keeps its first place and takes the later value). */
  readMap(): Map<unknown, unknown>;
  /**
   * A linked list of stored objects, not yet resolved.
   * @throws VeskError when no linked-list kind has been provided to the engine.
   */
  readVeskList(): EncodableVeskList;
  /**
   * When the next value is a date meant in local time (type 18 with its UTC flag clear, as
   * every plain `Date` is written), reads it and returns its milliseconds since the epoch,
   * without making a `Date`; otherwise reads nothing and returns `undefined`, and {@link read}
   * reads the value as it is. For adapters that keep times as numbers.
   */
  readLocalTime(): number | undefined;

  /**
   * A record key.
   * @throws VeskError "Unsupported key type. Frame might be corrupted." for a kind byte other than 0 or 1.
   */
  readKey(): VeskKey;
  /**
   * One value by its type id.
   * @throws VeskError "Cannot read, unknown typeId: …" for an id neither built in nor registered.
   */
  read(): unknown;
  /**
   * The frame at the current offset, with `offset` set to `frameOffset`, or
   * `null` when the bytes there are not an intact frame (short, impossible
   * length, past the end, checksum mismatch). Errors decoding an intact frame
   * propagate.
   */
  readFrame(frameOffset: number): Frame | null;
}
