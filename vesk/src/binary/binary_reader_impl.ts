import { Crc32 } from '../crypto/crc32';
import { VeskError } from '../errors/vesk_error';
import { type EncodableVeskList, makeUnresolvedVeskList } from '../object/vesk_list_contract';
import type { TypeRegistry } from '../registry/type_registry';
import { BoolList, DoubleList, IntList, StringList } from '../values/typed_lists';
import { maxDateMilliseconds } from '../values/vesk_date_time';
import type { BinaryReader } from './binary_reader';
import { decodedKey, Frame } from './frame';
import type { VeskKey } from './key';
import { maxValueDepth } from './limits';
import { KeyKind, TypeId } from './type_ids';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Bytes that turn a range of themselves into a Latin-1 string natively (Node's `Buffer`). */
interface Latin1Bytes {
  toString(encoding: 'latin1', start: number, end: number): string;
}

/** Node's `Buffer` class, where the platform has one; absent in a browser. */
const nodeBuffer = (
  globalThis as {
    Buffer?: {
      isBuffer(value: unknown): boolean;
      from(buffer: ArrayBufferLike, byteOffset: number, length: number): Latin1Bytes;
    };
  }
).Buffer;

/**
 * Under Node, a `Buffer` over the same memory as `bytes` (no copy): ASCII text is read from it
 * natively, twice as fast as through the strict decoder and without a view per string.
 */
function latin1BytesOf(bytes: Uint8Array): Latin1Bytes | undefined {
  if (nodeBuffer === undefined) return undefined;
  if (nodeBuffer.isBuffer(bytes)) return bytes as unknown as Latin1Bytes;
  return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The message of the `RangeError` thrown by every read past its limit. */
export const notEnoughBytesMessage = 'Not enough bytes available.';

/** The smallest length a frame can declare: the length field and the checksum. */
const minFrameLength = 8;

/**
 * Decodes values, keys and frames from one byte array, in order, in place.
 * The bytes must stay unchanged while the reader is used; only
 * {@link readByteList} copies.
 */
export class BinaryReaderImpl implements BinaryReader {
  readonly #buffer: Uint8Array;
  readonly #latin1: Latin1Bytes | undefined;
  readonly #byteData: DataView;
  readonly #bufferLength: number;
  readonly #registry: TypeRegistry;
  #limit: number;
  #offset = 0;
  #depth = 0;

  /**
   * @param buffer The bytes to decode, from their first byte.
   * @param registry Consulted for type ids without a built-in decoding.
   */
  constructor(buffer: Uint8Array, registry: TypeRegistry) {
    this.#buffer = buffer;
    this.#latin1 = latin1BytesOf(buffer);
    this.#byteData = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    this.#bufferLength = buffer.length;
    this.#registry = registry;
    this.#limit = buffer.length;
  }

  get availableBytes(): number {
    return this.#limit - this.#offset;
  }

  get offset(): number {
    return this.#offset;
  }

  skip(bytes: number): void {
    requireByteCount(bytes);
    this.#requireBytes(bytes);
    this.#offset += bytes;
  }

  viewBytes(bytes: number): Uint8Array {
    requireByteCount(bytes);
    this.#requireBytes(bytes);
    const view = this.#buffer.subarray(this.#offset, this.#offset + bytes);
    this.#offset += bytes;
    return view;
  }

  readByte(): number {
    this.#requireBytes(1);
    return this.#buffer[this.#offset++] as number;
  }

  readUint32(): number {
    this.#requireBytes(4);
    const value = this.#uint32At(this.#offset);
    this.#offset += 4;
    return value;
  }

  /** @throws VeskError for NaN or an infinity, which no integer was ever written as. */
  readInt(): number {
    const value = this.readDouble();
    if (!Number.isFinite(value)) {
      throw new VeskError(
        'CORRUPT_DATA',
        `Cannot read an integer from ${value}. Frame might be corrupted.`,
      );
    }
    return Math.trunc(value);
  }

  readDouble(): number {
    this.#requireBytes(8);
    const value = this.#byteData.getFloat64(this.#offset, true);
    this.#offset += 8;
    return value;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(byteCount?: number): string {
    if (byteCount !== undefined) requireByteCount(byteCount);
    const count = byteCount ?? this.readUint32();
    this.#requireBytes(count);
    const text = decodeUtf8(this.#buffer, this.#latin1, this.#offset, count);
    this.#offset += count;
    return text;
  }

  readByteList(): Uint8Array {
    const count = this.readUint32();
    this.#requireBytes(count);
    // Not `slice`: on a Node Buffer it returns a view that shares memory.
    const bytes = new Uint8Array(this.#buffer.subarray(this.#offset, this.#offset + count));
    this.#offset += count;
    return bytes;
  }

  readIntList(): IntList {
    const count = this.readUint32();
    this.#requireBytes(count * 8);
    const list = new IntList();
    for (let i = 0; i < count; i++) list.push(this.readInt());
    return list;
  }

  readDoubleList(): DoubleList {
    const count = this.readUint32();
    this.#requireBytes(count * 8);
    const list = new DoubleList();
    for (let i = 0; i < count; i++) list.push(this.readDouble());
    return list;
  }

  readBoolList(): BoolList {
    const count = this.readUint32();
    this.#requireBytes(count);
    const list = new BoolList();
    for (let i = 0; i < count; i++) list.push(this.readBool());
    return list;
  }

  readStringList(): StringList {
    const count = this.readUint32();
    const list = new StringList();
    for (let i = 0; i < count; i++) list.push(this.readString());
    return list;
  }

  readList(): unknown[] {
    const count = this.readUint32();
    const list: unknown[] = [];
    for (let i = 0; i < count; i++) list.push(this.read());
    return list;
  }

  readMap(): Map<unknown, unknown> {
    const count = this.readUint32();
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    return map;
  }

  readVeskList(): EncodableVeskList {
    const count = this.readUint32();
    const nameLength = this.readByte();
    this.#requireBytes(nameLength);
    let boxName = '';
    for (let i = 0; i < nameLength; i++) {
      boxName += String.fromCharCode(this.#buffer[this.#offset + i] as number);
    }
    this.#offset += nameLength;
    const keys: VeskKey[] = [];
    for (let i = 0; i < count; i++) keys.push(this.readKey());
    return makeUnresolvedVeskList(boxName, keys);
  }

  readLocalTime(): number | undefined {
    const at = this.#offset;
    // The type byte, the milliseconds as a double, the UTC flag.
    if (this.#limit - at < 10) return undefined;
    const buffer = this.#buffer;
    if (buffer[at] !== TypeId.dateTimeWithTimezone || buffer[at + 9] !== 0) return undefined;
    const milliseconds = Math.trunc(this.#byteData.getFloat64(at + 1, true));
    // Anything a date cannot hold is left to the date's own reading, and its error.
    if (!(Math.abs(milliseconds) <= maxDateMilliseconds)) return undefined;
    this.#offset = at + 10;
    return milliseconds + 0;
  }

  readKey(): VeskKey {
    const kind = this.readByte();
    if (kind === KeyKind.integer) return this.readUint32();
    if (kind === KeyKind.string) return this.readString(this.readByte());
    throw new VeskError('CORRUPT_DATA', 'Unsupported key type. Frame might be corrupted.');
  }

  /**
   * @throws VeskError for a value nested deeper than a writer ever nests one, before the
   *   nesting can exhaust the stack.
   */
  read(): unknown {
    if (this.#depth >= maxValueDepth) {
      throw new VeskError(
        'CORRUPT_DATA',
        `Cannot read a value nested more than ${maxValueDepth} levels deep. Frame might be corrupted.`,
      );
    }
    this.#depth++;
    try {
      return this.#readValue();
    } finally {
      this.#depth--;
    }
  }

  #readValue(): unknown {
    const typeId = this.readByte();
    switch (typeId) {
      case TypeId.absent:
        return null;
      case TypeId.int:
        return this.readInt();
      case TypeId.double:
        return this.readDouble();
      case TypeId.bool:
        return this.readBool();
      case TypeId.string:
        return this.readString();
      case TypeId.byteList:
        return this.readByteList();
      case TypeId.intList:
        return this.readIntList();
      case TypeId.doubleList:
        return this.readDoubleList();
      case TypeId.boolList:
        return this.readBoolList();
      case TypeId.stringList:
        return this.readStringList();
      case TypeId.list:
        return this.readList();
      case TypeId.map:
        return this.readMap();
      case TypeId.veskList:
        return this.readVeskList();
    }
    const resolved = this.#registry.findAdapterForTypeId(typeId);
    if (resolved === undefined) {
      throw new VeskError(
        'CORRUPT_DATA',
        `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,
      );
    }
    return resolved.adapter.read(this);
  }

  readFrame(frameOffset: number): Frame | null {
    const start = this.#offset;
    if (this.availableBytes < 4) return null;
    const length = this.readUint32();
    // The claimed length is only compared with what is there, never allocated.
    if (length < minFrameLength || this.availableBytes < length - 4) {
      this.#offset = start;
      return null;
    }
    const storedChecksum = this.#uint32At(start + length - 4);
    if (Crc32.compute(this.#buffer, start, length - 4) !== storedChecksum) {
      this.#offset = start;
      return null;
    }

    this.#limitAvailableBytes(length - minFrameLength);
    const key = this.readKey();
    const frame =
      this.availableBytes === 0
        ? Frame.deleted(key, decodedKey)
        : new Frame(key, this.read(), decodedKey);
    frame.length = length;
    frame.offset = frameOffset;
    this.skip(this.availableBytes);
    this.#resetLimit();
    this.skip(4);
    return frame;
  }

  #requireBytes(count: number): void {
    if (this.#limit - this.#offset < count) throw new RangeError(notEnoughBytesMessage);
  }

  #limitAvailableBytes(count: number): void {
    this.#requireBytes(count);
    this.#limit = this.#offset + count;
  }

  #resetLimit(): void {
    this.#limit = this.#bufferLength;
  }

  #uint32At(at: number): number {
    const buffer = this.#buffer;
    return (
      ((buffer[at] as number) |
        ((buffer[at + 1] as number) << 8) |
        ((buffer[at + 2] as number) << 16) |
        ((buffer[at + 3] as number) << 24)) >>>
      0
    );
  }
}

/** Counts given by callers must be whole and not negative, or the offset could move backwards. */
function requireByteCount(count: number): void {
  if (!Number.isInteger(count) || count < 0) {
    throw new RangeError(`A byte count must be a whole number of at least 0, not ${count}.`);
  }
}

/**
 * Text shorter than this is built by hand when it is ASCII and the bytes cannot make a string
 * themselves; longer text is made in one call (see {@link charCodeDecodedLength}) or goes to
 * the decoder. A string built by appending characters stays
 * flat only below 13 characters: beyond that each append adds a rope node, several times the
 * text's own size in memory, until it is flattened.
 */
const handDecodedLength = 13;

/**
 * ASCII text up to this length is made from its bytes in one `String.fromCharCode` call, which
 * builds a flat string, when the bytes cannot make a string themselves. In Chromium, a decoder
 * call for each short string was the largest part of loading a box of 10,000 tasks.
 */
const charCodeDecodedLength = 256;

/**
 * The strict UTF-8 decoding of `count` bytes from `at`. ASCII (every byte below 0x80) reads
 * the same in UTF-8 and Latin-1, so `latin1` may make it; anything else goes to the strict
 * decoder, which also rejects malformed sequences.
 */
function decodeUtf8(
  buffer: Uint8Array,
  latin1: Latin1Bytes | undefined,
  at: number,
  count: number,
): string {
  if (latin1 !== undefined) {
    const end = at + count;
    for (let i = at; i < end; i++) {
      if ((buffer[i] as number) >= 0x80) return strictUtf8.decode(buffer.subarray(at, end));
    }
    return latin1.toString('latin1', at, end);
  }
  if (count < handDecodedLength) {
    let text = '';
    for (let i = 0; i < count; i++) {
      const byte = buffer[at + i] as number;
      if (byte >= 0x80) return strictUtf8.decode(buffer.subarray(at, at + count));
      text += String.fromCharCode(byte);
    }
    return text;
  }
  if (count <= charCodeDecodedLength) {
    const end = at + count;
    for (let i = at; i < end; i++) {
      if ((buffer[i] as number) >= 0x80) return strictUtf8.decode(buffer.subarray(at, end));
    }
    return String.fromCharCode.apply(null, buffer.subarray(at, end) as unknown as number[]);
  }
  return strictUtf8.decode(buffer.subarray(at, at + count));
}
