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
    expect(toHex(encode(decode(bytes)))).toBe(toHex(bytes));
  });

  it('rejects malformed UTF-8 instead of replacing it', () => {
    expect(() => decode(hex('04 02 00 00 00 C0 AF'))).toThrow(TypeError);
  });

  it('checks "123456789" to the standard CRC-32 value and loads frames back', () => {
    expect(Crc32.compute(new TextEncoder().encode('123456789'), 0, 9)).toBe(0xcbf43926);
    const writer = new BinaryWriterImpl(builtinRegistry());
    writer.writeFrame(new Frame(3, 'three'));
    const loaded: Frame[] = [];
    const sink: FrameSink = { insert: (frame) => loaded.push(frame) };
    expect(new FrameHelper().framesFromBytes(writer.toBytes(), sink, builtinRegistry())).toBe(-1);
    expect(loaded.map((frame) => [frame.key, frame.value])).toEqual([[3, 'three']]);
  });
});
