import { useLingui } from '@lingui/react';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { startTimerAlerts } from '../alerts/timer_alerts';
import { browserUserAnswer, playTimerSounds } from '../alerts/timer_sounds';
import { directionInForce } from '../i18n/language_in_force';
import { MyHomePage } from '../pages/home/my_home_page';
import { browserTimeSource } from '../platform/clock';
import { webAudioOutput } from '../platform/web_audio';
import { alertSettingsProvider } from '../providers/alert_settings_provider';
import { increaseContrastProvider } from '../providers/contrast_provider';
import { soundSettingsProvider } from '../providers/sound_settings_provider';
import { themeProvider } from '../providers/theme_provider';
import { ZestoraTimerProvider } from '../providers/timer_provider';
import { useRead, useWatch } from '../state/container';
import { AppThemeProvider } from '../theme/app_theme_provider';
import { animateThemeChange } from '../theme/theme_change_animation';
import { themeFor } from '../theme/themes';
import { UnreadableHistoryNotice, UpdateReadyNotice } from './deferred_notices';

/**
 * The root: applies the light or dark theme that the theme mode asks for,
 * following the device's `prefers-color-scheme` live in the `system` mode,
 * and shows the home screen. A change of look animates the colours. The
 * timer's alerts (notification, title, screen kept on) and its sounds run
 * beside it.
 */
export function MyApp() {
  useLingui(); // the direction follows the language in force
  const direction = directionInForce();
  useWatch(themeProvider);
  const mode = useRead(themeProvider).themeMode;
  const timer = useRead(ZestoraTimerProvider);
  const alertSettings = useRead(alertSettingsProvider);
  const soundSettings = useRead(soundSettingsProvider);
  useEffect(() => startTimerAlerts(timer, alertSettings), [timer, alertSettings]);
  useEffect(
    () =>
      playTimerSounds(timer, soundSettings, {
        output: webAudioOutput,
        time: browserTimeSource,
        onUserAnswer: browserUserAnswer,
      }),
    [timer, soundSettings],
  );
  const deviceIsDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark = mode === 'dark' || (mode === 'system' && deviceIsDark);
  // More contrast when the device asks for it or the user turned it on here.
  const deviceWantsContrast = useMediaQuery('(prefers-contrast: more)', { noSsr: true });
  const contrastSetting = useWatch(increaseContrastProvider);
  const theme = themeFor(dark, deviceWantsContrast || contrastSetting);

  // A change that comes before anything was painted (the stored mode, read
  // at start) is shown at once: there is nothing on screen to animate from.
  const painted = useRef(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      painted.current = true;
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  const previousDark = useRef(dark);
  useLayoutEffect(() => {
    if (previousDark.current === dark) return;
    previousDark.current = dark;
    if (painted.current) animateThemeChange();
  }, [dark]);

  // The page's own look (behind the app, in the browser's bars) follows the
  // look shown, not the device's: the start-up page's look and both of its
  // theme colours, the device-light and the device-dark one.
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.style.colorScheme = dark ? 'dark' : 'light';
    root.dataset.look = dark ? 'dark' : 'light';
    for (const meta of document.querySelectorAll('meta[name="theme-color"]')) {
      meta.setAttribute('content', theme.zestora.screenBackground);
    }
  }, [dark, theme]);

  return (
    <AppThemeProvider theme={theme} direction={direction}>
      <CssBaseline />
      <MyHomePage />
      <UpdateReadyNotice />
      <UnreadableHistoryNotice />
    </AppThemeProvider>
  );
}
