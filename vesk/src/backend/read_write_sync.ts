/**
 * Orders the file tasks of one backend. A write runs after every task queued before it; an
 * exclusive task (compaction, close) runs after every task queued before it and before every
 * task queued after it. Since every task of the engine is one of the two, all of a box's file
 * tasks run strictly one after another in the order they were queued.
 *
 * A task that fails does not stop the tasks behind it; its error goes to its own caller only.
 */
export class ReadWriteSync {
  #readTask: Promise<void> = Promise.resolve();
  #writeTask: Promise<void> = Promise.resolve();

  /** Runs `task` once every earlier write and exclusive task has finished. */
  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const result = this.#writeTask.then(task);
    this.#writeTask = settled(result);
    return result;
  }

  /** Runs `task` once every earlier task has finished; later tasks wait for it. */
  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const previousRead = this.#readTask;
    const previousWrite = this.#writeTask;
    const result = previousRead.then(() => previousWrite).then(task);
    const marker = settled(result);
    this.#readTask = marker;
    this.#writeTask = marker;
    return result;
  }
}

/** A promise that fulfils when `promise` settles, whichever way. */
function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}
