/**
 * Runs tasks one after another in the order they were given. A task that fails fails only its
 * own caller; the next one still runs.
 */
export class SerialQueue {
  #tail: Promise<unknown> = Promise.resolve();
  #unsettled = 0;

  run<T>(task: () => Promise<T>): Promise<T> {
    this.#unsettled += 1;
    const result = this.#tail.then(task, task);
    const settled = () => {
      this.#unsettled -= 1;
    };
    this.#tail = result.then(settled, settled);
    return result;
  }

  /** Whether every task given so far has settled. */
  get isIdle(): boolean {
    return this.#unsettled === 0;
  }

  /** Settles once every task given so far has settled. */
  idle(): Promise<void> {
    return this.#tail.then(() => undefined);
  }
}
