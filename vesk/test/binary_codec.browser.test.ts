// The codec runs in the app's browser too: the same bytes, the same strict UTF-8.
import { describe, expect, it } from 'vitest';
import {
  BinaryWriterImpl,
  Crc32,
  Frame,
  FrameHelper,
  type FrameSink,
  IntList,
  VeskDateTime,
} from '../src/internal';
import { builtinRegistry, decode, encode, hex, specimenFrames, toHex } from './support/bytes';

describe('the codec in Chromium', () => {
  it.each(specimenFrames())('writes the frame of %s', (_name, frame, bytes) => {
    const writer = new BinaryWriterImpl(builtinRegistry());
    writer.writeFrame(frame);
    // Passing the expected text through `hex` and back through `toHex` gives both sides the same
    // spelling, so only the bytes can differ.
    expect(toHex(writer.toBytes())).toBe(toHex(hex(bytes)));
  });

  it('round-trips the built-in kinds to the same bytes', () => {
    const value = [
      1,
      1.5,
      'zé€😀',
      Uint8Array.of(1),
      IntList.of(2),
      new Map([[1, null]]),
      -7n,
      new VeskDateTime(86_400_000, true),
    ];
    const bytes = encode(value);
    // Comparing bytes also catches a lost type: if `IntList.of(2)` came back as a plain array, it
    // would be written with type id 10 instead of 6.
    expect(toHex(encode(decode(bytes)))).toBe(toHex(bytes));
  });

  it('rejects malformed UTF-8 instead of replacing it', () => {
    // Type id 4, then the little-endian length 2, then C0 AF, an overlong form that strict UTF-8
    // forbids.
    expect(() => decode(hex('04 02 00 00 00 C0 AF'))).toThrow(TypeError);
  });

  /** A stored string: its type id, its byte length, its bytes. */
  const storedString = (bytes: Uint8Array) => {
    // One byte of type id and four of length precede the text, so 12 bytes of text make 17.
    const stored = new Uint8Array(5 + bytes.length);
    stored[0] = 0x04;
    new DataView(stored.buffer).setUint32(1, bytes.length, true);
    stored.set(bytes, 5);
    return stored;
  };
  /** `length` bytes of task-like ASCII text. */
  const ascii = (length: number) =>
    'Buy oat milk #'.repeat(Math.ceil(length / 14)).slice(0, length);

  it.each([2, 12, 13, 40, 255, 256, 257, 1_000])(
    'reads text of %i bytes as the strict decoder does: ASCII, other UTF-8, malformed',
    (length) => {
      const encoder = new TextEncoder();
      // "é" takes two bytes in UTF-8, so both strings encode to exactly `length` bytes: for 12,
      // ten ASCII characters and "é". At length 2 the second is "é" alone.
      for (const value of [ascii(length), `${ascii(length - 2)}é`]) {
        expect(encoder.encode(value).length).toBe(length);
        expect(decode(storedString(encoder.encode(value)))).toBe(value);
      }
      const malformed = new Uint8Array(length);
      malformed.set(encoder.encode(ascii(length - 2)));
      // The bad pair comes last, so a decoder that stops checking after a valid ASCII start would
      // miss it.
      malformed.set([0xc0, 0xaf], length - 2);
      expect(() => decode(storedString(malformed))).toThrow(TypeError);
    },
  );

  it('checks "123456789" to the standard CRC-32 value and loads frames back', () => {
    expect(Crc32.compute(new TextEncoder().encode('123456789'), 0, 9)).toBe(0xcbf43926);
    const writer = new BinaryWriterImpl(builtinRegistry());
    writer.writeFrame(new Frame(3, 'three'));
    const loaded: Frame[] = [];
    const sink: FrameSink = { insert: (frame) => loaded.push(frame) };
    expect(new FrameHelper().framesFromBytes(writer.toBytes(), sink, builtinRegistry())).toBe(-1);
    // Only key and value are compared, so other properties of a loaded frame cannot fail the test.
    expect(loaded.map((frame) => [frame.key, frame.value])).toEqual([[3, 'three']]);
  });
});
