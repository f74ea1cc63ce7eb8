/*
 * Checks how single frames are encoded, validated, compared and read back, and how a file of them
 * is loaded up to its first damaged frame. Cases build bytes with `encodeFrames` or, for content
 * made by hand, with `sealedFrame`, then usually pass them to `load`, which collects the decoded
 * frames in a recording sink. A load answers −1 when it got to the end, otherwise the offset of
 * the frame it stopped at. Damage ends a load quietly, while a frame whose checksum matches but
 * which cannot be decoded makes it throw. The last group holds `FramesAhead` to the outcome of a
 * direct load.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BinaryReaderImpl,
  BinaryWriterImpl,
  Crc32,
  Frame,
  FrameHelper,
  type FrameSink,
  VeskError,
  type VeskKey,
} from '../src/internal';
import { FramesAhead } from '../src/io/frames_ahead';
import { builtinRegistry, hex, specimenFrames, toHex } from './support/bytes';

/** Collects what the loader inserts, as a keystore would receive it. */
class RecordingSink implements FrameSink {
  /**
   * Keeps the order of insertion and the notify flag, so tests can check how a frame was handed
   * over as well as its content.
   */
  readonly inserted: { frame: Frame; notify: boolean }[] = [];
  insert(frame: Frame, notify: boolean): void {
    this.inserted.push({ frame, notify });
  }
  get frames(): Frame[] {
    return this.inserted.map((entry) => entry.frame);
  }
}

/**
 * Encodes the frames back to back and records where each one starts. It also sets `length` on the
 * frames passed in; comparisons with loaded frames rely on that, since `equals` includes the
 * length. A 20-byte frame followed by a 13-byte one gives the offsets 0 and 20.
 */
function encodeFrames(frames: Frame[]): { bytes: Uint8Array; offsets: number[] } {
  const writer = new BinaryWriterImpl(builtinRegistry());
  const offsets: number[] = [];
  for (const frame of frames) {
    // Taken before the write: the output so far ends exactly where the next frame begins.
    offsets.push(writer.toBytes().length);
    frame.length = writer.writeFrame(frame);
  }
  return { bytes: writer.toBytes().slice(), offsets };
}

/**
 * Runs one load into a fresh sink. If the load throws, the sink is lost with it, so cases that
 * expect an error make their own.
 */
function load(bytes: Uint8Array): { result: number; sink: RecordingSink } {
  const sink = new RecordingSink();
  const result = new FrameHelper().framesFromBytes(bytes, sink, builtinRegistry());
  return { result, sink };
}

/** A frame with a correct length and checksum around arbitrary key-and-value bytes. */
function sealedFrame(body: string): Uint8Array {
  const inner = hex(body);
  // Eight extra bytes: four for the length field in front, four for the checksum behind. The body
  // `01 01 FF` becomes a frame of 11 bytes.
  const bytes = new Uint8Array(inner.length + 8);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, bytes.length, true);
  bytes.set(inner, 4);
  // The length has to be in place already, because the checksum covers everything before itself,
  // the length field included.
  view.setUint32(bytes.length - 4, Crc32.compute(bytes, 0, bytes.length - 4), true);
  return bytes;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

describe('writeFrame', () => {
  it.each(specimenFrames())('%s', (_name, frame, bytes) => {
    const writer = new BinaryWriterImpl(builtinRegistry());
    expect(writer.writeFrame(frame)).toBe(hex(bytes).length);
    // The expected text goes through `hex` and `toHex` too, which brings both sides to the same
    // spelling.
    expect(toHex(writer.toBytes())).toBe(toHex(hex(bytes)));
  });

  // Ten bytes are the length field (4), key kind (1), key length (1) and checksum (4); a deletion
  // has no value part. The absent value adds one byte, its type id.
  it('makes 10 bytes for the deletion of the empty key, 11 for its absent value', () => {
    const { bytes, offsets } = encodeFrames([Frame.deleted(''), new Frame('', null)]);
    expect(offsets).toEqual([0, 10]);
    expect(bytes.length).toBe(21);
    // Bytes 10 to 13 are the second frame's length field, so 14 to 16 are key kind 1, key length 0
    // and type id 0.
    expect(toHex(bytes.subarray(14, 17))).toBe('01 00 00');
  });

  it('leaves the output as it was when the value cannot be encoded', () => {
    const writer = new BinaryWriterImpl(builtinRegistry());
    writer.writeFrame(new Frame(1, 'a'));
    const before = toHex(writer.toBytes());
    // The 1 ahead of the Set can be encoded, so the failure may come with part of the frame
    // written. Whatever was written must be gone again.
    expect(() => writer.writeFrame(new Frame(2, [1, new Set()]))).toThrow(VeskError);
    expect(toHex(writer.toBytes())).toBe(before);
    writer.writeFrame(new Frame(3, 'c'));
    // Leftover bytes between the two good frames would end the load after key 1.
    expect(load(writer.toBytes()).sink.frames.map((f) => f.key)).toEqual([1, 3]);
  });
});

