/*
 * Pins the stored byte format from both sides: what the writer produces for a value, what the
 * reader makes of given bytes, and which error each refuses with. Most tests build a fresh writer
 * or reader over the built-in registry, either directly or through `encode` and `decode`, and
 * compare bytes as hex text. Expected bytes are spelled out by hand, so a mistake made alike in
 * writer and reader still shows; the property tests at the end then cover random values and random
 * bytes. A refused write must leave the writer's bytes as they were, which the failure tests check
 * after the error. The list factory is the one piece of state shared between tests.
 */
import { Buffer } from 'node:buffer';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BinaryReaderImpl,
  BinaryWriterImpl,
  BoolList,
  DateTimeWithoutTZ,
  DoubleList,
  type EncodableVeskList,
  IntList,
  isEncodableVeskList,
  maxValueDepth,
  provideVeskListFactory,
  StringList,
  TypeAdapter,
  TypeRegistryImpl,
  VeskDateTime,
  VeskError,
  type VeskKey,
  valuesEqual,
  veskListMark,
} from '../src/internal';
import { builtinRegistry, decode, encode, hex, toHex } from './support/bytes';
import { arbitraryValue } from './support/value_arbitrary';

/**
 * Numbers are stored as little-endian binary64, even under the integer type id 1: 42 is
 * 0x4045000000000000, so its bytes end in 45 40.
 */
const int = (bytes: string) => `01 ${bytes}`;

