import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId } from 'react';
import { AppThemeMode, themeProvider } from '../../providers/theme_provider';
import { ZestoraTimerProvider } from '../../providers/timer_provider';
import { useRead, useWatch } from '../../state/container';
import { isDark } from '../../theme/themes';
import { useModalBottomSheet } from '../../widgets/bottom_sheet';
import { DurationPickerSheet } from '../../widgets/duration_picker_sheet';

/**
 * The settings destination: one card with the dark-mode switch and the
 * entry that opens the duration sheet. It keeps nothing of its own.
 *
 * The switch is on exactly when the stored choice is dark; following the
 * device (even a dark one) shows it off. Flipping it stores dark or light,
 * never a return to following the device.
 */
export function SettingsPage() {
  const mode = useWatch(themeProvider);
  const themeNotifier = useRead(themeProvider);
  const timer = useRead(ZestoraTimerProvider);
  const theme = useTheme();
  const dark = isDark(theme);
  const textColour = dark ? '#FFFFFF' : '#000000';
  const hintColour = dark ? 'rgba(255, 255, 255, 0.702)' : 'rgba(0, 0, 0, 0.541)';
  const primary = theme.palette.primary.main;
  const sheet = useModalBottomSheet<void>();
  const darkModeId = useId();
  const durationsId = useId();

  const onDarkModeChange = (on: boolean) => {
    themeNotifier.setTheme(on ? AppThemeMode.dark : AppThemeMode.light).catch((error: unknown) => {
      // The new look stays for this run; only keeping it failed.
      console.error('The theme preference could not be saved.', error);
    });
  };

  const openDurationSheet = () =>
    sheet.open(
      (close) => (
        <DurationPickerSheet
          initialFocusMinutes={timer.focusMinutes}
          initialBreakMinutes={timer.breakMinutes}
          onConfirm={(focus, rest) => timer.setDurations(focus, rest)}
          onClose={close}
        />
      ),
      { label: 'Set durations', background: theme.zestora.screenBackground },
    );

  const sectionTitle = (icon: ReactNode, text: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      {icon}
      <Typography component="h3" sx={{ fontSize: 18, fontWeight: 600, color: textColour }}>
        {text}
      </Typography>
    </Box>
  );

  const settingLine = (id: string, title: string, hint: string, control: ReactNode) => (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={id} sx={{ fontSize: 16, fontWeight: 500, color: textColour }}>
          {title}
        </Typography>
        <Typography id={`${id}-hint`} sx={{ fontSize: 12, color: hintColour }}>
          {hint}
        </Typography>
      </Box>
      {control}
    </Box>
  );

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 2.5,
        width: '100%',
        p: 2.5,
        pl: 'max(20px, env(safe-area-inset-left))',
        pr: 'max(20px, env(safe-area-inset-right))',
      }}
    >
      {sheet.element}
      <Typography component="h2" sx={{ fontSize: 28, fontWeight: 700, color: textColour }}>
        Settings
      </Typography>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 2,
          width: '100%',
          boxSizing: 'border-box',
          p: 2.5,
          borderRadius: '16px',
          backgroundColor: theme.zestora.card,
        }}
      >
        {sectionTitle(<PaletteOutlined sx={{ fontSize: 24, color: primary }} />, 'App Theme')}
        {settingLine(
          darkModeId,
          'Dark Mode',
          'Toggle between light and dark theme',
          <Switch
            checked={mode === AppThemeMode.dark}
            onChange={(event) => onDarkModeChange(event.target.checked)}
            slotProps={{
              input: {
                'aria-labelledby': darkModeId,
                'aria-describedby': `${darkModeId}-hint`,
              },
            }}
            sx={{
              '& .MuiSwitch-switchBase .MuiSwitch-thumb': {
                backgroundColor: dark ? '#BDBDBD' : '#757575',
              },
              '& .MuiSwitch-switchBase + .MuiSwitch-track': {
                backgroundColor: dark ? '#616161' : '#E0E0E0',
                opacity: 1,
              },
              '& .MuiSwitch-switchBase.Mui-checked .MuiSwitch-thumb': { backgroundColor: primary },
              '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
                backgroundColor: alpha(primary, 0.3),
                opacity: 1,
              },
            }}
          />,
        )}
        {sectionTitle(<TimerOutlined sx={{ fontSize: 24, color: primary }} />, 'Timer Durations')}
        {settingLine(
          durationsId,
          'Focus & Break',
          'Set custom durations for focus and break',
          <Button
            variant="contained"
            onClick={() => void openDurationSheet()}
            aria-describedby={durationsId}
            sx={{
              backgroundColor: primary,
              color: '#FFFFFF',
              borderRadius: '8px',
              textTransform: 'none',
            }}
          >
            Set
          </Button>,
        )}
      </Box>
    </Box>
  );
}
