import type { Frame } from '../binary/frame';
import { VeskError } from '../errors/vesk_error';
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
 * Frames of a compaction are read and written in pieces of up to this size: a few large calls,
 * each of which is a trip through the thread pool (in the browser, to the worker that owns the
 * files).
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
  if (sorted === undefined) throw framesOverlap();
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
 *
 * The box file is read a window of {@link COMPACTION_CHUNK} bytes at a time, and the runs in a
 * window are moved down to its front within the same buffer (the compacted bytes never lie
 * behind the live bytes they come from, since only dead bytes are left out); the front is
 * written out before the next window is read. Only those reads and writes are awaited: live
 * frames scattered among dead ones make one run per frame, and an await, or a view of the
 * buffer, per run made such a compaction several times slower.
 */
export async function writeCompactionFile(
  readRaf: FileHandle,
  opening: Promise<FileHandle>,
  runs: readonly Run[],
): Promise<void> {
  const target = await opening;
  try {
    const window = new Uint8Array(COMPACTION_CHUNK);
    /** The file offset of the window's first byte, and how many bytes of the file it holds. */
    let windowStart = 0;
    let windowEnd = 0;
    /** The compacted bytes gathered at the window's front, not yet written. */
    let gathered = 0;
    /** Where the previous run ended: a run that begins before it overlaps it. */
    let copiedTo = 0;
    for (const run of runs) {
      if (run.offset < copiedTo) throw framesOverlap();
      let offset = run.offset;
      let left = run.length;
      while (left > 0) {
        if (offset >= windowEnd) {
          if (gathered > 0) await target.write(window.subarray(0, gathered));
          gathered = 0;
          readRaf.setPosition(offset);
          const read = await readRaf.read(window, 0, window.length);
          if (read === 0) throw unexpectedEof();
          windowStart = offset;
          windowEnd = offset + read;
        }
        const from = offset - windowStart;
        const piece = Math.min(left, windowEnd - offset);
        window.copyWithin(gathered, from, from + piece);
        gathered += piece;
        offset += piece;
        left -= piece;
      }
      copiedTo = offset;
    }
    if (gathered > 0) await target.write(window.subarray(0, gathered));
    await target.flush();
  } finally {
    await target.close();
  }
}

function framesOverlap(): VeskError {
  return new VeskError('CORRUPT_DATA', 'Could not compact box: frames overlap.');
}

function isFrameList(frames: Iterable<Frame>): frames is FrameList {
  return typeof (frames as Partial<FrameList>).toArray === 'function';
}

function unexpectedEof(): VeskError {
  return new VeskError('CORRUPT_DATA', 'Could not compact box: Unexpected EOF.');
}