describe('write: type id and payload of each built-in kind', () => {
  // Counts and lengths are four little-endian bytes. Elements of a typed list carry no type id of
  // their own, while those of a plain array do: `IntList.of(1)` is 06, the count and eight bytes,
  // but `[1, 'a']` has 01 and 04 in front of its elements. That is why a typed list holding an
  // absent element must fall back to 0A: only there can an element say that it is null. The date
  // at −1 µs is floored to −1 ms, whose double ends in F0 BF.
  it.each<[string, unknown, string]>([
    ['null', null, '00'],
    ['undefined', undefined, '00'],
    ['the integer 42', 42, int('00 00 00 00 00 00 45 40')],
    ['the integer −0 (an integer, sign kept)', -0, int('00 00 00 00 00 00 00 80')],
    ['the double 1.5', 1.5, '02 00 00 00 00 00 00 F8 3F'],
    ['NaN', Number.NaN, '02 00 00 00 00 00 00 F8 7F'],
    ['Infinity', Number.POSITIVE_INFINITY, '02 00 00 00 00 00 00 F0 7F'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['the string "é"', 'é', '04 02 00 00 00 C3 A9'],
    ['the empty string', '', '04 00 00 00 00'],
    ['a byte array', Uint8Array.of(1, 255), '05 02 00 00 00 01 FF'],
    ['an empty IntList', IntList.of(), '06 00 00 00 00'],
    ['an IntList', IntList.of(1), '06 01 00 00 00 00 00 00 00 00 00 F0 3F'],
    ['a DoubleList of a whole number', DoubleList.of(1), '07 01 00 00 00 00 00 00 00 00 00 F0 3F'],
    ['a BoolList', BoolList.of(true, false), '08 02 00 00 00 01 00'],
    ['a StringList', StringList.of('a'), '09 01 00 00 00 01 00 00 00 61'],
    [
      'a plain array of 1 and "a"',
      [1, 'a'],
      '0A 02 00 00 00 01 00 00 00 00 00 00 F0 3F 04 01 00 00 00 61',
    ],
    [
      'a plain array of integers only (still a list of any)',
      [2],
      '0A 01 00 00 00 01 00 00 00 00 00 00 00 40',
    ],
    [
      'an IntList holding null',
      IntList.of(1, null as unknown as number),
      '0A 02 00 00 00 01 00 00 00 00 00 00 F0 3F 00',
    ],
    [
      'a StringList holding undefined',
      StringList.of(undefined as unknown as string),
      '0A 01 00 00 00 00',
    ],
    [
      'a map',
      new Map<unknown, unknown>([[1, 'a']]),
      '0B 01 00 00 00 01 00 00 00 00 00 00 F0 3F 04 01 00 00 00 61',
    ],
    ['the big integer −123', -123n, '11 04 2D 31 32 33'],
    ['the big integer 0', 0n, '11 01 30'],
    ['a UTC date at 0 ms', new VeskDateTime(0, true), '12 00 00 00 00 00 00 00 00 01'],
    ['a plain Date (local time)', new Date(0), '12 00 00 00 00 00 00 00 00 00'],
    [
      'a date −1 µs from the epoch',
      VeskDateTime.fromMicrosecondsSinceEpoch(-1, true),
      '12 00 00 00 00 00 00 F0 BF 01',
    ],
    ['a DateTimeWithoutTZ at 0 ms', new DateTimeWithoutTZ(0), '10 00 00 00 00 00 00 00 00'],
  ])('%s', (_name, value, bytes) => {
    // The expected text is parsed and printed again, so the spacing used in the table does not
    // matter.
    expect(toHex(encode(value))).toBe(toHex(hex(bytes)));
  });
});

// A key is a kind byte followed by either a four-byte unsigned integer (kind 0) or one length byte
// and UTF-8 text (kind 1). These widths set the limits tested below: integers from 0 to 2^32 − 1
// and strings of at most 255 bytes.
describe('writeKey', () => {
  it.each<[VeskKey, string]>([
    [0, '00 00 00 00 00'],
    [5, '00 05 00 00 00'],
    [4_294_967_295, '00 FF FF FF FF'],
    ['id', '01 02 69 64'],
    ['', '01 00'],
    ['é', '01 02 C3 A9'],
    ['😀', '01 04 F0 9F 98 80'],
  ])('%j', (key, bytes) => {
    const writer = new BinaryWriterImpl(builtinRegistry());
    writer.writeKey(key);
    expect(toHex(writer.toBytes())).toBe(toHex(hex(bytes)));
  });

  it('takes a string key of exactly 255 UTF-8 bytes', () => {
    // 127 two-byte characters and one ASCII character make 127 × 2 + 1 = 255 bytes, the most that
    // the single length byte can state.
    const key = `${'é'.repeat(127)}a`;
    const writer = new BinaryWriterImpl(builtinRegistry());
    writer.writeKey(key);
    expect(writer.toBytes()[1]).toBe(255);
    expect(new BinaryReaderImpl(writer.toBytes(), builtinRegistry()).readKey()).toBe(key);
  });

  // The length limit counts encoded bytes, not characters: 128 times "é" is only 128 characters
  // but 256 bytes, one too many.
  it.each<[string, unknown]>([
    ['a negative integer', -1],
    ['an integer above 2^32 − 1', 4_294_967_296],
    ['a fraction', 1.5],
    ['NaN', Number.NaN],
    ['a string of 256 ASCII bytes', 'x'.repeat(256)],
    ['a string of 256 UTF-8 bytes in 128 characters', 'é'.repeat(128)],
    ['a lone high surrogate (it would read back as U+FFFD)', 'a\uD83D'],
    ['a lone low surrogate', '\uDE00b'],
    ['surrogates in the wrong order', '\uDE00\uD83D'],
    ['null', null],
    ['undefined', undefined],
    ['a boolean', true],
    ['a bigint', 1n],
  ])('refuses %s before appending anything', (_name, key) => {
    const writer = new BinaryWriterImpl(builtinRegistry());
    // A byte written beforehand lets the last check tell "nothing appended" from "everything
    // cleared": the 07 must survive the refused key.
    writer.writeByte(7);
    expect(() => writer.writeKey(key as VeskKey)).toThrow(
      expect.objectContaining({ name: 'VeskError', code: 'INVALID_KEY' }),
    );
    expect(toHex(writer.toBytes())).toBe('07');
  });
});

describe('read', () => {
  // F8 BF ends the double −1.5, which truncates to −1, where flooring would give −2. 2^53 + 1 has
  // no binary64 form and rounds to 2^53 before it ever reaches the bytes. The map row holds "a" →
  // 1 and then "a" → 2; the count of 2 is the number of stored pairs, not of distinct keys.
  it.each<[string, string, unknown]>([
    ['any non-zero bool byte is true', '03 07', true],
    ['an int is truncated toward zero', '01 00 00 00 00 00 00 F8 BF', -1],
    ['2^53 + 1 stored as binary64 comes back as 2^53', '01 00 00 00 00 00 00 40 43', 2 ** 53],
    [
      'a map whose key repeats keeps the first place and the later value',
      '0B 02 00 00 00 04 01 00 00 00 61 01 00 00 00 00 00 00 F0 3F 04 01 00 00 00 61 01 00 00 00 00 00 00 00 40',
      new Map([['a', 2]]),
    ],
  ])('%s', (_name, bytes, expected) => {
    expect(decode(hex(bytes))).toEqual(expected);
  });

  it.each<[string, unknown, abstract new (...args: never[]) => unknown]>([
    ['type id 6 as an IntList', IntList.of(3, -4), IntList],
    ['type id 7 as a DoubleList', DoubleList.of(0.5), DoubleList],
    ['type id 8 as a BoolList', BoolList.of(false), BoolList],
    ['type id 9 as a StringList', StringList.of('x', ''), StringList],
    ['type id 10 as a plain array', [1, null, 'z'], Array],
    ['type id 5 as a Uint8Array', Uint8Array.of(9), Uint8Array],
    ['type id 11 as a Map', new Map([[1, 2]]), Map],
    [
      'type id 16 as a DateTimeWithoutTZ',
      new DateTimeWithoutTZ(1_700_000_000_123),
      DateTimeWithoutTZ,
    ],
    ['type id 18 as a VeskDateTime', new VeskDateTime(-5, true), VeskDateTime],
  ])('gives %s, with the same content', (_name, value, kind) => {
    const back = decode(encode(value));
    // The exact prototype is compared because `instanceof` would be too lax: an `IntList` is also
    // an `Array`, so a typed list coming back where a plain array is due would pass.
    expect(Object.getPrototypeOf(back)).toBe(kind.prototype);
    expect(valuesEqual(back, value)).toBe(true);
  });

  it('reads a map with integer keys back with integer keys, and a string map in its order', () => {
    const ints = decode(
      encode(
        new Map([
          [2, 'b'],
          [1, 'a'],
        ]),
      ),
    ) as Map<unknown, unknown>;
    // The keys are spread into an array so that their order is compared too. An ordinary object
    // would have listed integer keys as 1, 2; the map must keep 2, 1.
    expect([...ints.keys()]).toEqual([2, 1]);
    const strings = decode(
      encode(
        new Map([
          ['z', 1],
          ['a', 2],
          ['m', 3],
        ]),
      ),
    ) as Map<unknown, unknown>;
    expect([...strings]).toEqual([
      ['z', 1],
      ['a', 2],
      ['m', 3],
    ]);
  });

  it.each([
    ['a string', '\uFEFFtitle'],
    ['a long string', `\uFEFF${'x'.repeat(40)}`],
    ['a string key', '\uFEFFk'],
  ])('keeps a byte order mark at the start of %s', (_name, text) => {
    // A `TextDecoder` drops a leading U+FEFF unless told to keep it, which would silently change a
    // stored string, or turn a key into a different key.
    expect(decode(encode(text))).toBe(text);
    const writer = new BinaryWriterImpl(builtinRegistry());
    writer.writeKey(text);
    expect(new BinaryReaderImpl(writer.toBytes(), builtinRegistry()).readKey()).toBe(text);
  });

  it('makes a date without a zone flag from microseconds, stored with type id 16', () => {
    // Floor division splits −1 µs into −1 ms and 999 µs, since −1 − (−1 × 1000) = 999. Only the −1
    // is stored, and unlike type id 18 no flag byte follows it.
    const date = DateTimeWithoutTZ.fromMicrosecondsSinceEpoch(-1);
    expect([date instanceof DateTimeWithoutTZ, date.getTime(), date.microsecond]).toEqual([
      true,
      -1,
      999,
    ]);
    expect(toHex(encode(date))).toBe('10 00 00 00 00 00 00 F0 BF');
  });

  it('keeps the UTC flag and drops the microseconds of a date', () => {
    // 1,000,999 µs is 1000 ms and 999 µs; the 999 has no place in the stored form and comes back
    // as 0.
    const back = decode(
      encode(VeskDateTime.fromMicrosecondsSinceEpoch(1_000_999, true)),
    ) as VeskDateTime;
    expect([back.getTime(), back.isUtc, back.microsecond]).toEqual([1000, true, 0]);
  });

  it.each([
    [
      'a view into the middle of a larger array',
      (bytes: Uint8Array) => {
        // The view has five bytes of "A" before it and four behind it. A reader that forgot the
        // view's offset or ran past its end would pick up letters and fail the comparison.
        const larger = new Uint8Array(bytes.length + 9).fill(0x41);
        larger.set(bytes, 5);
        return larger.subarray(5, 5 + bytes.length);
      },
    ],
    // Small Buffers share one pool: each starts somewhere inside it.
    ['a Node Buffer', (bytes: Uint8Array) => Buffer.from(bytes)],
  ])('reads every string of %s from its own bytes, ASCII or not', (_name, wrap) => {
    const texts = ['', 'a', 'DEL \x7F and NUL \x00 are ASCII', 'caf\u00e9 au lait', 'x'.repeat(40)];
    const writer = new BinaryWriterImpl(builtinRegistry());
    for (const text of texts) writer.writeString(text);
    const reader = new BinaryReaderImpl(wrap(writer.toBytes()), builtinRegistry());
    // The strings are read back to back from one reader, so each read must consume exactly its own
    // bytes or all the later ones go wrong.
    expect(texts.map(() => reader.readString())).toEqual(texts);
  });

  it.each([
    ['a Uint8Array', (bytes: Uint8Array) => bytes],
    // Buffer's own slice shares memory, and small Buffers share one pool.
    ['a Node Buffer', (bytes: Uint8Array) => Buffer.from(bytes)],
  ])('copies a byte array out of %s into a plain Uint8Array', (_name, wrap) => {
    const bytes = wrap(encode(Uint8Array.of(1, 2)));
    const back = decode(bytes) as Uint8Array;
    // Index 5 is the first content byte, behind the type id and the four-byte length. If the
    // decoded array shared memory with its source, the 99 would show up in it.
    bytes[5] = 99;
    expect([...back]).toEqual([1, 2]);
    // A Node `Buffer` is a subclass of `Uint8Array`, so only the exact prototype proves that the
    // result is a plain array.
    expect(Object.getPrototypeOf(back)).toBe(Uint8Array.prototype);
  });
});

describe('readLocalTime', () => {
  // Adds one known byte behind the value, so that the test can tell whether the reader stopped
  // exactly at the value's end.
  const plusByte = (bytes: Uint8Array) => Uint8Array.of(...bytes, 0x2a);
  it.each<[string, Uint8Array, number | undefined, unknown]>([
    ['a local date', plusByte(encode(new VeskDateTime(-1234))), -1234, undefined],
    ['a date meant in UTC', plusByte(encode(new VeskDateTime(5, true))), undefined, 5],
    ['a date stored without a zone flag', plusByte(encode(new DateTimeWithoutTZ(7))), undefined, 7],
    ['an integer', plusByte(encode(1_767_225_600_000)), undefined, 1_767_225_600_000],
  ])('on %s, reads only what is a local date', (_name, bytes, time, readAfter) => {
    const reader = new BinaryReaderImpl(bytes, builtinRegistry());
    expect(reader.readLocalTime()).toBe(time);
    // When `readLocalTime` answers `undefined` it must not have moved: the ordinary `read` that
    // follows still needs the type id and the whole value. This lets a caller try the short way
    // first and fall back to `read`.
    if (time === undefined) {
      const value = reader.read();
      expect(value instanceof Date ? value.getTime() : value).toBe(readAfter);
    }
    // Either way the reader stands on the byte behind the value.
    expect([reader.readByte(), reader.availableBytes]).toEqual([0x2a, 0]);
  });

  it.each<[string, (writer: BinaryWriterImpl) => void, new (...args: never[]) => Error]>([
    ['beyond the range of a date', (writer) => writer.writeInt(8.64e15 + 1), RangeError],
    ['not a number', (writer) => writer.writeDouble(Number.NaN), VeskError],
  ])('leaves a local date %s to the date reading and its error', (_name, time, error) => {
    const writer = new BinaryWriterImpl(builtinRegistry());
    // The record is put together by hand, type id 18 first, because `VeskDateTime` refuses to hold
    // such a time and so could not be encoded. 8.64e15 + 1 is still below 2^53, so the double
    // holds it exactly, one millisecond past the limit.
    writer.writeByte(18);
    time(writer);
    writer.writeBool(false);
    const reader = new BinaryReaderImpl(writer.toBytes(), builtinRegistry());
    expect(reader.readLocalTime()).toBeUndefined();
    expect(() => reader.read()).toThrow(error);
  });

  it('reads nothing of a date cut off before its flag', () => {
    // A full record is ten bytes: the type id, eight for the time and one for the flag. Nine bytes
    // hold the whole time but not whether it is local, so no answer may be given and the offset
    // stays at 0.
    const reader = new BinaryReaderImpl(
      encode(new VeskDateTime(9)).subarray(0, 9),
      builtinRegistry(),
    );
    expect([reader.readLocalTime(), reader.offset]).toEqual([undefined, 0]);
  });
});

describe('read failures', () => {
  const unknownTypeId = (id: number) =>
    `Cannot read, unknown typeId: ${id}. Did you forget to register an adapter?`;

  // Only the type id is given, so the error has to come from the id itself; a reader that went for
  // the content first would report missing bytes instead.
  it.each([13, 14, 15, 19, 31, 32, 255])('type id %i with no adapter is a VeskError', (id) => {
    expect(() => decode(Uint8Array.of(id))).toThrow(
      new VeskError('CORRUPT_DATA', unknownTypeId(id)),
    );
  });

  it('a key kind byte other than 0 or 1 is a VeskError', () => {
    const reader = new BinaryReaderImpl(hex('02 00 00 00 00'), builtinRegistry());
    expect(() => reader.readKey()).toThrow(
      new VeskError('CORRUPT_DATA', 'Unsupported key type. Frame might be corrupted.'),
    );
  });

  // A count or length comes from the data and may promise far more than is there, so it cannot be
  // used to size anything before it is compared with the bytes left. The IntList row claims 2^32 −
  // 1 elements of eight bytes each, some 34 GB, with only eight bytes present.
  it.each([
    ['a list promising more elements than there are', '0A 05 00 00 00 01 00 00 00 00 00 00 F0 3F'],
    [
      'an IntList of 2^32 − 1 elements (checked before reading any)',
      '06 FF FF FF FF 00 00 00 00 00 00 00 00',
    ],
    ['a DoubleList claiming more than its bytes', '07 02 00 00 00 00 00 00 00 00 00 F0 3F'],
    ['a BoolList claiming more than its bytes', '08 03 00 00 00 01 01'],
    ['a byte array claiming more than its bytes', '05 FF FF FF 7F 01'],
    ['a string claiming more than its bytes', '04 05 00 00 00 61'],
    ['a string list running out', '09 02 00 00 00 01 00 00 00 61'],
    ['a map running out after a key', '0B 01 00 00 00 01 00 00 00 00 00 00 F0 3F'],
    ['a cut-off double', '02 00 00 00'],
    ['a big integer whose text is cut off', '11 05 31 32'],
    ['no type id at all', ''],
  ])('%s is the range error "Not enough bytes available."', (_name, bytes) => {
    expect(() => decode(hex(bytes))).toThrow(new RangeError('Not enough bytes available.'));
  });

  // The reader has to decode strictly, since a lenient decoder would put U+FFFD in place of the
  // bad bytes and the text would be changed without notice. The long row is 40 bytes, 39 times "a"
  // and then FF, so the fault sits at the very end.
  it.each([
    ['a lone continuation byte', '04 01 00 00 00 80'],
    ['a truncated two-byte sequence', '04 01 00 00 00 C3'],
    ['an overlong encoding of "/"', '04 02 00 00 00 C0 AF'],
    ['an encoded surrogate', '04 03 00 00 00 ED A0 80'],
    ['an invalid byte in a long string', `04 28 00 00 00 ${'61 '.repeat(39)}FF`],
    ['malformed UTF-8 in a string list', '09 01 00 00 00 01 00 00 00 FF'],
  ])("%s is the decoder's error, never a replacement character", (_name, bytes) => {
    expect(() => decode(hex(bytes))).toThrow(TypeError);
  });

  it("malformed UTF-8 in a string key is the decoder's error", () => {
    // C3 opens a two-byte sequence, but 28 is "(" and not a continuation byte.
    const reader = new BinaryReaderImpl(hex('01 02 C3 28'), builtinRegistry());
    expect(() => reader.readKey()).toThrow(TypeError);
  });

  // The `BigInt` function alone is not enough of a check: it accepts "0x1F", reads empty text as
  // 0, and takes " 1 " and "+1" as 1. Of these rows it refuses only "1.5", so the reader has to
  // check the text itself.
  it.each([
    ['a fraction', '11 03 31 2E 35'],
    ['hexadecimal', '11 04 30 78 31 46'],
    ['empty text', '11 00'],
    ['spaces', '11 03 20 31 20'],
    ['a plus sign', '11 02 2B 31'],
  ])('a big integer record holding %s is a VeskError', (_name, bytes) => {
    expect(() => decode(hex(bytes))).toThrow(VeskError);
  });

  // Type id 1 cuts a fraction down to its whole part, but NaN and the infinities have none, so
  // they are refused there although type id 2 carries them.
  it.each([
    ['NaN', '01 00 00 00 00 00 00 F8 7F'],
    ['Infinity', '01 00 00 00 00 00 00 F0 7F'],
    ['NaN inside an IntList', '06 01 00 00 00 00 00 00 00 00 00 F8 7F'],
  ])('%s under the integer type id is a VeskError', (_name, bytes) => {
    expect(() => decode(hex(bytes))).toThrow(VeskError);
  });

  it.each([
    ['lists', '0A 01 00 00 00'],
    ['maps', '0B 01 00 00 00 00'],
  ])('%s nested 200,000 deep are a VeskError, not a stack overflow', (_name, level) => {
    // Repeated as bytes: parsing the hex of a megabyte was most of this test's time.
    const one = hex(level);
    // Each level is a header holding one further value: five bytes for a list, six for a map whose
    // key is null. That makes 1,000,000 or 1,200,000 bytes. The innermost value is missing, so the
    // depth limit must strike before the reader gets to the end.
    const bytes = new Uint8Array(one.length * 200_000);
    for (let at = 0; at < bytes.length; at += one.length) bytes.set(one, at);
    expect(() => decode(bytes)).toThrow(
      new VeskError(
        'CORRUPT_DATA',
        `Cannot read a value nested more than ${maxValueDepth} levels deep. Frame might be corrupted.`,
      ),
    );
  });

  it('reads back the deepest value a writer writes, and nothing deeper', () => {
    let nested: unknown = 0;
    // The loop starts at 1 because the number 0 in the middle counts as a level: `maxValueDepth` −
    // 1 lists around it reach the limit exactly.
    for (let i = 1; i < maxValueDepth; i++) nested = [nested];
    expect(decode(encode(nested))).toEqual(nested);
    // The extra list header is added to the bytes by hand, so that the reader's own limit is
    // tested and not the writer's.
    expect(() => decode(hex(`0A 01 00 00 00 ${toHex(encode(nested))}`))).toThrow(VeskError);
  });

  it('a date beyond the range of a date is a RangeError', () => {
    const writer = new BinaryWriterImpl(builtinRegistry());
    writer.writeByte(18);
    writer.writeInt(8.64e15 + 1);
    writer.writeBool(true);
    expect(() => decode(writer.toBytes())).toThrow(RangeError);
  });
});

describe('write failures', () => {
  class Unregistered {}
  // The message names the value's class to show which adapter is missing. An object without a
  // prototype has no constructor to take a name from and is reported as "Object".
  it.each<[string, unknown, string]>([
    ['a Set', new Set([1]), 'Set'],
    ['a plain object', { a: 1 }, 'Object'],
    ['an instance of an unregistered class', new Unregistered(), 'Unregistered'],
    ['a Float64Array', new Float64Array(1), 'Float64Array'],
    ['a null-prototype object', Object.create(null), 'Object'],
    ['a symbol', Symbol('s'), 'Symbol'],
  ])('%s is a VeskError naming its class', (_name, value, typeName) => {
    expect(() => encode(value)).toThrow(
      new VeskError(
        'INVALID_VALUE',
        `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`,
      ),
    );
  });

  it('refuses a big integer whose text has 256 characters, sign included, and takes 255', () => {
    const writer = new BinaryWriterImpl(builtinRegistry());
    // The sign takes one of the 255 characters: 10^255 − 1 has 255 digits and fits, but its
    // negative needs 256. The largest negative magnitude is therefore 10^254 − 1.
    expect(() => writer.write(10n ** 255n)).toThrow(VeskError);
    expect(() => writer.write(-(10n ** 255n - 1n))).toThrow(VeskError);
    expect(writer.toBytes().length).toBe(0);
    for (const largest of [10n ** 255n - 1n, -(10n ** 254n - 1n)]) {
      expect(decode(encode(largest))).toBe(largest);
    }
  });

  it.each<[string, (w: BinaryWriterImpl) => void]>([
    ['writeInt of a fraction', (w) => w.writeInt(0.5)],
    ['an IntList holding a fraction', (w) => w.write(IntList.of(1, 2.5))],
    ['a BoolList holding a number', (w) => w.write(BoolList.of(1 as unknown as boolean))],
    ['a StringList holding a number', (w) => w.write(StringList.of(1 as unknown as string))],
    ['an invalid Date', (w) => w.write(new Date(Number.NaN))],
    ['writeByte of a fraction', (w) => w.writeByte(1.5)],
    ['writeByte of undefined', (w) => w.writeByte(undefined as unknown as number)],
    ['writeUint32 of NaN', (w) => w.writeUint32(Number.NaN)],
    ['writeDouble of a numeric string', (w) => w.writeDouble('1.5' as unknown as number)],
    ['a DoubleList holding a string', (w) => w.write(DoubleList.of('x' as unknown as number))],
  ])('%s is refused and appends nothing', (_name, act) => {
    const writer = new BinaryWriterImpl(builtinRegistry());
    expect(() => act(writer)).toThrow(
      expect.objectContaining({ name: 'VeskError', code: 'INVALID_VALUE' }),
    );
    // For `IntList.of(1, 2.5)` the bad element comes after a good one, so the type id, the count
    // and the first element must not stay behind either. Leftovers would corrupt whatever is
    // written next.
    expect(writer.toBytes().length).toBe(0);
  });

  it('writeByte and writeUint32 keep the low bits of a whole number', () => {
    // Whole numbers wrap instead of being refused: 0x1FF and −1 both leave FF, and 2^32 + 5 leaves
    // 5. Range checks are thus up to the caller, as `writeKey` shows by refusing −1.
    const writer = new BinaryWriterImpl(builtinRegistry());
    writer.writeByte(0x1ff);
    writer.writeByte(-1);
    writer.writeUint32(2 ** 32 + 5);
    expect(toHex(writer.toBytes())).toBe('FF FF 05 00 00 00');
  });
});

describe('values the format cannot hold', () => {
  it('refuses a list that contains itself with a VeskError, leaving nothing behind', () => {
    // The list is its own second element, so writing it would never end. It sits inside a map
    // under a key, so the failure comes with outer values already begun, and these must be gone as
    // well.
    const cyclic: unknown[] = [1];
    cyclic.push(cyclic);
    const writer = new BinaryWriterImpl(builtinRegistry());
    expect(() => writer.write(new Map([['loop', cyclic]]))).toThrow(VeskError);
    expect(writer.toBytes().length).toBe(0);
  });

  it('takes a list nested 500 levels deep', () => {
    let nested: unknown[] = [];
    // Gives 501 lists, the innermost one empty. The result is compared as bytes rather than by
    // walking the nested arrays.
    for (let i = 0; i < 500; i++) nested = [nested];
    expect(toHex(encode(decode(encode(nested))))).toBe(toHex(encode(nested)));
  });

  it.each<[string, (reader: BinaryReaderImpl) => unknown]>([
    ['skip(-1)', (reader) => reader.skip(-1)],
    ['viewBytes(-2)', (reader) => reader.viewBytes(-2)],
    ['readString(-1)', (reader) => reader.readString(-1)],
    ['readString(0.5)', (reader) => reader.readString(0.5)],
  ])('refuses %s without moving the offset', (_name, act) => {
    const reader = new BinaryReaderImpl(hex('61 62 63'), builtinRegistry());
    // Starting at offset 1 leaves room to go backwards: `skip(-1)` would land on the valid offset
    // 0, so a check against the buffer's bounds alone would let it pass.
    reader.skip(1);
    expect(() => act(reader)).toThrow(RangeError);
    expect(reader.offset).toBe(1);
  });
});

describe('linked lists of stored objects (type id 12)', () => {
  // A minimal object with the members the writer's list type asks for, so that these tests need
  // neither an open box nor the real list class.
  const list = (boxName: string, keys: VeskKey[]): EncodableVeskList => ({
    [veskListMark]: true,
    boxName,
    currentKeys: () => keys,
    memberDisposed: () => {},
  });

  it('writes the count, the box name one byte per character and each key', () => {
    // After the type id come the count 2, the name's length 05, the five letters of "tasks", and
    // then each key in the `writeKey` form: 00 with four bytes for 1, and 01 01 61 for "a".
    expect(toHex(encode(list('tasks', [1, 'a'])))).toBe(
      '0C 02 00 00 00 05 74 61 73 6B 73 00 01 00 00 00 01 01 61',
    );
    // "ÿ" is U+00FF and takes the single byte FF, where UTF-8 would take two (C3 BF). "Ā", U+0100,
    // is the first character that no longer fits, hence the refusal below.
    expect(toHex(encode(list('ÿ', [])))).toBe('0C 00 00 00 00 01 FF');
  });

  it.each([
    ['a character above U+00FF', 'Āx'],
    ['more than 255 characters', 'b'.repeat(256)],
  ])('refuses a box name with %s', (_name, boxName) => {
    expect(() => encode(list(boxName, [1]))).toThrow(VeskError);
  });

  it('refuses a key the format cannot hold before writing the list', () => {
    // The first key is valid and only the second is not, so checking each key just before writing
    // it would leave part of a list behind.
    const writer = new BinaryWriterImpl(builtinRegistry());
    expect(() => writer.writeVeskList(list('b', [1, -1]))).toThrow(VeskError);
    expect(writer.toBytes().length).toBe(0);
  });

  it('reads back an unresolved list through the provided list kind', () => {
    const made: [string, VeskKey[]][] = [];
    // The factory is shared by all readers of this module and stays in place after the test. It
    // records its arguments, so the test sees exactly what the reader passed on.
    provideVeskListFactory((boxName, keys) => {
      made.push([boxName, keys]);
      return list(boxName, keys);
    });
    const back = decode(hex('0C 03 00 00 00 02 62 FF 00 01 00 00 00 01 01 61 00 05 00 00 00'));
    expect(isEncodableVeskList(back)).toBe(true);
    expect(made).toEqual([['bÿ', [1, 'a', 5]]]);
  });
});

describe('the buffer', () => {
  // The buffer grows to a power of two at or above twice the need. 10,000 ASCII bytes and the
  // four-byte length need 10,004, doubled 20,008, which gives 32,768. Reckoning three bytes for
  // each UTF-16 unit would need 30,004 and end at 65,536. The other rows take 12,000 bytes of text
  // and also stay at 32,768.
  it.each([
    ['ASCII', 'a', 10_000, 32_768],
    ['two-byte', 'é', 6_000, 32_768],
    ['four-byte', '😀', 3_000, 32_768],
  ])(
    'grows for a long %s string by what it takes, not by three bytes a unit',
    (_name, unit, count, capacity) => {
      const writer = new BinaryWriterImpl(builtinRegistry());
      const text = unit.repeat(count);
      writer.writeString(text);
      expect(writer.capacity).toBe(capacity);
      expect(new BinaryReaderImpl(writer.toBytes(), builtinRegistry()).readString()).toBe(text);
    },
  );

  it('encodes any text exactly as TextEncoder does, however much room is left', () => {
    // Drawing single UTF-16 units yields lone surrogates as well, which `TextEncoder` turns into
    // EF BF BD; unlike a key, a string value is not refused for them.
    const anyUnit = fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit));
    const text = fc.oneof(
      fc.string({ unit: anyUnit, maxLength: 40 }),
      fc.string({ unit: 'binary', maxLength: 40 }),
    );
    fc.assert(
      // Leave room for about as many bytes as the text takes: where a miscount would cut it.
      fc.property(text, fc.integer({ min: -3, max: 3 }), (value, slack) => {
        const expected = new TextEncoder().encode(value);
        // Fills the first 4096 bytes until `expected.length + slack` are left: with a slack of −1
        // the text is one byte too long for the room, with 0 it fits exactly. The lower bound of 0
        // keeps an empty text with a negative slack from overfilling the buffer.
        const filled = 4096 - Math.max(0, expected.length + slack);
        const writer = new BinaryWriterImpl(builtinRegistry());
        for (let i = 0; i < filled; i++) writer.writeByte(0);
        // `false` leaves out the length in front, so everything behind `filled` is the text alone.
        writer.writeString(value, false);
        expect(toHex(writer.toBytes().subarray(filled))).toBe(toHex(expected));
      }),
      { numRuns: 500 },
    );
  });

  it('grows to the power of two at or above twice what is needed, keeping what was written', () => {
    const writer = new BinaryWriterImpl(builtinRegistry());
    for (let i = 0; i < 4090; i++) writer.writeByte(i);
    expect(writer.capacity).toBe(4096);
    // 4090 + 10 = 4100 bytes no longer fit in 4096; twice that is 8200, and the next power of two
    // is 16,384.
    writer.writeString('abcdefghij', false);
    expect(writer.capacity).toBe(16384);
    const bytes = writer.toBytes();
    expect(bytes.length).toBe(4100);
    expect(bytes.subarray(0, 4090).every((b, i) => b === (i & 0xff))).toBe(true);
    expect(new TextDecoder().decode(bytes.subarray(4090))).toBe('abcdefghij');
  });

  // Unlike growth during a write, `reserve` does not double the need: 100 + 10,000 = 10,100 gives
  // 16,384, where doubling would give 32,768. In the second row 100 + 3,996 is exactly 4096, so
  // the buffer must stay as it is.
  it.each([
    ['more than fits', 100, 10_000, 16_384],
    ['what fits already', 100, 3_996, 4_096],
    ['nothing', 100, 0, 4_096],
  ])(
    'reserves room for %s once, to the power of two that holds it, keeping what was written',
    (_name, written, reserved, capacity) => {
      const writer = new BinaryWriterImpl(builtinRegistry());
      for (let i = 0; i < written; i++) writer.writeByte(i);
      writer.reserve(reserved);
      expect(writer.capacity).toBe(capacity);
      // The room is there: filling it does not grow the buffer again.
      for (let i = 0; i < reserved; i++) writer.writeByte(i & 0xff);
      expect(writer.capacity).toBe(capacity);
      const bytes = writer.toBytes();
      expect(bytes.length).toBe(written + reserved);
      expect(bytes.subarray(0, written).every((b, i) => b === i)).toBe(true);
    },
  );
});

