/**
 * Told on every display frame with the frame's timestamp (`performance.now()`
 * scale). It may return the earliest timestamp at which it next needs to be
 * told; returning nothing asks for the very next frame.
 */
// biome-ignore lint/suspicious/noConfusingVoidType: most listeners return nothing at all
export type FrameListener = (now: number) => number | undefined | void;

/**
 * A frame-synchronised driver: calls its listeners once per display frame,
 * through `requestAnimationFrame`, without touching the React tree.
 *
 * It only asks for frames while someone needs them: with no listener, or when
 * every listener has said that nothing changes before some later moment, the
 * driver sleeps on a timer until the earliest such moment and costs nothing
 * meanwhile. `wake` (and every new subscription) ends a sleep at once.
 * Browsers pause frames in hidden tabs; a listener that must catch up does so
 * on the next frame.
 */
export class FrameDriver {
  readonly #listeners = new Set<FrameListener>();
  #frame: number | undefined;
  #sleep: ReturnType<typeof setTimeout> | undefined;

  /**
   * Adds `listener`, to be called from the next frame on; returns the
   * function that removes it. Adding the same function twice keeps one
   * subscription. A throwing listener does not stop the others; its error is
   * reported to the console and it is called again on the next frame.
   */
  subscribe(listener: FrameListener): () => void {
    this.#listeners.add(listener);
    this.wake();
    return () => {
      this.#listeners.delete(listener);
      if (this.#listeners.size === 0) this.#cancel();
    };
  }

  /** Asks for the next frame now, ending a sleep; does nothing without listeners. */
  wake(): void {
    if (this.#listeners.size === 0 || this.#frame !== undefined) return;
    clearTimeout(this.#sleep);
    this.#sleep = undefined;
    this.#frame = requestAnimationFrame(this.#tick);
  }

  /**
   * Stops asking for frames and forgets every listener. Safe to call twice;
   * a later `subscribe` starts the driver again (React's development mode
   * unmounts and remounts a scope once).
   */
  dispose(): void {
    this.#listeners.clear();
    this.#cancel();
  }

  #cancel(): void {
    if (this.#frame !== undefined) cancelAnimationFrame(this.#frame);
    clearTimeout(this.#sleep);
    this.#frame = undefined;
    this.#sleep = undefined;
  }

  readonly #tick = (now: number): void => {
    this.#frame = undefined;
    let nextNeeded = Number.POSITIVE_INFINITY;
    for (const listener of [...this.#listeners]) {
      if (!this.#listeners.has(listener)) continue;
      let wanted: unknown;
      try {
        wanted = listener(now);
      } catch (error) {
        console.error(error);
      }
      nextNeeded = Math.min(
        nextNeeded,
        typeof wanted === 'number' && !Number.isNaN(wanted) ? wanted : now,
      );
    }
    if (this.#listeners.size === 0 || this.#frame !== undefined) return;
    // A frame lasts at least a few milliseconds: anything due within one is asked for now.
    const wait = nextNeeded - now;
    if (wait <= 16) {
      this.#frame = requestAnimationFrame(this.#tick);
    } else if (Number.isFinite(wait)) {
      // Woken a frame early so the frame that shows the change is not missed.
      this.#sleep = setTimeout(() => this.wake(), wait - 16);
    }
  };
}
