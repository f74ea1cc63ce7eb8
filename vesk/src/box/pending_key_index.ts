import { Frame } from '../binary/frame';
import type { VeskKey } from '../binary/key';
import type { KeyTransaction } from './key_transaction';

/** A batch begun and not yet committed or rolled back (see the keystore). */
export type PendingBatch = KeyTransaction | Frame;

/**
 * How many pending batches touch each key (wrote it, displaced its entry, or deleted it while
 * it was absent because of an earlier batch), so that whether any does is one lookup instead
 * of a scan of every pending batch: with many changes in flight, a scan per change made a
 * burst of them quadratic.
 */
export class PendingKeyIndex {
  readonly #counts = new Map<VeskKey, number>();

  /** An index of `batches`. */
  static of(batches: Iterable<PendingBatch>): PendingKeyIndex {
    const index = new PendingKeyIndex();
    for (const batch of batches) index.add(batch);
    return index;
  }

  /** Whether a pending batch touches `key`. */
  has(key: VeskKey): boolean {
    return this.#counts.has(key);
  }

  /** Counts `batch`, newly pending, for each key it touches. */
  add(batch: PendingBatch): void {
    if (batch instanceof Frame) this.#increment(batch.key);
    else for (const key of batch.touchedKeys()) this.#increment(key);
  }

  /** Takes `batch`, no longer pending, out of the count of each key it touches. */
  remove(batch: PendingBatch): void {
    if (batch instanceof Frame) this.removeKey(batch.key);
    else for (const key of batch.touchedKeys()) this.removeKey(key);
  }

  /** One batch fewer touches `key`: a batch that did no longer does. */
  removeKey(key: VeskKey): void {
    const count = this.#counts.get(key);
    if (count === undefined) return;
    if (count === 1) this.#counts.delete(key);
    else this.#counts.set(key, count - 1);
  }

  #increment(key: VeskKey): void {
    this.#counts.set(key, (this.#counts.get(key) ?? 0) + 1);
  }
}
