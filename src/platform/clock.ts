/** A handle to a scheduled callback; cancelling it twice is harmless. */
export interface Cancellable {
  cancel(): void;
}

/**
 * The time services the timer needs, behind one seam so that tests can drive
 * time by hand.
 *
 * `now` is monotonic: it never jumps with the wall clock and keeps advancing
 * while the page is hidden, even when the browser freezes timers. The
 * callbacks of `every` and `after` may be late, or may not come at all while
 * the page is hidden; code that must be right to the second reads `now`
 * instead of counting callbacks.
 */
export interface TimeSource {
  /** Milliseconds on a monotonic clock with an arbitrary origin. */
  now(): number;
  /**
   * Milliseconds since the Unix epoch by the wall clock: the one reading
   * that means the same moment to a later page of the same tab.
   */
  wallNow(): number;
  /** Runs `callback` every `periodMs` milliseconds until cancelled. */
  every(periodMs: number, callback: () => void): Cancellable;
  /** Runs `callback` once, `delayMs` milliseconds from now, unless cancelled first. */
  after(delayMs: number, callback: () => void): Cancellable;
  /** Whether the page is in front now; without a document, always. */
  isVisible(): boolean;
  /**
   * Calls `listener` each time the page is hidden (screen off, another app in
   * front) or becomes visible again, with the new visibility. Returns the
   * function that stops listening. Without a document (e.g. in Node) there
   * is nothing to listen to and the listener is never called.
   */
  onVisibilityChange(listener: (visible: boolean) => void): () => void;
}

/** The browser's clocks: `performance.now()`, `Date.now()`, timers, `visibilitychange`. */
export const browserTimeSource: TimeSource = {
  now: () => performance.now(),
  wallNow: () => Date.now(),
  every(periodMs, callback) {
    const id = setInterval(callback, periodMs);
    return { cancel: () => clearInterval(id) };
  },
  after(delayMs, callback) {
    const id = setTimeout(callback, delayMs);
    return { cancel: () => clearTimeout(id) };
  },
  isVisible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  onVisibilityChange(listener) {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => listener(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
