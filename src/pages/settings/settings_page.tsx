/*
 * Lays out the settings page and gives its cards one shared way to store a choice. Each change
 * made through `save` calls a setter on a provider's notifier, and a failure appears in the single
 * failure element at the page's foot. BackupCard and DevicesCard are given no `save`. The
 * durations go another way: a bottom sheet holds the picker, with the preset row as its footer,
 * and either confirming lengths or tapping a preset changes the timer. The sync card is loaded by
 * a dynamic import, apart from the rest of the page.
 */
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { useText } from '../../i18n/texts';
import { askAfterFocusProvider } from '../../providers/after_phase_provider';
import { increaseContrastProvider } from '../../providers/contrast_provider';
import { partialPhasesProvider } from '../../providers/partial_phases_provider';
import type { StoredSwitch } from '../../providers/stored_switch';
import { AppThemeMode, themeProvider } from '../../providers/theme_provider';
import { applyPreset } from '../../providers/timer_presets_provider';
import { ZestoraTimerProvider } from '../../providers/timer_provider';
import { timerRhythmProvider } from '../../providers/timer_rhythm_provider';
import { useRead, useWatch } from '../../state/container';
import type { GlobalEntry } from '../../state/global_entry';
import { isDark } from '../../theme/themes';
import { useModalBottomSheet } from '../../widgets/bottom_sheet';
import { deferredComponent } from '../../widgets/deferred_component';
import { DurationPickerSheet } from '../../widgets/duration_picker_sheet';
import { type SaveChange, useSaveFailure } from '../../widgets/save_failure';
import { AlertsCard } from './alerts_card';
import { BackupCard } from './backup_card';
import { LanguageLine } from './language_line';
import { PresetRow } from './preset_row';
import {
  SectionTitle,
  SettingButton,
  SettingLine,
  SettingSwitch,
  SettingsCard,
  settingColours,
} from './setting_rows';
import { SoundCard } from './sound_card';
import { TimerOptionLines } from './timer_option_lines';
import { TimerRhythmLines } from './timer_rhythm_lines';

// Sync's code, with the QR code's, comes only with the card.
const DevicesCard = deferredComponent(() =>
  import('./devices_card').then((card) => card.DevicesCard),
).Component;

/** A setting that is on or off, kept by `entry`, as a line with its switch. */
function StoredSwitchLine(props: {
  entry: GlobalEntry<StoredSwitch>;
  title: string;
  hint: string;
  save: SaveChange;
}) {
  // The same entry is used twice: watched for the value the switch shows, and read for the object
  // whose `set` changes it. The switch holds no state of its own, so it moves only when the
  // entry's value does.
  const on = useWatch(props.entry);
  const setting = useRead(props.entry);
  // Ties the two parts together: SettingLine puts this id on the title and `${id}-hint` on the
  // hint, and SettingSwitch points its accessible name and description at both. Two lines with the
  // same id would name each other's switches.
  const id = useId();
  return (
    <SettingLine
      id={id}
      title={props.title}
      hint={props.hint}
      control={
        <SettingSwitch
          id={id}
          checked={on}
          onChange={(value) => props.save(() => setting.set(value))}
        />
      }
    />
  );
}

/**
 * The settings destination: one card with the dark-mode switch and the
 * entry that opens the duration sheet. It keeps nothing of its own.
 *
 * The dark-mode switch is on exactly when the stored choice is dark;
 * following the device (even a dark one) shows it off. Flipping it stores
 * dark or light, never a return to following the device: that is the
 * "Use the device's theme" switch's, on exactly while the device is followed.
 *
 * A choice is in force at once; one that cannot be kept says so, with "Retry".
 */