describe('adapters for user types', () => {
  class Point {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  class PointAdapter extends TypeAdapter<Point> {
    readonly typeId = 0;
    read(reader: import('../src/internal').BinaryReader): Point {
      // Arguments are evaluated from left to right, so x is read before y. This order must match
      // `write`, as the record holds no field names.
      return new Point(reader.readInt(), reader.readInt());
    }
    write(writer: import('../src/internal').BinaryWriter, value: Point): void {
      writer.writeInt(value.x);
      writer.writeInt(value.y);
    }
  }

  it('writes the type id + 32 in front of the record and reads it back', () => {
    // The adapter goes into a registry of its own, so the other tests never see it.
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(new PointAdapter(), Point);
    const bytes = encode([new Point(1, 2)], registry);
    // The list header takes five bytes, so index 5 is the element's type id: the adapter's 0 plus
    // 32. The shift keeps user ids clear of the built-in ones.
    expect(bytes[5]).toBe(0x20);
    expect(decode(bytes, registry)).toEqual([new Point(1, 2)]);
  });
});

describe('round trips', () => {
  it('any value decodes to an equal value that encodes to the same bytes', () => {
    fc.assert(
      fc.property(arbitraryValue, (value) => {
        const bytes = encode(value);
        const back = decode(bytes);
        expect(valuesEqual(back, value)).toBe(true);
        // Comparing bytes is stricter than `valuesEqual`, which takes 0 and −0 as equal and null
        // and undefined as alike; a lost sign of zero shows only here.
        expect(toHex(encode(back))).toBe(toHex(bytes));
      }),
      { numRuns: 500 },
    );
  });

  // The reader accepts more forms than the writer produces, so these bytes change when rewritten.
  // The double 2.0 comes back as the number 2, which is written as an integer; "007" is read as 7
  // and written as "7".
  it.each([
    ['a double holding a whole number', '02 00 00 00 00 00 00 00 40', '01 00 00 00 00 00 00 00 40'],
    [
      'an integer holding a fraction, read as its whole part',
      '01 00 00 00 00 00 00 F8 3F',
      '01 00 00 00 00 00 00 F0 3F',
    ],
    ['a boolean byte other than 0 and 1', '03 02', '03 01'],
    ['a big integer with leading zeros', '11 03 30 30 37', '11 01 37'],
  ])(
    'bytes of another writer with %s read back the same value, written anew',
    (_name, foreign, rewritten) => {
      expect(toHex(encode(decode(hex(foreign))))).toBe(toHex(hex(rewritten)));
    },
  );

  it('arbitrary bytes decode to a value or fail with one of the documented errors', () => {
    const documented = [VeskError, RangeError, TypeError];
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        try {
          // Any decoded value is fine, so there is nothing to assert on success. What must not
          // escape is another kind of error, such as the `SyntaxError` that `BigInt` throws for
          // malformed text.
          new BinaryReaderImpl(bytes, builtinRegistry()).read();
        } catch (error) {
          expect(documented.some((kind) => error instanceof kind)).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
