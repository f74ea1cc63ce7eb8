import type { TimeSource } from '../platform/clock';
import type { HeldWakeLock, ScreenWakeLock } from '../platform/wake_lock';
import type { AlertSettings } from '../providers/alert_settings_provider';
import type { ZestoraTimerController } from '../providers/timer_provider';
import type { StateHolder } from '../state/state_holder';

/**
 * Keeps the screen on while a phase runs, the page is in front and the
 * user's switch is on. Let go on pause, reset and phase end; the browser
 * itself lets go when the page is hidden, and the lock is taken again when
 * it is shown. A refused lock (battery saver, say) is not asked for again
 * until the next start or return to the page. Returns the function that
 * stops and lets go.
 */
export function keepScreenOnWhileTiming(
  timer: ZestoraTimerController,
  settings: StateHolder<AlertSettings>,
  wakeLock: ScreenWakeLock,
  time: TimeSource,
): () => void {
  let held: Promise<HeldWakeLock | undefined> | undefined;
  let refused = false;

  const wanted = () =>
    wakeLock.supported &&
    settings.state.keepScreenOn &&
    timer.state.isRunning &&
    timer.state.remaining > 0 &&
    time.isVisible();

  const letGo = () => {
    const lock = held;
    held = undefined;
    void lock?.then((sentinel) => sentinel?.release()).catch(() => {});
  };

  const update = () => {
    if (!wanted()) {
      refused = false;
      letGo();
      return;
    }
    if (held || refused) return;
    const request: Promise<HeldWakeLock | undefined> = wakeLock.request().then(
      (sentinel) => {
        // Let go by the browser (page hidden): taken again when wanted again.
        sentinel.onRelease(() => {
          if (held === request) held = undefined;
        });
        // Not wanted any more while it was being granted.
        if (held !== request) void sentinel.release().catch(() => {});
        return sentinel;
      },
      (error: unknown) => {
        console.warn('The screen could not be kept on; the timer goes on.', error);
        if (held === request) {
          held = undefined;
          refused = true;
        }
        return undefined;
      },
    );
    held = request;
  };

  const stops = [
    timer.subscribe(update),
    settings.subscribe(update),
    time.onVisibilityChange(update),
  ];
  update();
  return () => {
    for (const stop of stops) stop();
    letGo();
  };
}
