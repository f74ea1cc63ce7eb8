import { Crc32 } from '../crypto/crc32';
import { VeskError } from '../errors/vesk_error';
import {
  type EncodableVeskList,
  isEncodableVeskList,
  requireValidVeskListBoxName,
} from '../object/vesk_list_contract';
import type { TypeRegistry } from '../registry/type_registry';
import { BoolList, DoubleList, IntList, StringList } from '../values/typed_lists';
import type { BinaryWriter } from './binary_writer';
import type { Frame } from './frame';
import { requireValidKey, utf8ByteLength, type VeskKey } from './key';
import { maxValueDepth, requireUint32Count } from './limits';
import { KeyKind, TypeId } from './type_ids';

const initialBufferSize = 4096;
const utf8 = new TextEncoder();

/**
 * Encodes values, keys and frames into one growable buffer. One writer serves
 * one batch: write the frames, take {@link toBytes}, drop the writer.
 */
export class BinaryWriterImpl implements BinaryWriter {
  readonly #registry: TypeRegistry;
  #buffer = new Uint8Array(initialBufferSize);
  #byteData: DataView | undefined;
  #offset = 0;
  #depth = 0;

  /** @param registry Consulted for values without a built-in encoding; not owned. */
  constructor(registry: TypeRegistry) {
    this.#registry = registry;
  }

  /** Bytes written so far. */
  get offset(): number {
    return this.#offset;
  }

  /** Size of the current buffer (grows by powers of two). */
  get capacity(): number {
    return this.#buffer.length;
  }

  writeByte(byte: number): void {
    requireWholeNumber(byte, 'writeByte');
    this.#putByte(byte);
  }

  writeUint32(value: number): void {
    requireWholeNumber(value, 'writeUint32');
    this.#reserveBytes(4);
    this.#putUint32(this.#offset, value);
    this.#offset += 4;
  }

  writeInt(value: number): void {
    requireWholeNumber(value, 'writeInt');
    this.#putDouble(value);
  }

  writeDouble(value: number): void {
    // The typed view would turn a string into a number, or into NaN, without a word.
    if (typeof value !== 'number') {
      throw new VeskError('INVALID_VALUE', `writeDouble needs a number, not ${typeof value}.`);
    }
    this.#putDouble(value);
  }

