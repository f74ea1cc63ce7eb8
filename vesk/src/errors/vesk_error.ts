/**
 * The storage engine's own error: misuse of the engine and stored data it
 * cannot decode. It carries one message; its text form is
 * `"VeskError: " + message`.
 *
 * File-system failures are never wrapped in it, they reach the caller
 * unchanged; reads past the end of a record throw a `RangeError` instead
 * ("Not enough bytes available.").
 */
export class VeskError extends Error {
  /** @param message What went wrong, in words a caller can show or log. */
  constructor(message: string) {
    super(message);
    this.name = 'VeskError';
  }

  /** `"VeskError: "` followed by the message. */
  override toString(): string {
    return `VeskError: ${this.message}`;
  }
}
