import type { AlertSettingsNotifier } from '../../providers/alert_settings_provider';
import type { ZestoraTimerController } from '../../providers/timer_provider';

/**
 * Starts the timer from the user's own gesture (a tap on "Start", the space
 * bar): the moment a phone lets the app unlock the chime and, the first
 * time, ask for notifications.
 */
export function startFromUser(
  controller: ZestoraTimerController,
  alertSettings: Pick<AlertSettingsNotifier, 'askOnFirstStart'>,
): void {
  controller.primeChime();
  alertSettings.askOnFirstStart();
  controller.start();
}
