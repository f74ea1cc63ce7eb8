import type { QueuedBatch } from './storage_backend';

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
  /** The batches, in the order they joined. */
  readonly batches: QueuedBatch[] = [];
  /** Each batch's outcome, by position; made only when a batch has one (most have none). */
  private _outcomes: (Pending | BatchFailure)[] | undefined;
  /** How many batches' promises have taken their outcome. */
  private _handedOut = 0;
  private _allTold: () => void = () => undefined;
  private readonly _told = new Promise<void>((resolve) => {
    this._allTold = resolve;
  });

  /** Hands the next batch's outcome to its promise (see the class comment). */
  private readonly _nextOutcome = (): Pending => {
    const outcome = this._outcomes?.[this._handedOut];
    this._handedOut += 1;
    if (outcome instanceof BatchFailure) throw outcome.error;
    return outcome;
  };

  /** Adds `batch` to the group; the promise settles as {@link tell} settles the batch. */
  join(batch: QueuedBatch): Promise<void> {
    this.batches.push(batch);
    return this._told.then(this._nextOutcome);
  }

  /**
   * Tells every batch, in the order they joined, how the write went (`failures` holds the error
   * of each batch that failed), then lets their promises settle: a written batch's as what its
   * `written` returned (or rejected with what it threw), a failed one's rejected with what its
   * `failed` returned (or threw).
   */
  tell(failures: ReadonlyMap<QueuedBatch, unknown> | undefined): void {
    const batches = this.batches;
    for (let i = 0; i < batches.length; i++) {
      const batch = batches[i] as QueuedBatch;
      let outcome: Pending | BatchFailure;
      try {
        outcome =
          failures?.has(batch) === true
            ? new BatchFailure(batch.failed(failures.get(batch)))
            : batch.written();
      } catch (error) {
        outcome = new BatchFailure(error);
      }
      if (outcome !== undefined) {
        this._outcomes ??= new Array(batches.length);
        this._outcomes[i] = outcome;
      }
    }
    this._allTold();
  }
}
