import type { Frame } from '../binary/frame';
import { VeskError } from '../errors/vesk_error';
import { BufferedFileReader } from '../io/buffered_file_reader';
import { BufferedFileWriter } from '../io/buffered_file_writer';
import type { FileHandle } from './fs/file_system';
import type { FrameList } from './storage_backend';

// A compaction's own work: which bytes of the box file survive, where each live frame lands in
// the compacted file, and the copy itself. When to compact, the lock and the rename that makes
// the compacted file the box file stay with the storage backend.

/** The compaction file of a box file: ".vesk" replaced by ".veskc". */
export function compactionPathOf(boxFilePath: string): string {
  return `${boxFilePath.slice(0, -5)}.veskc`;
}

/**
 * Frames of a compaction are read and written in pieces of up to this size: a few large calls
 * instead of many of the reader's and writer's usual 64,000 bytes, each of which is a trip
 * through the thread pool.
 */
const COMPACTION_CHUNK = 1 << 20;

/** Bytes of the box file that a compaction copies in one go: frames that lie back to back. */
export interface Run {
  readonly offset: number;
  readonly length: number;
}

/**
 * What a compaction copies: the runs of the box file to copy, in order, and the frames they
 * hold, which already carry their offsets in the compacted file.
 */
export interface CompactionCopy {
  readonly runs: readonly Run[];
  /** The length of the compacted file. */
  readonly end: number;
  /** Gives every frame its offset in the box file back: the compaction did not take place. */
  restore(): void;
}

/**
 * The frames that have a place in the file (queued ones have none yet), in the order of their
 * offsets, as runs of frames that lie back to back in the file (a run is copied in pieces of
 * the buffer's size instead of frame by frame, with the same bytes as the result), each frame
 * given its offset in the compacted file at once. Every frame is thus read and written in one
 * pass; a large box's frames lie all over the heap, and a second pass after the copy cost as
 * much again. The live frames usually come in file order already (keys written in order, or a
 * compacted file); otherwise they are sorted and placed again.
 *
 * @throws VeskError when two frames overlap in the file; every frame keeps its offset then.
 */
export function compactionCopyOf(frames: Iterable<Frame>): CompactionCopy {
  // A large box's frames one by one through an iterator took several times as long as the rest
  // of this function.
  const live = isFrameList(frames) ? frames.toArray() : Array.from(frames);
  const inFileOrder = placeInFileOrder(live);
  if (inFileOrder !== undefined) return inFileOrder;
  live.sort((a, b) => a.offset - b.offset);
  const sorted = placeInFileOrder(live);
  if (sorted === undefined) {
    throw new VeskError('CORRUPT_DATA', 'Could not compact box: frames overlap.');
  }
  return sorted;
}

/**
 * {@link compactionCopyOf} for `live` frames that are in file order: keeps only the written
 * ones in `live`, finds their runs and gives each its new offset. Frames out of order (or
 * overlapping) are found on the way; then every frame gets its offset back, `live` keeps only
 * the written frames, and the result is `undefined`.
 */
function placeInFileOrder(live: Frame[]): CompactionCopy | undefined {
  const oldOffsets = new Float64Array(live.length);
  const runs: Run[] = [];
  let kept = 0;
  let runStart = -1;
  let runEnd = -1;
  let end = 0;
  const restore = () => {
    for (let index = 0; index < kept; index++) {
      (live[index] as Frame).offset = oldOffsets[index] as number;
    }
  };
  for (let index = 0; index < live.length; index++) {
    const frame = live[index] as Frame;
    const offset = frame.offset;
    if (offset === -1) continue;
    if (offset !== runEnd) {
      if (offset < runEnd) {
        restore();
        // What the sort needs: the written frames, each once, with their offsets in the file.
        for (; index < live.length; index++) {
          const rest = live[index] as Frame;
          if (rest.offset !== -1) live[kept++] = rest;
        }
        live.length = kept;
        return undefined;
      }
      if (runEnd !== -1) runs.push({ offset: runStart, length: runEnd - runStart });
      runStart = offset;
    }
    const length = frame.length ?? 0;
    runEnd = offset + length;
    oldOffsets[kept] = offset;
    if (kept !== index) live[kept] = frame;
    kept++;
    frame.offset = end;
    end += length;
  }
  if (runEnd !== -1) runs.push({ offset: runStart, length: runEnd - runStart });
  live.length = kept;
  return { runs, end, restore };
}

/**
 * Copies the `runs` of frames, raw, from the box file to the compaction file being opened as
 * `opening`, flushes it and closes it.
 */
export async function writeCompactionFile(
  readRaf: FileHandle,
  opening: Promise<FileHandle>,
  runs: readonly Run[],
): Promise<void> {
  readRaf.setPosition(0);
  const reader = new BufferedFileReader(readRaf, COMPACTION_CHUNK);
  const target = await opening;
  try {
    const writer = new BufferedFileWriter(target);
    for (const run of runs) {
      skipTo(reader, run.offset);
      await copyBytes(reader, writer, run.length);
    }
    await writer.flush();
    await target.flush();
  } finally {
    await target.close();
  }
}

/** Moves `reader` forward to the file offset `target`; what lies between is not read. */
function skipTo(reader: BufferedFileReader, target: number): void {
  const gap = target - reader.offset;
  if (gap < 0) throw new VeskError('CORRUPT_DATA', 'Could not compact box: frames overlap.');
  reader.skipAhead(gap);
}

function isFrameList(frames: Iterable<Frame>): frames is FrameList {
  return typeof (frames as Partial<FrameList>).toArray === 'function';
}

/** Copies the next `length` bytes of `reader` to `writer`, a buffer's worth at a time. */
async function copyBytes(
  reader: BufferedFileReader,
  writer: BufferedFileWriter,
  length: number,
): Promise<void> {
  let left = length;
  while (left > 0) {
    const piece = Math.min(left, COMPACTION_CHUNK);
    if ((await reader.loadBytes(piece)) < piece) throw unexpectedEof();
    await writer.write(reader.viewBytes(piece));
    left -= piece;
  }
}

function unexpectedEof(): VeskError {
  return new VeskError('CORRUPT_DATA', 'Could not compact box: Unexpected EOF.');
}