describe('writeUnsealedFrame and sealFrames', () => {
  const frames = () => specimenFrames().map(([, frame]) => frame);

  it('make the bytes of writeFrame once sealed, around a frame that failed', () => {
    const sealed = new BinaryWriterImpl(builtinRegistry());
    for (const frame of frames()) sealed.writeFrame(frame);
    const unsealed = new BinaryWriterImpl(builtinRegistry());
    const lengths: number[] = [];
    for (const [i, frame] of frames().entries()) {
      lengths.push(unsealed.writeUnsealedFrame(frame));
      // The failure falls between good frames, so nothing noted for the failed one may remain when
      // the frames are sealed.
      if (i === 1) expect(() => unsealed.writeUnsealedFrame(new Frame(9, new Set()))).toThrow();
    }
    // Shows that sealing has something to do; if the bytes were equal here, the next check would
    // prove nothing.
    expect(toHex(unsealed.toBytes())).not.toBe(toHex(sealed.toBytes()));
    unsealed.sealFrames();
    expect(toHex(unsealed.toBytes())).toBe(toHex(sealed.toBytes()));
    // The length returned for an unsealed frame is already the final one.
    expect(lengths).toEqual(specimenFrames().map(([, , bytes]) => hex(bytes).length));
  });

  it('leave frames that read as damage until they are sealed', () => {
    const writer = new BinaryWriterImpl(builtinRegistry());
    writer.writeUnsealedFrame(new Frame(1, 'a'));
    writer.writeUnsealedFrame(new Frame(2, 'b'));
    const { result, sink } = load(writer.toBytes());
    // 0 is the start of the first frame: the load stops there and does not go looking for the
    // second.
    expect(result).toBe(0);
    expect(sink.frames).toEqual([]);
    writer.sealFrames();
    expect(load(writer.toBytes()).sink.frames.map((f) => f.key)).toEqual([1, 2]);
  });
});

describe('Frame', () => {
  // An integer key is stored in four bytes and the length of a string key in one, so the limits
  // are 2^32 − 1 and 255 bytes. The casts get past the type checker to reach the check made at run
  // time.
  it.each<[string, () => Frame]>([
    ['an integer key above 2^32 − 1', () => new Frame(2 ** 32, 'x')],
    ['a negative key', () => Frame.deleted(-1)],
    ['a fractional key', () => new Frame(0.5, 'x')],
    ['a string key of 256 bytes', () => new Frame('k'.repeat(256), 'x')],
    ['an absent key', () => new Frame(null as unknown as VeskKey, 'x')],
    ['a boolean key', () => new Frame(true as unknown as VeskKey, 'x')],
  ])('refuses %s', (_name, make) => {
    expect(make).toThrow(expect.objectContaining({ name: 'VeskError', code: 'INVALID_KEY' }));
  });

  it('starts without length and offset −1', () => {
    const frame = new Frame(7, 'x');
    // 0 would not do as the starting offset, since the first frame of a file really has it.
    expect([frame.deleted, frame.length, frame.offset]).toEqual([false, undefined, -1]);
    const deletion = Frame.deleted(7);
    expect([deletion.deleted, deletion.value, deletion.length, deletion.offset]).toEqual([
      true,
      undefined,
      undefined,
      -1,
    ]);
  });

  it('has the text forms of a frame and of a deletion', () => {
    const frame = new Frame('a', [1, 'b']);
    // A missing length prints as null although the field holds undefined.
    expect(String(frame)).toBe('Frame(key: a, value: [1, b], length: null, offset: -1)');
    const deletion = Frame.deleted(3);
    deletion.length = 13;
    expect(String(deletion)).toBe('Frame.deleted(key: 3, length: 13)');
  });

  it('is equal by key, value content, length and deletion mark, not by offset', () => {
    const a = new Frame(1, new Map([['x', [1, 2]]]));
    const b = new Frame(1, new Map([['x', [1, 2]]]));
    b.offset = 99;
    expect(a.equals(b)).toBe(true);
    // Equal frames must have equal hash codes, so the offset has to stay out of the hash as well.
    expect(a.hashCode()).toBe(b.hashCode());
    b.length = 20;
    expect(a.equals(b)).toBe(false);
    expect(new Frame(1, null).equals(Frame.deleted(1))).toBe(false);
    // undefined is stored as the absent value and read back as null: the same content.
    const written = new Frame(1, undefined);
    // Encoding also gives `written` its length. Without it the loaded frame, which has one, would
    // not be equal.
    const { bytes } = encodeFrames([written]);
    expect(load(bytes).sink.frames[0]?.equals(written)).toBe(true);
    expect(new Frame(1, [undefined]).equals(new Frame(1, [null]))).toBe(true);
    expect(new Frame(1, [1, 2]).equals(new Frame(1, [2, 1]))).toBe(false);
    expect(new Frame(1, 'a').equals(new Frame('1', 'a'))).toBe(false);
  });
});

