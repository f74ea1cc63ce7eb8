import { text } from '../i18n/texts';
import { phaseEndText } from '../i18n/timer_words';
import type { ZestoraPhaseEnd } from '../models/phase_end';
import { secondsDuration } from '../models/timer';
import type { AppNotification, Notifier } from '../platform/notifications';
import type { Vibrator } from '../platform/vibration';
import { type AlertSettings, notifiesAtPhaseEnd } from '../providers/alert_settings_provider';
import type { ZestoraTimerController } from '../providers/timer_provider';

/** One tag for every phase-end notification: a new one replaces the last. */
export const PHASE_END_TAG = 'zestora-phase-end';
/** Two short pulses. */
export const PHASE_END_VIBRATION: readonly number[] = [200, 100, 200];

/** "Focus done: Break, 05:00, is ready", in the language in force. */
export function phaseEndAlertText(
  end: Pick<ZestoraPhaseEnd, 'phase' | 'next' | 'nextSeconds'>,
): string {
  return phaseEndText(end.phase, end.next, secondsDuration(end.nextSeconds), text);
}

/** The notification for `end`, with the app's icon and badge. */
export function phaseEndNotification(end: ZestoraPhaseEnd, vibrate: boolean): AppNotification {
  const base = import.meta.env.BASE_URL;
  return {
    title: phaseEndAlertText(end),
    tag: PHASE_END_TAG,
    icon: `${base}icons/icon-192.png`,
    badge: `${base}icons/badge-96.png`,
    ...(vibrate && { vibrate: PHASE_END_VIBRATION }),
  };
}

/** What the phase-end alerts read and use. */
export interface PhaseEndAlertsPlatform {
  readonly notifier: Notifier;
  readonly vibrator: Vibrator;
  /** Whether the page is in front now. */
  readonly isVisible: () => boolean;
}

/**
 * Alerts the user at each phase end the page sees happen: a notification
 * while the page is hidden (in front, the chime is the alert) and a
 * vibration, each when its switch is on. Ends found as the page started
 * (it was discarded meanwhile) are long past: nothing is raised for them.
 * Returns the function that stops.
 */
export function alertAtPhaseEnds(
  timer: ZestoraTimerController,
  settings: () => AlertSettings,
  platform: PhaseEndAlertsPlatform,
): () => void {
  return timer.onPhaseEnd((end) => {
    if (end.restored) return;
    const current = settings();
    const vibrate = current.vibrate && platform.vibrator.supported;
    if (platform.isVisible()) {
      if (vibrate) platform.vibrator.vibrate(PHASE_END_VIBRATION);
      return;
    }
    if (!notifiesAtPhaseEnd(current)) {
      if (vibrate) platform.vibrator.vibrate(PHASE_END_VIBRATION);
      return;
    }
    platform.notifier.show(phaseEndNotification(end, vibrate)).catch((error: unknown) => {
      console.error('The phase-end notification could not be shown.', error);
    });
  });
}
