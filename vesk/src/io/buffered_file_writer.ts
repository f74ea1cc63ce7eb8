import type { FileHandle } from '../backend/fs/file_system';

/** The writer writes its collected bytes out once they reach this many. */
export const bufferedFileWriterFlushThreshold = 64_000;

/**
 * An accumulating writer over an open file: it collects what it is given and writes it in
 * large pieces at the file's current position. It keeps its own copy of every write, so the
 * views a `BufferedFileReader` hands out can be passed straight through.
 */
export class BufferedFileWriter {
  readonly #file: FileHandle;
  #accumulator = new Uint8Array(bufferedFileWriterFlushThreshold);
  #size = 0;

  /** @param file an open, writable handle, positioned where writing starts */
  constructor(file: FileHandle) {
    this.#file = file;
  }

  /** The bytes collected and not yet written to the file. */
  get pendingBytes(): number {
    return this.#size;
  }

  /**
   * Collects a copy of `bytes`; once the collected bytes reach the threshold they are written
   * out and this completes after that write. A piece of at least the threshold's size with
   * nothing collected before it is written straight from `bytes`, without the copy.
   * @throws the file's write error, unchanged (the collected bytes are kept)
   */
  async write(bytes: Uint8Array): Promise<void> {
    if (this.#size === 0 && bytes.length >= bufferedFileWriterFlushThreshold) {
      // Written out at once anyway: straight from the caller's bytes, without copying them
      // first (the handle keeps no reference to them). They are collected only when the
      // write fails, as if they had gone the usual way.
      try {
        await this.#file.write(bytes);
        return;
      } catch (error) {
        this.#reserve(bytes.length);
        this.#accumulator.set(bytes);
        this.#size = bytes.length;
        throw error;
      }
    }
    this.#reserve(bytes.length);
    this.#accumulator.set(bytes, this.#size);
    this.#size += bytes.length;
    if (this.#size >= bufferedFileWriterFlushThreshold) await this.flush();
  }

  /**
   * Writes everything collected in one write at the file's position; with nothing collected it
   * completes at once without touching the file. Does not make the bytes durable: flush the
   * file handle for that.
   * @throws the file's write error, unchanged (the collected bytes are kept)
   */
  async flush(): Promise<void> {
    if (this.#size === 0) return;
    await this.#file.write(this.#accumulator.subarray(0, this.#size));
    this.#size = 0;
  }

  #reserve(extra: number): void {
    const needed = this.#size + extra;
    if (needed <= this.#accumulator.length) return;
    const grown = new Uint8Array(Math.max(needed, this.#accumulator.length * 2));
    grown.set(this.#accumulator.subarray(0, this.#size));
    this.#accumulator = grown;
  }
}
