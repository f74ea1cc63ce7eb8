/*
 * Feeds frames given as hex to `framesFromFile` through real files and checks both outcomes of a
 * load: the frames handed to the sink, in order, and the returned number. That number is -1 when
 * the file was read to its end, otherwise the offset of the frame that could not be read.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileSystem } from '../src/backend/fs/node_file_system';
import type { Frame } from '../src/binary/frame';
import { FrameIoHelper } from '../src/io/frame_io_helper';
import { builtinRegistry, hex } from './support/bytes';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vesk-frames-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

function collector() {
  const frames: Frame[] = [];
  return { frames, insert: (frame: Frame) => frames.push(frame) };
}

// Key 1 → true, the deletion of key 1, and key "id" → "é".
const trueFrame = '0F 00 00 00 00 01 00 00 00 03 01 DA F5 09 6F';
/**
 * Each frame opens with its own length as four little-endian bytes: 0F is 15, 0D is 13 and hex 13
 * is 19, the lengths expected below.
 */
const deletionFrame = '0D 00 00 00 00 01 00 00 00 9C 94 FA AF';
const stringFrame = '13 00 00 00 01 02 69 64 04 02 00 00 00 C3 A9 4B 7A 8C 15';

describe('FrameIoHelper.framesFromFile', () => {
  it('loads every frame of the file in order, with offsets and lengths', async () => {
    const path = join(root, 'box.vesk');
    await writeFile(path, hex(`${trueFrame} ${deletionFrame} ${stringFrame}`));
    const sink = collector();
    const result = await new FrameIoHelper(nodeFileSystem).framesFromFile(
      path,
      sink,
      builtinRegistry(),
    );
    expect(result).toBe(-1);
    // Each offset is the sum of the lengths before it: 15, then 15 + 13 = 28. A deletion arrives
    // as a frame without a value; removing the key is left to the sink.
    expect(sink.frames.map((f) => [f.key, f.value, f.deleted, f.offset, f.length])).toEqual([
      [1, true, false, 0, 15],
      [1, undefined, true, 15, 13],
      ['id', 'é', false, 28, 19],
    ]);
  });

  it('gives the offset of a frame cut short at the end of the file', async () => {
    const path = join(root, 'box.vesk');
    const whole = hex(`${trueFrame} ${stringFrame}`);
    // The two frames take 15 + 19 = 34 bytes; with 33 in the file the second is incomplete, and
    // its start, 15, is returned.
    await writeFile(path, whole.subarray(0, whole.length - 1));
    const sink = collector();
    expect(
      await new FrameIoHelper(nodeFileSystem).framesFromFile(path, sink, builtinRegistry()),
    ).toBe(15);
    expect(sink.frames).toHaveLength(1);
  });

  it('passes on the missing-file error', async () => {
    await expect(
      new FrameIoHelper(nodeFileSystem).framesFromFile(
        join(root, 'none.vesk'),
        collector(),
        builtinRegistry(),
      ),
    ).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('loads an empty file as no frames', async () => {
    const path = join(root, 'box.vesk');
    // Nothing to load does not count as damage: the result is -1, not offset 0.
    await writeFile(path, '');
    const sink = collector();
    expect(
      await new FrameIoHelper(nodeFileSystem).framesFromFile(path, sink, builtinRegistry()),
    ).toBe(-1);
    expect(sink.frames).toEqual([]);
  });
});
