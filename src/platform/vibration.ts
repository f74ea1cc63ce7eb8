/** Makes the device vibrate, where it can. */
export interface Vibrator {
  /** Whether the device has a vibration motor the browser drives. */
  readonly supported: boolean;
  /** Vibrates in `pattern` (ms on, off, on …); does nothing where unsupported or refused. */
  vibrate(pattern: readonly number[]): void;
}

/** The browser's `navigator.vibrate`. */
export const browserVibrator: Vibrator = {
  get supported() {
    return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
  },
  vibrate(pattern) {
    if (!this.supported) return;
    try {
      navigator.vibrate([...pattern]);
    } catch {
      // A refused vibration leaves the chime and the notification to tell.
    }
  },
};
