/** Called after a holder's `state` has been replaced. */
export type StateListener = () => void;

/**
 * An observable holder of one immutable value.
 *
 * Assigning `state` a value that is not the identical object replaces it and
 * tells every listener, in the order in which they subscribed; assigning the
 * identical object does nothing. Screens never keep copies of `state`: they
 * read it when they render and subscribe to be rendered again.
 */
export class StateHolder<T> {
  #state: T;
  readonly #listeners = new Set<StateListener>();

  constructor(initial: T) {
    this.#state = initial;
  }

  get state(): T {
    return this.#state;
  }

  set state(next: T) {
    if (Object.is(next, this.#state)) return;
    this.#state = next;
    // A copy, so that a listener that unsubscribes (or subscribes another)
    // while being told does not change who hears about this replacement.
    for (const listener of [...this.#listeners]) listener();
  }

  /**
   * Adds a listener; returns the function that removes it. Subscribing the
   * same function twice keeps one subscription, at its first position.
   */
  subscribe(listener: StateListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Releases what the holder owns. Holders that own nothing keep this default. */
  dispose(): void {}
}
