import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { FrameDriverScope } from '../../animation/frame_driver_context';
import { useText } from '../../i18n/texts';
import { alertSettingsProvider } from '../../providers/alert_settings_provider';
import { ZestoraTimerProvider } from '../../providers/timer_provider';
import { useRead, useWatchPart } from '../../state/container';
import { isDark } from '../../theme/themes';
import { phoneColumn } from '../../theme/wide_screen';
import { BackAction } from '../../widgets/back_action';
import { BodyText } from '../../widgets/body_text';
import { useModalBottomSheet } from '../../widgets/bottom_sheet';
import { deferredComponent, preloadDeferred } from '../../widgets/deferred_component';
import { useKeyboardShortcuts } from '../../widgets/keyboard_shortcuts';
import { MainNavigationBar } from '../../widgets/main_navigation_bar';
import { RenderFailureBoundary } from '../../widgets/render_failure_boundary';
import { ShortcutsSheet } from '../../widgets/shortcuts_sheet';
import { destinations } from './destinations';
import { PageSwitcher } from './page_switcher';
import { PhaseEndAnnouncer } from './phase_end_announcer';
import { startFromUser } from './start_from_user';

// The offer to undo a reset comes in after the first screen, as the sheets do.
const UndoWipeNotice = deferredComponent(() =>
  import('./undo_wipe_notice').then((notice) => notice.UndoWipeNotice),
).Component;

// So does the sheet that asks after a focus phase.
const AfterPhasePrompt = deferredComponent(() =>
  import('./after_phase_prompt').then((prompt) => prompt.AfterPhasePrompt),
).Component;

/**
 * The home screen: an app bar titled after the selected destination, the
 * destination's page, and the bottom navigation. It owns the frame driver
 * that per-frame drawings (the timer's ring) subscribe to, and wakes it on
 * every change of the timer's state, so a drawing that follows only that
 * state may let the driver sleep between changes. Every start opens on the
 * timer. On a keyboard, the timer's keys and the destinations' numbers work
 * from every destination.
 */
export function MyHomePage() {
  const t = useText();
  const timer = useRead(ZestoraTimerProvider);
  const alertSettings = useRead(alertSettingsProvider);
  const shortcutsSheet = useModalBottomSheet();
  const wipe = useWatchPart(ZestoraTimerProvider, () => timer.undoableWipe);
  const [selectedIndex, setSelectedIndex] = useState(0);
  const theme = useTheme();
  const dark = isDark(theme);
  const destination = destinations[selectedIndex] ?? destinations[0];
  if (!destination) throw new Error('The home screen has no destinations.');
  const { Page } = destination;
  // Once the first screen has been painted, the code of the other pages and the sheets comes in
  // beside it; asking for it earlier would hold up that first frame.
  useKeyboardShortcuts((shortcut) => {
    switch (shortcut.kind) {
      case 'startOrPause':
        if (timer.state.isRunning) timer.pause();
        else startFromUser(timer, alertSettings);
        return true;
      case 'reset':
        timer.reset();
        return true;
      case 'goTo':
        if (shortcut.index >= destinations.length) return false;
        setSelectedIndex(shortcut.index);
        return true;
      case 'showShortcuts':
        void shortcutsSheet.open(() => <ShortcutsSheet />, { label: t('home.shortcuts') });
        return true;
      default:
        return false;
    }
  });
  useEffect(() => {
    let timeout: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timeout = setTimeout(() => void preloadDeferred());
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timeout);
    };
  }, []);

  return (
    <FrameDriverScope wakeOn={(wake) => timer.subscribe(wake)}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          height: '100dvh',
          bgcolor: theme.zestora.screenBackground,
        }}
      >
        {/* The app bar, laid out as MUI's static AppBar and Toolbar lay it out. The status
            bar's room is above the toolbar, which keeps its own height. */}
        <Box
          component="header"
          sx={{
            display: 'flex',
            flexDirection: 'column',
            width: '100%',
            boxSizing: 'border-box',
            flexShrink: 0,
            color: theme.zestora.appBarForeground,
            paddingTop: 'env(safe-area-inset-top)',
          }}
        >
          <Box
            sx={[
              {
                position: 'relative',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                px: { xs: 2, sm: 3 },
              },
              theme.mixins.toolbar,
            ]}
          >
            <BodyText
              as="h1"
              sx={{ fontSize: 20, fontWeight: 700, color: theme.zestora.appBarForeground }}
            >
              {t(destination.title)}
            </BodyText>
          </Box>
        </Box>
        <Box component="main" sx={{ display: 'flex', flex: 1, minHeight: 0, ...phoneColumn }}>
          <PageSwitcher pageKey={selectedIndex}>
            {/* A page that fails to show leaves the navigation to the others. */}
            <RenderFailureBoundary key={selectedIndex}>
              <Page />
            </RenderFailureBoundary>
          </PageSwitcher>
        </Box>
        <MainNavigationBar
          selectedIndex={selectedIndex}
          onSelect={(index, byKeyboard) => {
            setSelectedIndex(index);
            // From the keyboard, the chosen page takes the focus: Tab goes on into it,
            // not through the rest of the bar.
            if (byKeyboard) requestAnimationFrame(() => focusPage(index));
          }}
          isDark={dark}
          entries={destinations.map((entry) => ({ ...entry, label: t(entry.label) }))}
        />
        <PhaseEndAnnouncer />
        {/* As phone apps do, back goes to the timer first, and only from there leaves. */}
        {selectedIndex === 0 ? null : <BackAction onBack={() => setSelectedIndex(0)} />}
        {shortcutsSheet.element}
        {wipe ? <UndoWipeNotice wipe={wipe} onUndo={() => timer.undoWipe()} /> : null}
        <AfterPhasePrompt />
      </Box>
    </FrameDriverScope>
  );
}

/** Gives the focus to the shown page of destination `index`, without scrolling it. */
function focusPage(index: number): void {
  document
    .querySelector<HTMLElement>(`main [data-page="${index}"]:not([inert])`)
    ?.focus({ preventScroll: true });
}
