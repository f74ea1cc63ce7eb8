/*
 * Checks compaction in two stages: choosing what to copy and writing the copy. `backToBack` and
 * `placed` build frames with known offsets, and `compactionCopyOf` turns the live ones into runs
 * of old file positions while moving each placed frame's `offset` to where it will lie in the new
 * file. `writeCompactionFile` then copies those runs from a real box file in a temporary
 * directory. Because the offsets change as soon as the copy is planned, a test must work out its
 * expected bytes or old offsets before that call.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compactionCopyOf, compactionPathOf, writeCompactionFile } from '../src/backend/compaction';
import { nodeFileSystem } from '../src/backend/fs/node_file_system';
import { Frame } from '../src/binary/frame';

/** Bytes whose value tells their position, so a misplaced or missing piece shows. */
const pattern = (length: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + (i >>> 8) * 7) % 251);

/** A frame of `length` bytes at `offset` of the box file (−1: not written yet). */
function placed(key: number, offset: number, length: number): Frame {
  const frame = new Frame(key, key);
  frame.offset = offset;
  frame.length = length;
  return frame;
}

/** Frames of the given lengths back to back from offset 0, and the file's length. */
function backToBack(lengths: readonly number[]): { frames: Frame[]; end: number } {
  // `end` is both the running offset and the result, so the callback has to run in index order:
  // lengths 10, 20, 30 give offsets 0, 10, 30 and an end of 60. Keys equal indices, and index
  // order is file order, which the tests below rely on.
  let end = 0;
  const frames = lengths.map((length, key) => {
    const frame = placed(key, end, length);
    end += length;
    return frame;
  });
  return { frames, end };
}

/** What a compaction of `live` frames of `file` must write: their bytes in file order. */
function expectedBytes(file: Uint8Array, live: readonly { offset: number; length: number }[]) {
  // Sorts a copy, since `sort` works in place and the caller's order, often shuffled on purpose,
  // must stay as it is.
  const sorted = [...live].sort((a, b) => a.offset - b.offset);
  const out = new Uint8Array(sorted.reduce((sum, frame) => sum + frame.length, 0));
  let at = 0;
  for (const frame of sorted) {
    out.set(file.subarray(frame.offset, frame.offset + frame.length), at);
    at += frame.length;
  }
  return out;
}

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vesk-compaction-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Copies `runs` of the file holding `content` into a new file and returns that file's bytes. */
async function copied(content: Uint8Array, frames: Iterable<Frame>) {
  const boxPath = join(root, 'box.vesk');
  await writeFile(boxPath, content);
  // From here on the frames carry their new offsets; only `copy.runs` still tells where the bytes
  // lie in the old file.
  const copy = compactionCopyOf(frames);
  const reading = await nodeFileSystem.open(boxPath, 'read');
  try {
    // The result of this open is handed over without being awaited, unlike `reading`, and this
    // helper closes only the reading handle.
    const target = nodeFileSystem.open(compactionPathOf(boxPath), 'write');
    await writeCompactionFile(reading, target, copy.runs);
  } finally {
    await reading.close();
  }
  return { copy, bytes: new Uint8Array(await readFile(compactionPathOf(boxPath))) };
}

