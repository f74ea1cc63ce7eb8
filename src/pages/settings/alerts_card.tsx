import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import { useTheme } from '@mui/material/styles';
import { useId } from 'react';
import { type Say, useText } from '../../i18n/texts';
import { browserVibrator } from '../../platform/vibration';
import { browserWakeLock } from '../../platform/wake_lock';
import {
  type AlertSettings,
  alertSettingsProvider,
  notifiesAtPhaseEnd,
} from '../../providers/alert_settings_provider';
import { useRead, useWatch } from '../../state/container';
import { type PushAlertsState, pushAlertsProvider } from '../../sync/push_alerts';
import type { SaveChange } from '../../widgets/save_failure';
import { SectionTitle, SettingLine, SettingSwitch, SettingsCard } from './setting_rows';

/** Why "Notify at phase end" cannot be turned on, or `undefined` when it can. */
export function notifyBlockedReason(settings: AlertSettings, say: Say): string | undefined {
  switch (settings.access) {
    case 'unsupported':
      return say('alerts.notify.unsupported');
    case 'denied':
      return say('alerts.notify.denied');
    case 'default':
      return settings.notifyAsked ? say('alerts.notify.refused') : undefined;
    case 'granted':
      return undefined;
  }
}

/**
 * What the sync server's alerts are on a device that syncs, in words: they reach a locked
 * device, or why they cannot here (the page's own notification stays). `undefined` while
 * the device does not sync or notifications at phase end are off.
 */
export function pushAlertsHint(state: PushAlertsState, say: Say): string | undefined {
  switch (state.kind) {
    case 'on':
      return say('alerts.push.on');
    case 'unavailable':
      switch (state.why) {
        case 'homeScreenNeeded':
          return say('alerts.push.homeScreen');
        case 'unsupported':
          return say('alerts.push.unsupported');
        case 'unreachable':
          return say('alerts.push.unreachable');
      }
      return undefined;
    case 'failed':
      return say('alerts.push.failed', { message: state.message });
    case 'notSyncing':
    case 'off':
    case 'subscribing':
      return undefined;
  }
}

/**
 * The "Alerts" card: a notification when a phase ends in the background,
 * a vibration at phase end (only where the device can vibrate), and the
 * screen kept on while a phase runs. A switch the browser cannot honour
 * says why and cannot be turned on; the timer works the same either way.
 * A failure to keep a switch's new place is told by `save`.
 */
export function AlertsCard({ save }: { readonly save: SaveChange }) {
  const t = useText();
  const settings = useWatch(alertSettingsProvider);
  const notifier = useRead(alertSettingsProvider);
  const primary = useTheme().palette.primary.main;
  const notifyId = useId();
  const vibrateId = useId();
  const screenId = useId();
  const notifyBlocked = notifyBlockedReason(settings, t);
  const push = useWatch(pushAlertsProvider);
  // On an iPhone's browser tab, what is missing is the home screen, not the browser's support.
  const homeScreenNeeded = push.kind === 'unavailable' && push.why === 'homeScreenNeeded';
  const pushHint =
    homeScreenNeeded || notifyBlocked === undefined ? pushAlertsHint(push, t) : undefined;
  const canKeepScreenOn = browserWakeLock.supported;

  return (
    <SettingsCard>
      <SectionTitle
        icon={<NotificationsOutlined sx={{ fontSize: 24, color: primary }} />}
        text={t('alerts.title')}
      />
      <SettingLine
        id={notifyId}
        title={t('alerts.notify')}
        hint={pushHint ?? notifyBlocked ?? t('alerts.notify.hint')}
        control={
          <SettingSwitch
            id={notifyId}
            checked={notifiesAtPhaseEnd(settings)}
            disabled={notifyBlocked !== undefined}
            onChange={(on) => save(() => notifier.setNotify(on))}
          />
        }
      />
      {browserVibrator.supported && (
        <SettingLine
          id={vibrateId}
          title={t('alerts.vibrate')}
          hint={t('alerts.vibrate.hint')}
          control={
            <SettingSwitch
              id={vibrateId}
              checked={settings.vibrate}
              onChange={(on) => save(() => notifier.setVibrate(on))}
            />
          }
        />
      )}
      <SettingLine
        id={screenId}
        title={t('alerts.screen')}
        hint={canKeepScreenOn ? t('alerts.screen.hint') : t('alerts.screen.unsupported')}
        control={
          <SettingSwitch
            id={screenId}
            checked={canKeepScreenOn && settings.keepScreenOn}
            disabled={!canKeepScreenOn}
            onChange={(on) => save(() => notifier.setKeepScreenOn(on))}
          />
        }
      />
    </SettingsCard>
  );
}
