import type { FileHandle } from '../backend/fs/file_system';
import { notEnoughBytesMessage } from '../binary/binary_reader_impl';

/** The read buffer's size at construction; a single larger request grows it. */
export const bufferedFileReaderBufferSize = 64_000;

/** The largest request a reader accepts: no frame can be longer than its uint32 length field. */
const maxRequest = 0xffff_ffff;

/**
 * A forward reader over an open file that reads in large chunks and hands out views of its
 * buffer, so frames can be copied as raw bytes without one file read per frame.
 *
 * The reader starts at the file handle's position when it is made; its {@link offset} counts
 * from there, so its owner positions the handle (normally at 0) first. It reads only through
 * {@link loadBytes}; nobody else may move the handle meanwhile.
 */
export class BufferedFileReader {
  readonly #file: FileHandle;
  #buffer: Uint8Array;
  #validBytes = 0;
  #readPosition = 0;
  #bytesReadFromFile = 0;

  /**
   * @param file an open handle, positioned where reading starts
   * @param bufferSize the initial buffer size; {@link bufferedFileReaderBufferSize} by default
   */
  constructor(file: FileHandle, bufferSize = bufferedFileReaderBufferSize) {
    if (!Number.isSafeInteger(bufferSize) || bufferSize < 1) {
      throw new RangeError(`The buffer size must be 1 or more: ${bufferSize}`);
    }
    this.#file = file;
    this.#buffer = new Uint8Array(bufferSize);
  }

  /** The buffered bytes not yet skipped or viewed. */
  get remainingBytes(): number {
    return this.#validBytes - this.#readPosition;
  }

  /** The file position of the next unread byte, counted from where the reader started. */
  get offset(): number {
    return this.#bytesReadFromFile - this.remainingBytes;
  }

  /**
   * Makes sure `n` bytes are buffered, reading once from the file when they are not. The buffer
   * grows to exactly `n` bytes when it is smaller; views handed out earlier become invalid.
   *
   * @returns the number of bytes now buffered; less than `n` only when the file ended first
   * @throws RangeError when `n` is negative or above 4,294,967,295
   * @throws the file's read error, unchanged
   */
  async loadBytes(n: number): Promise<number> {
    if (!Number.isSafeInteger(n) || n < 0 || n > maxRequest) {
      throw new RangeError(`Cannot buffer ${n} bytes.`);
    }
    const remaining = this.remainingBytes;
    if (remaining >= n) return remaining;

    const old = this.#buffer;
    if (old.length < n) this.#buffer = new Uint8Array(n);
    if (this.#buffer === old) old.copyWithin(0, this.#readPosition, this.#validBytes);
    else this.#buffer.set(old.subarray(this.#readPosition, this.#validBytes));
    this.#readPosition = 0;
    this.#validBytes = remaining;

    const read = await this.#file.read(this.#buffer, remaining, this.#buffer.length - remaining);
    this.#validBytes = remaining + read;
    this.#bytesReadFromFile += read;
    return this.#validBytes;
  }

  /**
   * Moves past `n` buffered bytes.
   * @throws RangeError "Not enough bytes available." when fewer than `n` are buffered
   */
  skip(n: number): void {
    this.#require(n);
    this.#readPosition += n;
  }

  /**
   * Moves `n` bytes forward, buffered or not: what is not buffered is never read, the file
   * position jumps over it. Past the end of the file the next {@link loadBytes} finds nothing.
   * @throws RangeError when `n` is negative or not a whole number
   */
  skipAhead(n: number): void {
    if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`Cannot skip ${n} bytes.`);
    const remaining = this.remainingBytes;
    if (n <= remaining) {
      this.#readPosition += n;
      return;
    }
    const unread = n - remaining;
    this.#file.setPosition(this.#file.position + unread);
    this.#bytesReadFromFile += unread;
    this.#readPosition = 0;
    this.#validBytes = 0;
  }

  /**
   * The next `n` buffered bytes as a view (no copy), then moves past them. The view is valid
   * only until the next {@link loadBytes}.
   * @throws RangeError "Not enough bytes available." when fewer than `n` are buffered
   */
  viewBytes(n: number): Uint8Array {
    this.#require(n);
    const view = this.#buffer.subarray(this.#readPosition, this.#readPosition + n);
    this.#readPosition += n;
    return view;
  }

  #require(n: number): void {
    if (!Number.isSafeInteger(n) || n < 0 || n > this.remainingBytes) {
      throw new RangeError(notEnoughBytesMessage);
    }
  }
}
