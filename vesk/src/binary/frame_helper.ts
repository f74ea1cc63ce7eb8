import { corruptDataError } from '../errors/corrupt_data';
import type { TypeRegistry } from '../registry/type_registry';
import { BinaryReaderImpl } from './binary_reader_impl';
import type { Frame } from './frame';

/** Where loaded frames go: a box's keystore, inserting without change events. */
export interface FrameSink {
  /** Takes one loaded frame; `notify` is false while loading. */
  insert(frame: Frame, notify: boolean): unknown;
}

/** Turns the content of a box file back into frames. */
export class FrameHelper {
  /**
   * Loads every frame of `bytes` (a whole box file) into `keystore`, in file
   * order, without change events.
   *
   * @returns −1 when the bytes are intact frames only; otherwise the offset
   *   where the intact part ends — the first frame that is incomplete (one to
   *   three stray bytes included), declares a length below 8, runs past the
   *   end, or fails its checksum. Nothing from there on is loaded.
   * @throws VeskError `CORRUPT_DATA` when an intact frame does not decode
   *   (unknown key kind or type id, a value running past its frame, malformed
   *   UTF-8, an adapter's own refusal), with the decoder's message and its
   *   error as `cause`; frames before it have been inserted already.
   */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    while (reader.availableBytes > 0) {
      const start = reader.offset;
      const frame = readFrameAt(reader, start);
      if (frame === null) return start;
      keystore.insert(frame, false);
    }
    return -1;
  }
}

/** One frame, or null where the intact part ends; any failure inside is stored data that does not decode. */
function readFrameAt(reader: BinaryReaderImpl, offset: number): Frame | null {
  try {
    return reader.readFrame(offset);
  } catch (error) {
    throw corruptDataError(error);
  }
}
