import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import { useTheme } from '@mui/material/styles';
import { useId } from 'react';
import { browserVibrator } from '../../platform/vibration';
import { browserWakeLock } from '../../platform/wake_lock';
import {
  type AlertSettings,
  alertSettingsProvider,
  notifiesAtPhaseEnd,
} from '../../providers/alert_settings_provider';
import { useRead, useWatch } from '../../state/container';
import { type PushAlertsState, pushAlertsProvider } from '../../sync/push_alerts';
import { SectionTitle, SettingLine, SettingSwitch, SettingsCard } from './setting_rows';

/** Why "Notify at phase end" cannot be turned on, or `undefined` when it can. */
export function notifyBlockedReason(settings: AlertSettings): string | undefined {
  switch (settings.access) {
    case 'unsupported':
      return 'This browser cannot show notifications';
    case 'denied':
      return "Notifications are blocked for Zestora: allow them in the browser's site settings";
    case 'default':
      return settings.notifyAsked
        ? "Notifications were refused: allow them in the browser's site settings"
        : undefined;
    case 'granted':
      return undefined;
  }
}

/**
 * What the sync server's alerts are on a device that syncs, in words: they reach a locked
 * device, or why they cannot here (the page's own notification stays). `undefined` while
 * the device does not sync or notifications at phase end are off.
 */
export function pushAlertsHint(state: PushAlertsState): string | undefined {
  switch (state.kind) {
    case 'on':
      return 'A notification when a phase ends, sent by the sync server: it reaches this device even when it is locked';
    case 'unavailable':
      switch (state.why) {
        case 'homeScreenNeeded':
          return 'Alerts on a locked iPhone need Zestora on the home screen: in Safari, tap Share, then "Add to Home Screen", and open Zestora from there';
        case 'unsupported':
          return 'This browser cannot take alerts from the sync server: a notification comes only while Zestora runs in the background';
        case 'unreachable':
          return "The browser's push service cannot be reached: a notification comes only while Zestora runs in the background";
      }
      return undefined;
    case 'failed':
      return `The sync server did not take this device's alerts (${state.message}): a notification comes only while Zestora runs in the background`;
    case 'notSyncing':
    case 'off':
    case 'subscribing':
      return undefined;
  }
}

function reportSaveFailure(error: unknown) {
  // The switch keeps its new place for this run; only keeping it failed.
  console.error('An alert setting could not be saved.', error);
}

/**
 * The "Alerts" card: a notification when a phase ends in the background,
 * a vibration at phase end (only where the device can vibrate), and the
 * screen kept on while a phase runs. A switch the browser cannot honour
 * says why and cannot be turned on; the timer works the same either way.
 */
export function AlertsCard() {
  const settings = useWatch(alertSettingsProvider);
  const notifier = useRead(alertSettingsProvider);
  const primary = useTheme().palette.primary.main;
  const notifyId = useId();
  const vibrateId = useId();
  const screenId = useId();
  const notifyBlocked = notifyBlockedReason(settings);
  const push = useWatch(pushAlertsProvider);
  // On an iPhone's browser tab, what is missing is the home screen, not the browser's support.
  const homeScreenNeeded = push.kind === 'unavailable' && push.why === 'homeScreenNeeded';
  const pushHint =
    homeScreenNeeded || notifyBlocked === undefined ? pushAlertsHint(push) : undefined;
  const canKeepScreenOn = browserWakeLock.supported;

  return (
    <SettingsCard>
      <SectionTitle
        icon={<NotificationsOutlined sx={{ fontSize: 24, color: primary }} />}
        text="Alerts"
      />
      <SettingLine
        id={notifyId}
        title="Notify at phase end"
        hint={
          pushHint ??
          notifyBlocked ??
          'A notification when a phase ends while Zestora is in the background'
        }
        control={
          <SettingSwitch
            id={notifyId}
            checked={notifiesAtPhaseEnd(settings)}
            disabled={notifyBlocked !== undefined}
            onChange={(on) => notifier.setNotify(on).catch(reportSaveFailure)}
          />
        }
      />
      {browserVibrator.supported && (
        <SettingLine
          id={vibrateId}
          title="Vibrate"
          hint="Vibrate when a phase ends"
          control={
            <SettingSwitch
              id={vibrateId}
              checked={settings.vibrate}
              onChange={(on) => notifier.setVibrate(on).catch(reportSaveFailure)}
            />
          }
        />
      )}
      <SettingLine
        id={screenId}
        title="Keep screen on while timing"
        hint={
          canKeepScreenOn
            ? 'The screen stays on while a phase runs'
            : 'This browser cannot keep the screen on'
        }
        control={
          <SettingSwitch
            id={screenId}
            checked={canKeepScreenOn && settings.keepScreenOn}
            disabled={!canKeepScreenOn}
            onChange={(on) => notifier.setKeepScreenOn(on).catch(reportSaveFailure)}
          />
        }
      />
    </SettingsCard>
  );
}