describe('readFrame', () => {
  it('gives the frame with its length and the offset it was given', () => {
    const { bytes } = encodeFrames([new Frame('k', 2.5), Frame.deleted(4)]);
    const reader = new BinaryReaderImpl(bytes, builtinRegistry());
    // The argument is only recorded on the frame. Reading goes on from the reader's own position,
    // and 1000 lies far beyond these 33 bytes.
    const first = reader.readFrame(1000);
    // 20 is made up of the length field (4), the key (3), the type id (1), the double (8) and the
    // checksum (4).
    expect([first?.key, first?.value, first?.length, first?.offset]).toEqual(['k', 2.5, 20, 1000]);
    const second = reader.readFrame(1020);
    expect([second?.deleted, second?.key, second?.length]).toEqual([true, 4, 13]);
    expect(reader.availableBytes).toBe(0);
  });

  it('skips bytes the value left unread inside its frame', () => {
    // Key 1 and the value true take seven bytes; the two zeros behind them belong to no field but
    // are covered by length and checksum. The next frame must therefore be found from the length,
    // not from where the value ended.
    const padded = sealedFrame('00 01 00 00 00 03 01 00 00');
    const { bytes: next } = encodeFrames([new Frame(2, 'n')]);
    const { result, sink } = load(concat(padded, next));
    expect(result).toBe(-1);
    expect(sink.frames.map((f) => [f.key, f.value])).toEqual([
      [1, true],
      [2, 'n'],
    ]);
  });
});

