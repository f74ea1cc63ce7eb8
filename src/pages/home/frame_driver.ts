/** Told on every display frame with the frame's timestamp (`performance.now()` scale). */
export type FrameListener = (now: number) => void;

/**
 * A frame-synchronised driver: calls its listeners once per display frame,
 * through `requestAnimationFrame`, without touching the React tree.
 *
 * It only asks for frames while someone listens, so a page without a
 * per-frame drawing costs nothing. Browsers pause frames in hidden tabs; a
 * listener that must catch up does so on the next frame.
 */
export class FrameDriver {
  readonly #listeners = new Set<FrameListener>();
  #frame: number | undefined;

  /**
   * Adds `listener`; returns the function that removes it. A listener added
   * during a frame is first called on the next one. A throwing listener does
   * not stop the others; its error is reported to the console.
   */
  subscribe(listener: FrameListener): () => void {
    this.#listeners.add(listener);
    this.#schedule();
    return () => {
      this.#listeners.delete(listener);
      if (this.#listeners.size === 0) this.#cancel();
    };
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

  #schedule(): void {
    if (this.#frame !== undefined) return;
    this.#frame = requestAnimationFrame(this.#tick);
  }

  #cancel(): void {
    if (this.#frame !== undefined) cancelAnimationFrame(this.#frame);
    this.#frame = undefined;
  }

  readonly #tick = (now: number): void => {
    this.#frame = undefined;
    for (const listener of [...this.#listeners]) {
      if (!this.#listeners.has(listener)) continue;
      try {
        listener(now);
      } catch (error) {
        console.error(error);
      }
    }
    if (this.#listeners.size > 0) this.#schedule();
  };
}
