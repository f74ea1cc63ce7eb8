/** A held screen wake lock. */
export interface HeldWakeLock {
  /** Resolves once let go; harmless after the browser has let go by itself. */
  release(): Promise<void>;
  /** Tells `listener` when the lock is let go, by `release` or by the browser (page hidden). */
  onRelease(listener: () => void): void;
}

/** Keeps the screen on while the app asks, where the device allows. */
export interface ScreenWakeLock {
  /** Whether the browser has the Screen Wake Lock API at all. */
  readonly supported: boolean;
  /** Takes the lock; rejects when refused (hidden page, battery saver, policy). */
  request(): Promise<HeldWakeLock>;
}

/** The browser's `navigator.wakeLock`. */
export const browserWakeLock: ScreenWakeLock = {
  get supported() {
    return typeof navigator !== 'undefined' && 'wakeLock' in navigator;
  },
  async request() {
    const sentinel = await navigator.wakeLock.request('screen');
    return {
      release: () => sentinel.release(),
      onRelease: (listener) => sentinel.addEventListener('release', listener, { once: true }),
    };
  },
};