  #putDouble(value: number): void {
    this.#reserveBytes(8);
    this.#view().setFloat64(this.#offset, value, true);
    this.#offset += 8;
  }

  writeBool(value: boolean): void {
    if (typeof value !== 'boolean')
      throw new VeskError('INVALID_VALUE', `writeBool needs a boolean, not ${typeof value}.`);
    this.#putByte(value ? 1 : 0);
  }

  writeString(value: string, writeByteCount = true): void {
    if (typeof value !== 'string') {
      throw new VeskError('INVALID_VALUE', `writeString needs a string, not ${typeof value}.`);
    }
    const countBytes = writeByteCount ? 4 : 0;
    // Three bytes per UTF-16 unit is the most UTF-8 can need; when that much
    // does not fit, count exactly, so that the buffer grows by what the text takes.
    const worstCase = value.length * 3;
    const fits = this.#buffer.length - this.#offset - countBytes >= worstCase;
    this.#reserveBytes(countBytes + (fits ? worstCase : utf8ByteLength(value)));
    const start = this.#offset + countBytes;
    const written = encodeUtf8Into(value, this.#buffer, start);
    if (writeByteCount) this.#putUint32(this.#offset, written);
    this.#offset = start + written;
  }

  writeByteList(bytes: Uint8Array): void {
    requireUint32Count(bytes.length, 'a byte list');
    this.writeUint32(bytes.length);
    this.#addBytes(bytes);
  }

  writeIntList(list: readonly number[]): void {
    requireUint32Count(list.length, 'a list');
    this.writeUint32(list.length);
    this.#reserveBytes(list.length * 8);
    for (const element of list) this.writeInt(element);
  }

  writeDoubleList(list: readonly number[]): void {
    requireUint32Count(list.length, 'a list');
    this.writeUint32(list.length);
    this.#reserveBytes(list.length * 8);
    for (const element of list) this.writeDouble(element);
  }

  writeBoolList(list: readonly boolean[]): void {
    requireUint32Count(list.length, 'a list');
    this.writeUint32(list.length);
    this.#reserveBytes(list.length);
    for (const element of list) this.writeBool(element);
  }

  writeStringList(list: readonly string[]): void {
    requireUint32Count(list.length, 'a list');
    this.writeUint32(list.length);
    for (const element of list) this.writeString(element);
  }

  writeList(list: readonly unknown[]): void {
    requireUint32Count(list.length, 'a list');
    this.writeUint32(list.length);
    for (const element of list) this.write(element);
  }

  writeMap(map: ReadonlyMap<unknown, unknown>): void {
    requireUint32Count(map.size, 'a map');
    this.writeUint32(map.size);
    for (const [key, value] of map) {
      this.write(key);
      this.write(value);
    }
  }

  writeVeskList(list: EncodableVeskList): void {
    const boxName = list.boxName;
    requireValidVeskListBoxName(boxName);
    const keys = list.currentKeys();
    requireUint32Count(keys.length, 'a VeskList');
    for (const key of keys) requireValidKey(key);
    this.writeUint32(keys.length);
    this.#putByte(boxName.length);
    this.#reserveBytes(boxName.length);
    for (let i = 0; i < boxName.length; i++) this.#buffer[this.#offset++] = boxName.charCodeAt(i);
    for (const key of keys) this.writeKey(key);
  }

  writeKey(key: VeskKey): void {
    requireValidKey(key);
    this.#putKey(key);
  }

  /** Writes `key`, known to be valid. */
  #putKey(key: VeskKey): void {
    if (typeof key === 'string') {
      // A valid key has at most 255 units, each at most three bytes.
      this.#reserveBytes(2 + key.length * 3);
      const written = encodeUtf8Into(key, this.#buffer, this.#offset + 2);
      this.#buffer[this.#offset] = KeyKind.string;
      this.#buffer[this.#offset + 1] = written;
      this.#offset += 2 + written;
      return;
    }
    this.#reserveBytes(5);
    this.#buffer[this.#offset] = KeyKind.integer;
    this.#putUint32(this.#offset + 1, key);
    this.#offset += 5;
  }

  write(value: unknown): void {
    // A value that fails part-way leaves nothing behind, so the writer stays usable.
    const start = this.#offset;
    if (this.#depth >= maxValueDepth) {
      throw new VeskError(
        'INVALID_VALUE',
        `Cannot write a value nested more than ${maxValueDepth} levels deep. Does a list or map contain itself?`,
      );
    }
    this.#depth++;
    try {
      this.#writeValue(value);
    } catch (error) {
      this.#offset = start;
      throw error;
    } finally {
      this.#depth--;
    }
  }

  #writeValue(value: unknown): void {
    if (value === null || value === undefined) {
      this.#putByte(TypeId.absent);
    } else if (typeof value === 'number') {
      this.#putByte(Number.isInteger(value) ? TypeId.int : TypeId.double);
      this.#putDouble(value);
    } else if (typeof value === 'boolean') {
      this.#putByte(TypeId.bool);
      this.#putByte(value ? 1 : 0);
    } else if (typeof value === 'string') {
      this.#putByte(TypeId.string);
      this.writeString(value);
    } else if (isEncodableVeskList(value)) {
      this.#putByte(TypeId.veskList);
      this.writeVeskList(value);
    } else if (value instanceof Uint8Array || Array.isArray(value)) {
      this.#writeList(value);
    } else if (value instanceof Map) {
      this.#putByte(TypeId.map);
      this.writeMap(value);
    } else {
      const resolved = this.#registry.findAdapterForValue(value);
      if (resolved === undefined) {
        throw new VeskError(
          'INVALID_VALUE',
          `Cannot write, unknown type: ${typeNameOf(value)}. Did you forget to register an adapter?`,
        );
      }
      this.#putByte(resolved.typeId);
      resolved.adapter.write(this, value);
    }
  }

  writeFrame(frame: Frame): number {
    const start = this.#offset;
    const length = this.writeUnsealedFrame(frame);
    this.#seal(start, length);
    return length;
  }

  /**
   * {@link writeFrame} with the frame's checksum left blank: {@link sealFrames} fills it in,
   * and the bytes are not a frame until then. A writer that encodes many frames at once seals
   * them in one pass afterwards: on 10,000 task frames, that pass cost a quarter to three
   * quarters of what the same checksums cost taken between one frame's encoding and the next.
   */
  writeUnsealedFrame(frame: Frame): number {
    const start = this.#offset;
    try {
      this.#reserveBytes(4);
      this.#offset += 4;
      // A frame's key was checked when the frame was made, and cannot change.
      this.#putKey(frame.key);
      if (!frame.deleted) this.write(frame.value);
      const length = this.#offset - start + 4;
      requireUint32Count(length, 'a frame');
      this.#putUint32(start, length);
      this.#reserveBytes(4);
      this.#offset += 4;
      return length;
    } catch (error) {
      this.#offset = start;
      throw error;
    }
  }

  /**
   * Fills in the checksum of every frame written so far; each frame's length is read from its
   * own first bytes.
   */
  sealFrames(): void {
    const buffer = this.#buffer;
    const end = this.#offset;
    let at = 0;
    while (at < end) {
      const length =
        ((buffer[at] as number) |
          ((buffer[at + 1] as number) << 8) |
          ((buffer[at + 2] as number) << 16) |
          ((buffer[at + 3] as number) << 24)) >>>
        0;
      this.#seal(at, length);
      at += length;
    }
  }

  /** Writes the checksum of the frame of `length` bytes at `start` into its last four bytes. */
  #seal(start: number, length: number): void {
    this.#putUint32(start + length - 4, Crc32.compute(this.#buffer, start, length - 4));
  }

  /**
   * Makes room for `bytes` more bytes at once, so that a writer about to take that many grows
   * once instead of doubling its way there. The buffer becomes the next power of two that holds
   * them; a buffer that holds them already stays.
   */
  reserve(bytes: number): void {
    const needed = this.#offset + bytes;
    if (this.#buffer.length < needed) this.#growTo(nextPowerOfTwo(needed));
  }

  toBytes(): Uint8Array {
    return this.#buffer.subarray(0, this.#offset);
  }

  /**
   * Drops everything written after `offset` (0: everything), keeping the buffer, so that one
   * writer can serve batch after batch without a new buffer each time. Views that
   * {@link toBytes} handed out before see the bytes written next.
   *
   * @throws RangeError when `offset` is not a whole number from 0 to {@link offset}.
   */
  reset(offset = 0): void {
    if (!Number.isInteger(offset) || offset < 0 || offset > this.#offset) {
      throw new RangeError(`A writer can only go back to 0 – ${this.#offset}, not to ${offset}.`);
    }
    this.#offset = offset;
  }

  #writeList(list: Uint8Array | readonly unknown[]): void {
    if (list instanceof Uint8Array) {
      this.#putByte(TypeId.byteList);
      this.writeByteList(list);
      return;
    }
    const typed =
      list instanceof IntList ||
      list instanceof DoubleList ||
      list instanceof BoolList ||
      list instanceof StringList;
    if (!typed || holdsAbsent(list)) {
      this.#putByte(TypeId.list);
      this.writeList(list);
    } else if (list instanceof IntList) {
      this.#putByte(TypeId.intList);
      this.writeIntList(list);
    } else if (list instanceof DoubleList) {
      this.#putByte(TypeId.doubleList);
      this.writeDoubleList(list);
    } else if (list instanceof BoolList) {
      this.#putByte(TypeId.boolList);
      this.writeBoolList(list);
    } else {
      this.#putByte(TypeId.stringList);
      this.writeStringList(list as StringList);
    }
  }

  #putByte(byte: number): void {
    this.#reserveBytes(1);
    this.#buffer[this.#offset++] = byte;
  }

  #addBytes(bytes: Uint8Array): void {
    this.#reserveBytes(bytes.length);
    this.#buffer.set(bytes, this.#offset);
    this.#offset += bytes.length;
  }

  #reserveBytes(count: number): void {
    if (this.#buffer.length - this.#offset < count) this.#increaseBufferSize(count);
  }

  #increaseBufferSize(count: number): void {
    this.#growTo(nextPowerOfTwo(2 * (this.#offset + count)));
  }

  #growTo(size: number): void {
    const grown = new Uint8Array(size);
    grown.set(this.#buffer.subarray(0, this.#offset));
    this.#buffer = grown;
    this.#byteData = undefined;
  }

  #putUint32(at: number, value: number): void {
    const buffer = this.#buffer;
    buffer[at] = value;
    buffer[at + 1] = value >>> 8;
    buffer[at + 2] = value >>> 16;
    buffer[at + 3] = value >>> 24;
  }

  #view(): DataView {
    if (this.#byteData === undefined) {
      this.#byteData = new DataView(
        this.#buffer.buffer,
        this.#buffer.byteOffset,
        this.#buffer.byteLength,
      );
    }
    return this.#byteData;
  }
}