export function SettingsPage() {
  const mode = useWatch(themeProvider);
  const themeNotifier = useRead(themeProvider);
  const timer = useRead(ZestoraTimerProvider);
  const rhythm = useRead(timerRhythmProvider);
  const theme = useTheme();
  const textColour = settingColours(theme).text;
  const primary = theme.palette.primary.main;
  // The hook gives both `open` and an `element`; the element has to be in the page's output for an
  // opened sheet to have a place to appear.
  const sheet = useModalBottomSheet<void>();
  const darkModeId = useId();
  const deviceThemeId = useId();
  const contrastId = useId();
  const contrast = useWatch(increaseContrastProvider);
  const contrastSetting = useRead(increaseContrastProvider);
  const durationsId = useId();
  const t = useText();
  const saveFailure = useSaveFailure();
  // Handed down to the cards, so their failures and the page's own share the one
  // `saveFailure.element` drawn at the end.
  const { save } = saveFailure;

  // While the device is followed this switch shows off, so the only flip possible then is to on,
  // which stores dark. Light is stored only when the switch goes from on to off, that is from a
  // stored dark.
  const onDarkModeChange = (on: boolean) => {
    save(() => themeNotifier.setTheme(on ? AppThemeMode.dark : AppThemeMode.light));
  };

  // Off again, the look shown now is kept: nothing changes on screen.
  const onDeviceThemeChange = (on: boolean) => {
    // Taken from the theme being drawn, not from `mode`, which is `system` at this point and does
    // not tell dark from light. On a dark device, turning the switch off stores dark: the screen
    // stays as it was and the dark-mode switch above goes on.
    const fixed = isDark(theme) ? AppThemeMode.dark : AppThemeMode.light;
    save(() => themeNotifier.setTheme(on ? AppThemeMode.system : fixed));
  };

  // The picker starts from the timer's present lengths, and its footer is given the wheels'
  // lengths as `chosen`, so a preset can be kept from them. When a preset is tapped, Promise.all
  // fails if either write fails, so "Retry" runs both again. Starting `keepAlso` inside a `then`
  // turns an error it throws into a rejection, which reaches `save` like that of a failed rhythm
  // write.
  const openDurationSheet = () =>
    sheet.open(
      (close) => (
        <DurationPickerSheet
          initialFocusMinutes={timer.focusMinutes}
          initialBreakMinutes={timer.breakMinutes}
          onConfirm={(focus, rest) => timer.setDurations(focus, rest)}
          onClose={close}
          footer={(chosen) => (
            <PresetRow
              chosen={chosen}
              onChoose={(preset, keepAlso) => {
                // One change: both in force at once, both kept by one "Retry".
                applyPreset(preset, timer, rhythm, (keepRhythm) =>
                  save(() => Promise.all([keepRhythm(), Promise.resolve().then(keepAlso)])),
                );
                // Closes without waiting for the writes. The `save` used is the page's, not the
                // preset row's own, so a failure that arrives later still has somewhere to be
                // shown once the sheet is gone.
                close();
              }}
            />
          )}
        />
      ),
      { label: t('settings.setDurations'), background: theme.zestora.screenBackground },
    );

  // The two theme switches read one value, so they cannot both be on: `system` lights the second,
  // dark the first, and light neither.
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
        {t('settings.title')}
      </Typography>
      <SettingsCard>
        <SectionTitle
          icon={<PaletteOutlined sx={{ fontSize: 24, color: primary }} />}
          text={t('settings.appTheme')}
        />
        <SettingLine
          id={darkModeId}
          title={t('settings.darkMode')}
          hint={t('settings.darkMode.hint')}
          control={
            <SettingSwitch
              id={darkModeId}
              checked={mode === AppThemeMode.dark}
              onChange={onDarkModeChange}
            />
          }
        />
        <SettingLine
          id={deviceThemeId}
          title={t('settings.deviceTheme')}
          hint={t('settings.deviceTheme.hint')}
          control={
            <SettingSwitch
              id={deviceThemeId}
              checked={mode === AppThemeMode.system}
              onChange={onDeviceThemeChange}
            />
          }
        />
        <SettingLine
          id={contrastId}
          title={t('settings.contrast')}
          hint={t('settings.contrast.hint')}
          control={
            <SettingSwitch
              id={contrastId}
              checked={contrast}
              onChange={(on) => save(() => contrastSetting.set(on))}
            />
          }
        />
        <LanguageLine save={save} />
        <SectionTitle
          icon={<TimerOutlined sx={{ fontSize: 24, color: primary }} />}
          text={t('settings.timerDurations')}
        />
        <StoredSwitchLine
          entry={partialPhasesProvider}
          title={t('settings.keepPartial')}
          hint={t('settings.keepPartial.hint')}
          save={save}
        />
        <StoredSwitchLine
          entry={askAfterFocusProvider}
          title={t('settings.askAfterFocus')}
          hint={t('settings.askAfterFocus.hint')}
          save={save}
        />
        <SettingLine
          id={durationsId}
          title={t('settings.focusAndBreak')}
          hint={t('settings.focusAndBreak.hint')}
          control={
            <SettingButton onClick={() => void openDurationSheet()} aria-describedby={durationsId}>
              {t('common.set')}
            </SettingButton>
          }
        />
        <TimerRhythmLines save={save} />
        <TimerOptionLines save={save} />
      </SettingsCard>
      <SoundCard save={save} />
      <BackupCard />
      <AlertsCard save={save} />
      <DevicesCard />
      {saveFailure.element}
    </Box>
  );
}