describe('framesFromBytes: the recovery rule', () => {
  const frames = () => [new Frame(1, 'one'), new Frame('two', IntListOf(2)), Frame.deleted(1)];
  const IntListOf = (n: number) => [n, n];
  // Encoded once and shared by the whole table. The helpers below change copies, so no row affects
  // another.
  const { bytes: file, offsets } = encodeFrames(frames());
  const [, second = 0, third = 0] = offsets;

  const withByte = (at: number, change: (byte: number) => number) => {
    const copy = file.slice();
    copy[at] = change(copy[at] as number);
    return copy;
  };
  const withLength = (at: number, length: number) => {
    const copy = file.slice();
    // `true` selects little-endian order, which is how the length field is stored.
    new DataView(copy.buffer).setUint32(at, length, true);
    return copy;
  };

  // The numbers in a row are the expected result and the count of frames loaded. The last frame is
  // 13 bytes long, so a length one past the end is 14. `second + 5` is the length byte of the key
  // "two", where the flip turns 3 into 7; `third - 6` is the last but one byte of the value, ahead
  // of the four checksum bytes.
  it.each<[string, Uint8Array, number, number]>([
    ['an empty file', new Uint8Array(0), -1, 0],
    ['intact frames only', file, -1, 3],
    ['a last frame without its final byte', file.subarray(0, file.length - 1), third, 2],
    ['a last frame with only its length field', file.subarray(0, third + 4), third, 2],
    ['one stray byte behind the last frame', concat(file, hex('00')), file.length, 3],
    ['three stray bytes behind the last frame', concat(file, hex('FF FF FF')), file.length, 3],
    ['a length field of 7', withLength(second, 7), second, 1],
    ['a length field of 0', withLength(second, 0), second, 1],
    ['a length beyond the end of the file', withLength(second, 0xffff_fff0), second, 1],
    ['a length one past the end of the file', withLength(third, file.length - third + 1), third, 2],
    ['a flipped bit in a key', withByte(second + 5, (b) => b ^ 0x04), second, 1],
    ['a flipped bit in a value', withByte(third - 6, (b) => b ^ 0x80), second, 1],
    ['a flipped bit in a checksum', withByte(third - 1, (b) => b ^ 0x01), second, 1],
    ['a flipped bit in the first frame', withByte(6, (b) => b ^ 0x10), 0, 0],
  ])('%s', (_name, bytes, expectedResult, loaded) => {
    const { result, sink } = load(bytes);
    expect(result).toBe(expectedResult);
    expect(sink.frames).toHaveLength(loaded);
    expect(sink.inserted.every((entry) => entry.notify === false)).toBe(true);
    // Damage further on must not change the offsets of the frames before it.
    expect(sink.frames.map((frame) => frame.offset)).toEqual(offsets.slice(0, loaded));
  });

  // The checksums match here, so these frames do not count as damage. The string claims 5 bytes
  // where its frame has one before the checksum. More bytes follow in the file, so the error shows
  // that decoding is bounded by the frame and not by the file.
  it.each<[string, string, ErrorConstructor | typeof VeskError, string]>([
    ['an unregistered type id', '00 01 00 00 00 20', VeskError, 'Cannot read, unknown typeId: 32'],
    ['a key kind byte of 2', '02 01 00 00 00 03 01', VeskError, 'Unsupported key type'],
    [
      'a string value running past its frame',
      '00 01 00 00 00 04 05 00 00 00 61',
      RangeError,
      'Not enough bytes available.',
    ],
    [
      'a list claiming 2^32 − 1 integers',
      '00 01 00 00 00 06 FF FF FF FF',
      RangeError,
      'Not enough bytes available.',
    ],
    ['a key running past its frame', '01 09 61', RangeError, 'Not enough bytes available.'],
    ['malformed UTF-8 in a string key', '01 01 FF', TypeError, 'not valid'],
  ])(
    'an intact frame with %s fails the load as CORRUPT_DATA with the decoding error',
    (_name, body, errorClass, message) => {
      // An intact frame stands on both sides: the first must be inserted, the second never
      // reached.
      const { bytes: before } = encodeFrames([new Frame(0, 'kept')]);
      const bytes = concat(before, sealedFrame(body), before);
      const sink = new RecordingSink();
      // Whatever failed inside, the caller sees one error: CORRUPT_DATA, caused by it (or
      // that very error, when the decoder itself said so).
      const error = thrownBy(() =>
        new FrameHelper().framesFromBytes(bytes, sink, builtinRegistry()),
      );
      expect(error).toBeInstanceOf(VeskError);
      expect((error as VeskError).code).toBe('CORRUPT_DATA');
      expect((error as VeskError).cause ?? error).toBeInstanceOf(errorClass);
      expect(() =>
        new FrameHelper().framesFromBytes(bytes, new RecordingSink(), builtinRegistry()),
      ).toThrow(message);
      expect(sink.frames.map((f) => f.value)).toEqual(['kept']);
    },
  );

  // String keys stay far below the 255-byte limit. The doubles include NaN, so `equals` has to
  // take NaN as equal to itself.
  const arbitraryFrame = fc.oneof(
    fc
      .tuple(
        fc.oneof(fc.nat({ max: 0xffff_ffff }), fc.string({ maxLength: 20 })),
        fc.oneof(fc.string(), fc.double(), fc.boolean(), fc.constant(null), fc.array(fc.integer())),
      )
      .map(([key, value]) => new Frame(key, value)),
    fc.oneof(fc.nat(), fc.string({ maxLength: 10 })).map((key) => Frame.deleted(key)),
  );

  it('a file cut anywhere loads the whole frames before the cut and points at the torn one', () => {
    fc.assert(
      fc.property(
        fc.array(arbitraryFrame, { minLength: 1, maxLength: 8 }).chain((list) => {
          // Encoded inside `chain`, since the range of the cut depends on the byte length. The cut
          // may be 0 or the full length.
          const encoded = encodeFrames(list);
          return fc.nat({ max: encoded.bytes.length }).map((cut) => ({ list, ...encoded, cut }));
        }),
        ({ list, bytes, offsets, cut }) => {
          const { result, sink } = load(bytes.subarray(0, cut));
          // Counts the frames that end at or before the cut. With frames of 20 and 13 bytes, a cut
          // at 25 leaves one whole frame and the result 20; a cut at 20 also leaves one, but gives
          // −1.
          const whole = offsets.filter((start, i) => start + (list[i]?.length ?? 0) <= cut).length;
          // A cut exactly where a frame starts looks like a shorter file that is complete, so it
          // is no damage. The same goes for a cut at 0.
          const atBoundary = whole === list.length ? cut === bytes.length : offsets[whole] === cut;
          expect(result).toBe(atBoundary ? -1 : offsets[whole]);
          expect(sink.frames).toHaveLength(whole);
          sink.frames.forEach((frame, i) => {
            expect(frame.equals(list[i])).toBe(true);
          });
        },
      ),
      { numRuns: 300 },
    );
  });

  it('one flipped bit anywhere ends the load at the frame holding it', () => {
    fc.assert(
      fc.property(
        fc.array(arbitraryFrame, { minLength: 1, maxLength: 6 }).chain((list) => {
          const encoded = encodeFrames(list);
          return fc
            .tuple(fc.nat({ max: encoded.bytes.length - 1 }), fc.nat({ max: 7 }))
            .map(([at, bit]) => ({ ...encoded, at, bit }));
        }),
        ({ bytes, offsets, at, bit }) => {
          const damaged = bytes.slice();
          damaged[at] = (damaged[at] as number) ^ (1 << bit);
          // The damaged frame is the last one that starts at or before the byte. With starts 0 and
          // 20, byte 25 has two such starts, so the index is 1: one frame is loaded and the result
          // is 20.
          const holder = offsets.filter((start) => start <= at).length - 1;
          const { result, sink } = load(damaged);
          expect(result).toBe(offsets[holder]);
          expect(sink.frames).toHaveLength(holder);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('frames decoded ahead of the box', () => {
  const { bytes: intact } = encodeFrames([new Frame(1, 'one'), new Frame('two', [2, 2])]);
  // The middle frame has a matching checksum around a one-byte string key, FF, which is not valid
  // UTF-8.
  const undecodable = concat(intact, sealedFrame('01 01 FF'), intact);

  // Whatever the content, loading what was decoded ahead gives the keystore what loading the
  // bytes themselves would: the same frames in the same order, the same end, the same error.
  it.each([
    ['intact frames only', intact],
    ['a torn last frame', intact.subarray(0, intact.length - 1)],
    ['an intact frame that does not decode', undecodable],
  ])('load as the bytes themselves do: %s', (_name, bytes) => {
    const direct = new RecordingSink();
    const directOutcome = outcomeOf(() =>
      new FrameHelper().framesFromBytes(bytes, direct, builtinRegistry()),
    );
    // Built outside `outcomeOf`, so a decoding error must be held back until `loadInto`, once the
    // frames before it have been inserted.
    const ahead = new FramesAhead(bytes, builtinRegistry());
    const loaded = new RecordingSink();
    const aheadOutcome = outcomeOf(() => ahead.loadInto(loaded));
    expect(aheadOutcome).toEqual(directOutcome);
    // This compares offsets, lengths and notify flags too, not just keys and values.
    expect(loaded.inserted).toEqual(direct.inserted);
    expect(ahead.content).toBe(bytes);
  });
});

/** What `act` returned, or the code and message of what it threw. */
function outcomeOf(act: () => number): { end: number } | { code: unknown; message: string } {
  // Turning the error into plain data lets two runs be compared with `toEqual`, whether they
  // returned or threw.
  try {
    return { end: act() };
  } catch (error) {
    return { code: (error as VeskError).code, message: (error as Error).message };
  }
}

function thrownBy(act: () => unknown): unknown {
  try {
    act();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so it fails the test instead of being returned as the error that was
  // caught.
  throw new Error('expected a failure');
}