/** The smallest power of two not below `value`, for sizes up to 2^32; larger sizes grow to `value` itself. */
function nextPowerOfTwo(value: number): number {
  if (value > 0x8000_0000) return value;
  let v = (value - 1) >>> 0;
  v |= v >>> 1;
  v |= v >>> 2;
  v |= v >>> 4;
  v |= v >>> 8;
  v |= v >>> 16;
  return (v >>> 0) + 1;
}

/** @throws VeskError when `value` is not a whole number (fractions, NaN, ±Infinity, non-numbers). */
function requireWholeNumber(value: number, operation: string): void {
  if (!Number.isInteger(value)) {
    throw new VeskError(
      'INVALID_VALUE',
      `${operation} needs a whole number, but got ${String(value)}.`,
    );
  }
}

function holdsAbsent(list: readonly unknown[]): boolean {
  for (let i = 0; i < list.length; i++) {
    if (list[i] === null || list[i] === undefined) return true;
  }
  return false;
}

function encodeUtf8Into(text: string, target: Uint8Array, at: number): number {
  // Short ASCII text is common (titles, keys) and cheaper to copy by hand.
  if (text.length < 32) {
    let i = 0;
    for (; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      if (unit >= 0x80) break;
      target[at + i] = unit;
    }
    if (i === text.length) return i;
  }
  return utf8.encodeInto(text, target.subarray(at)).written;
}

/** The name shown for a value's type in error messages: its class name. */
export function typeNameOf(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  const constructorName = (value as { constructor?: { name?: unknown } }).constructor?.name;
  if (typeof constructorName === 'string' && constructorName !== '') return constructorName;
  return typeof value === 'object' ? 'Object' : typeof value;
}
