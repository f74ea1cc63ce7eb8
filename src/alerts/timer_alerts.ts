import { browserTimeSource, type TimeSource } from '../platform/clock';
import { browserNotifier, type Notifier } from '../platform/notifications';
import { browserVibrator, type Vibrator } from '../platform/vibration';
import { browserWakeLock, type ScreenWakeLock } from '../platform/wake_lock';
import type { AlertSettingsNotifier } from '../providers/alert_settings_provider';
import type { ZestoraTimerController } from '../providers/timer_provider';
import { showCountdownInTitle } from './document_title';
import { alertAtPhaseEnds } from './phase_end_alerts';
import { keepScreenOnWhileTiming } from './screen_wake';

/** The browser services the alerts use; tests pass their own. */
export interface TimerAlertsPlatform {
  readonly time: TimeSource;
  readonly notifier: Notifier;
  readonly vibrator: Vibrator;
  readonly wakeLock: ScreenWakeLock;
}

const browserPlatform: TimerAlertsPlatform = {
  time: browserTimeSource,
  notifier: browserNotifier,
  vibrator: browserVibrator,
  wakeLock: browserWakeLock,
};

/**
 * Everything that tells the user about the timer beyond its screen: the
 * phase-end notification and vibration, the countdown in the document's
 * title, and the screen kept on. Each follows the timer and the alert
 * switches; none of them changes the timer. Returns the function that stops
 * them all.
 */
export function startTimerAlerts(
  timer: ZestoraTimerController,
  settings: AlertSettingsNotifier,
  platform: TimerAlertsPlatform = browserPlatform,
): () => void {
  const stops = [
    alertAtPhaseEnds(timer, () => settings.state, {
      notifier: platform.notifier,
      vibrator: platform.vibrator,
      isVisible: () => platform.time.isVisible(),
    }),
    showCountdownInTitle(timer, platform.time),
    keepScreenOnWhileTiming(timer, settings, platform.wakeLock, platform.time),
    // The user may have allowed or blocked notifications in the browser meanwhile.
    platform.time.onVisibilityChange((visible) => {
      if (visible) settings.refreshAccess();
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
