import { FileSystemError } from './file_system_error';

/**
 * Argument checks and errors shared by the file handles of both file systems, so that both
 * refuse the same input with the same words.
 */

/** Returns `value` when it is a usable file position or length; throws RangeError otherwise. */
export function checkedPosition(value: number, what: 'position' | 'length'): number {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`The ${what} must be a whole number of 0 or more: ${value}`);
  }
  return value;
}

/** Throws RangeError unless `offset` and `length` select a range inside `buffer`. */
export function checkedRange(buffer: Uint8Array, offset: number, length: number): void {
  if (
    !Number.isSafeInteger(offset) ||
    !Number.isSafeInteger(length) ||
    offset < 0 ||
    length < 0 ||
    offset + length > buffer.length
  ) {
    throw new RangeError(
      `Cannot read ${length} bytes at ${offset} into a buffer of ${buffer.length} bytes.`,
    );
  }
}

/** The error for any use of a closed handle. */
export function closedHandleError(path: string): FileSystemError {
  return new FileSystemError('EBADF', path, `The file handle on "${path}" is closed.`);
}

/** The error for a write or truncate through a handle opened for reading. */
export function readOnlyHandleError(path: string): FileSystemError {
  return new FileSystemError(
    'EBADF',
    path,
    `The file handle on "${path}" was opened for reading only.`,
  );
}
