/*
 * Keeps FORMAT.md and the code in step: the bytes of the document's worked example are taken from
 * its text, compared with what the writer produces for the same three changes, then loaded whole,
 * cut short and damaged. `liveEntries` returns both the result of the load and the entries left
 * after it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BinaryWriterImpl, Frame, FrameHelper, type FrameSink } from '../src/internal';
import { builtinRegistry, hex, toHex } from './support/bytes';

const formatDoc = readFileSync(new URL('../FORMAT.md', import.meta.url), 'utf8');
const exampleBlock = /```hex example\n([\s\S]*?)```/.exec(formatDoc)?.[1] ?? '';
const example = hex(exampleBlock);

/** Applies loaded frames the way a keystore does: last frame per key wins. */
function liveEntries(bytes: Uint8Array): { result: number; entries: Map<unknown, unknown> } {
  const entries = new Map<unknown, unknown>();
  const sink: FrameSink = {
    insert: (frame) =>
      frame.deleted ? entries.delete(frame.key) : entries.set(frame.key, frame.value),
  };
  return { result: new FrameHelper().framesFromBytes(bytes, sink, builtinRegistry()), entries };
}

describe('the worked example of the format document', () => {
  it('is what the encoder writes for its three changes', () => {
    const writer = new BinaryWriterImpl(builtinRegistry());
    writer.writeFrame(new Frame(0, 'Tea'));
    writer.writeFrame(new Frame('n', 2.5));
    writer.writeFrame(Frame.deleted(0));
    expect(example.length).toBe(54);
    expect(toHex(example)).toBe(toHex(writer.toBytes()));
  });

  it('loads, and recovers, as the document says', () => {
    expect(liveEntries(example)).toEqual({ result: -1, entries: new Map([['n', 2.5]]) });
    // The third frame starts at 41 and needs 13 bytes. Cut after six of them it is not applied, so
    // the deletion of key 0 is lost and `Tea` stays.
    expect(liveEntries(example.subarray(0, 47))).toEqual({
      result: 41,
      entries: new Map<unknown, unknown>([
        [0, 'Tea'],
        ['n', 2.5],
      ]),
    });
    // Works on a copy, so the shared example stays intact. Byte 12 lies in the first frame, so
    // loading stops at offset 0 and the undamaged frames after it are not loaded either.
    const flipped = example.slice();
    flipped[12] = (flipped[12] as number) ^ 0x01;
    expect(liveEntries(flipped)).toEqual({ result: 0, entries: new Map() });
  });
});
