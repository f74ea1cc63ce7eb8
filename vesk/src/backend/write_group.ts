import type { BatchFrames, BatchListener } from './storage_backend';

/** What a batch's promise still waits for once its batch was told: nothing, or a promise. */
type Pending = PromiseLike<void> | undefined;

/** The error a failed batch's promise rejects with. */
class BatchFailure {
  constructor(readonly error: unknown) {}
}

/**
 * The batches that one write appends together, and the promises of those batches.
 *
 * Every batch's promise hangs on one promise of the group, which fulfils once every batch has
 * been told how the write went; each batch's promise then takes its own batch's outcome. The
 * reactions of one promise run in the order they were added, which is the order the batches
 * joined, so a single function of the group hands the outcomes out in turn: a batch costs one
 * derived promise instead of a promise with settling functions of its own.
 */
export class WriteGroup {
  /** The frames of each batch, in the order the batches joined. */
  readonly batches: BatchFrames[] = [];
  /** Who is told of each batch, by position. */
  readonly #listeners: BatchListener[] = [];
  /** Each batch's outcome, by position; made only when a batch has one (most have none). */
  #outcomes: (Pending | BatchFailure)[] | undefined;
  /** How many batches' promises have taken their outcome. */
  #handedOut = 0;
  #allTold: () => void = () => undefined;
  readonly #told = new Promise<void>((resolve) => {
    this.#allTold = resolve;
  });

  /** Hands the next batch's outcome to its promise (see the class comment). */
  readonly #nextOutcome = (): Pending => {
    const outcome = this.#outcomes?.[this.#handedOut];
    this.#handedOut += 1;
    if (outcome instanceof BatchFailure) throw outcome.error;
    return outcome;
  };

  /**
   * Adds the batch `frames`, whose write {@link tell} tells `listener`; the promise settles as
   * {@link tell} settles the batch.
   */
  join(frames: BatchFrames, listener: BatchListener): Promise<void> {
    this.batches.push(frames);
    this.#listeners.push(listener);
    return this.#told.then(this.#nextOutcome);
  }

  /**
   * Tells every batch's listener, in the order the batches joined, how the write went
   * (`failures` holds the error of each batch that failed, by position), then lets their
   * promises settle: a written batch's as what `written` returned (or rejected with what it
   * threw), a failed one's rejected with what `failed` returned (or threw).
   */
  tell(failures: ReadonlyMap<number, unknown> | undefined): void {
    const listeners = this.#listeners;
    for (let i = 0; i < listeners.length; i++) {
      const listener = listeners[i] as BatchListener;
      let outcome: Pending | BatchFailure;
      try {
        outcome =
          failures?.has(i) === true
            ? new BatchFailure(listener.failed(failures.get(i)))
            : listener.written();
      } catch (error) {
        outcome = new BatchFailure(error);
      }
      if (outcome !== undefined) {
        this.#outcomes ??= new Array(listeners.length);
        this.#outcomes[i] = outcome;
      }
    }
    this.#allTold();
  }
}