describe('compactionCopyOf', () => {
  it.each([
    {
      layout: 'every frame live',
      lengths: [10, 20, 30],
      live: [0, 1, 2],
      runs: [{ offset: 0, length: 60 }],
    },
    {
      layout: 'every other frame live',
      lengths: [10, 20, 30, 40],
      live: [0, 2],
      runs: [
        { offset: 0, length: 10 },
        { offset: 30, length: 30 },
      ],
    },
    {
      layout: 'the live half contiguous',
      lengths: [5, 5, 5, 5],
      live: [2, 3],
      runs: [{ offset: 10, length: 10 }],
    },
    {
      layout: 'live frames handed over out of file order',
      lengths: [7, 8, 9, 10],
      live: [3, 0, 1],
      runs: [
        { offset: 0, length: 15 },
        { offset: 24, length: 10 },
      ],
    },
  ])(
    '$layout: runs of back-to-back frames, new offsets in file order',
    ({ lengths, live, runs }) => {
      const { frames } = backToBack(lengths);
      // Keeps the order given in `live`, so the last case hands over frame 3 before 0 and 1. With
      // lengths 7, 8, 9, 10 the offsets are 0, 7, 15, 24: frames 0 and 1 touch and join into one
      // run of 15 bytes, dead frame 2 leaves a gap, and frame 3 starts a second run at 24.
      const chosen = live.map((index) => frames[index] as Frame);
      const copy = compactionCopyOf(chosen);
      expect(copy.runs).toEqual(runs);
      // The comparator matters: without one, `sort` compares numbers as strings.
      const inFileOrder = [...live].sort((a, b) => a - b);
      let expected = 0;
      for (const index of inFileOrder) {
        // A live frame's new offset is the sum of the live lengths before it. For lengths 10, 20,
        // 30, 40 with 0 and 2 live, frame 2 moves from 30 to 10 and the copy ends at 40.
        expect((frames[index] as Frame).offset).toBe(expected);
        expected += lengths[index] as number;
      }
      expect(copy.end).toBe(expected);
    },
  );

  it('leaves out frames that have no place in the file yet', () => {
    const { frames } = backToBack([4, 4]);
    const queued = new Frame(9, 'queued');
    const copy = compactionCopyOf([frames[0] as Frame, queued, frames[1] as Frame]);
    // The unplaced frame stands between two touching ones and must not split their run, nor may it
    // be given an offset for bytes that were not copied.
    expect(copy.runs).toEqual([{ offset: 0, length: 8 }]);
    expect(queued.offset).toBe(-1);
  });

  it('gives every frame its old offset back on restore', () => {
    const { frames } = backToBack([3, 4, 5, 6]);
    const live = [frames[3] as Frame, frames[1] as Frame];
    // Taken before the call, which overwrites the offsets: these frames go from 12 and 3 to 4 and
    // 0, so a restore that did nothing would show.
    const before = live.map((frame) => frame.offset);
    compactionCopyOf(live).restore();
    expect(live.map((frame) => frame.offset)).toEqual(before);
  });

  it('refuses overlapping frames and leaves every offset as it was', () => {
    // Frame 1 covers bytes 20 to 30 and frame 2 starts at 25. Frame 1 would move from 20 to 10 in
    // a compaction, so offsets assigned before the overlap is noticed would show in the last
    // check.
    const frames = [placed(0, 0, 10), placed(1, 20, 10), placed(2, 25, 10)];
    const before = frames.map((frame) => frame.offset);
    expect(() => compactionCopyOf([...frames].reverse())).toThrow(
      expect.objectContaining({ code: 'CORRUPT_DATA' }),
    );
    expect(frames.map((frame) => frame.offset)).toEqual(before);
  });

  it('takes a frame list through its toArray', () => {
    const { frames } = backToBack([2, 2]);
    // Iterating this list throws, so the test passes only if `toArray` is what gets used.
    const list = {
      toArray: () => [...frames],
      [Symbol.iterator]: () => {
        throw new Error('iterated');
      },
    };
    expect(compactionCopyOf(list).runs).toEqual([{ offset: 0, length: 4 }]);
  });
});

describe('writeCompactionFile', () => {
  it('writes exactly the live frames, in file order, for any layout and handing-over order', async () => {
    // Draws up to 60 slots, live or dead, together with a full permutation of their indices: a
    // shuffled subarray whose minimum and maximum length both equal the slot count leaves nothing
    // out.
    const layout = fc
      .array(fc.record({ length: fc.integer({ min: 1, max: 300 }), live: fc.boolean() }), {
        minLength: 1,
        maxLength: 60,
      })
      .chain((slots) =>
        fc.tuple(
          fc.constant(slots),
          fc.shuffledSubarray(
            slots.map((_, index) => index),
            { minLength: slots.length, maxLength: slots.length },
          ),
        ),
      );
    await fc.assert(
      fc.asyncProperty(layout, async ([slots, order]) => {
        const { frames, end } = backToBack(slots.map((slot) => slot.length));
        const content = pattern(end);
        const live = order.filter((index) => slots[index]?.live).map((i) => frames[i] as Frame);
        // Copies the old offsets into plain objects before `copied` moves the frames. When no slot
        // is live, the expected result is an empty file and an `end` of 0.
        const expected = expectedBytes(
          content,
          live.map((frame) => ({ offset: frame.offset, length: frame.length as number })),
        );
        // The runs share one directory, so the copy file of an earlier run, perhaps a longer one,
        // is still there; bytes left over from it would fail the comparison.
        const { copy, bytes } = await copied(content, live);
        expect(bytes).toEqual(expected);
        expect(copy.end).toBe(expected.length);
      }),
      { numRuns: 40 },
    );
  });

  it('copies runs longer than one read of the box file, runs split across reads, and skips dead bytes longer than a read', async () => {
    const { frames, end } = backToBack([
      300_000, 50_000, 400_000, 1_200_000, 900_000, 1_500_000, 3, 3,
    ]);
    const content = pattern(end);
    // Frames 4 and 5 touch and form one run of 2,400,000 bytes, dead frame 3 is a gap of
    // 1,200,000, and the last run is just 3 bytes behind a gap of 3. The copy comes to 3,100,003
    // bytes.
    const live = [0, 2, 4, 5, 7].map((index) => frames[index]) as Frame[];
    const expected = expectedBytes(
      content,
      live.map((frame) => ({ offset: frame.offset, length: frame.length as number })),
    );
    const { bytes } = await copied(content, live);
    expect(bytes.length).toBe(expected.length);
    // One native comparison instead of matching millions of elements; the length is checked first
    // so that a short copy fails with a readable number.
    expect(Buffer.compare(bytes, expected)).toBe(0);
  });

  it('fails as corrupt data when a frame runs past the end of the box file', async () => {
    // The second frame claims bytes 10 to 60 of a 30-byte file. The frames touch without
    // overlapping, and planning sees no file length, so the error has to come from the copying.
    const frames = [placed(0, 0, 10), placed(1, 10, 50)];
    await expect(copied(pattern(30), frames)).rejects.toMatchObject({ code: 'CORRUPT_DATA' });
  });
});
