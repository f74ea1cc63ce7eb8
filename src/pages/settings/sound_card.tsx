/*
 * Shows the sound settings and stores each change field by field. The controls draw from one
 * watched settings object, and a choice goes through `set` to the notifier inside `save`, so a
 * failed write is reported by whoever supplied `save`. Changing the alarm or its volume also plays
 * the alarm, apart from the storing, so a sound that fails to play does not count as a failed
 * save.
 */
import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { type TextId, useText } from '../../i18n/texts';
import {
  type AlarmSoundId,
  alarmSounds,
  type FocusSound,
  focusSounds,
  type SoundSettings,
  warningChoices,
} from '../../models/sounds';
import { previewAlarm } from '../../platform/alarm_player';
import { soundSettingsProvider } from '../../providers/sound_settings_provider';
import { CHIME_ASSET } from '../../providers/timer_provider';
import { useRead, useWatch } from '../../state/container';
import type { SaveChange } from '../../widgets/save_failure';
import {
  SectionTitle,
  SettingChoices,
  SettingLine,
  SettingSwitch,
  SettingsCard,
  settingColours,
} from './setting_rows';

/**
 * Typed over every AlarmSoundId, so an alarm added to the model without a name here does not
 * compile. The values are text ids, put into words at drawing time, so the labels follow the
 * language in force.
 */
const alarmNames: Record<AlarmSoundId, TextId> = {
  chime: 'sound.alarm.chime',
  bell: 'sound.alarm.bell',
  marimba: 'sound.alarm.marimba',
  digital: 'sound.alarm.digital',
  rise: 'sound.alarm.rise',
  gong: 'sound.alarm.gong',
};

const focusSoundNames: Record<FocusSound, TextId> = {
  off: 'common.off',
  ticking: 'sound.focus.ticking',
  white: 'sound.focus.white',
  pink: 'sound.focus.pink',
  brown: 'sound.focus.brown',
};

/**
 * The "Sound" card: the alarm (each one played on a tap) and its volume,
 * the ticking or noise while focusing and its volume, the warning before a
 * focus phase ends, and the alarm repeated until answered. Everything is
 * kept in the preference store; as it comes, the alarm is the chime at full
 * volume and nothing else plays. A failure to keep a choice is told by `save`.
 */
export function SoundCard({ save }: { readonly save: SaveChange }) {
  const t = useText();
  const sounds = useWatch(soundSettingsProvider);
  const notifier = useRead(soundSettingsProvider);
  const theme = useTheme();
  const repeatId = useId();
  // `F` ties the value to the field: `set('repeatAlarm', 5)` does not compile, as that field takes
  // a boolean.
  const set = <F extends keyof SoundSettings>(field: F, value: SoundSettings[F]) =>
    save(() => notifier.set(field, value));
  // Catches its own failure and only logs it, so callers can drop the promise with `void`.
  const preview = (settings: SoundSettings) =>
    previewAlarm(settings, CHIME_ASSET).catch((error: unknown) =>
      console.warn('The alarm could not be played.', error),
    );

  // An alarm is known by its position in `alarmSounds`, so reordering that list changes which
  // sound a stored number means. Focus sounds are known by their id and do not depend on order.
  return (
    <SettingsCard>
      <SectionTitle
        icon={<VolumeUpOutlined sx={{ fontSize: 24, color: theme.palette.primary.main }} />}
        text={t('sound.title')}
      />
      <SettingChoices
        title={t('sound.alarm')}
        choices={alarmSounds.map((alarm, index) => ({
          key: index,
          label: t(alarmNames[alarm.id]),
        }))}
        chosen={sounds.alarm}
        onChoose={(alarm) => {
          set('alarm', alarm);
          // `sounds` is still this render's object after `set`, so the new alarm is laid over it;
          // passing `sounds` alone would play the previous one.
          void preview({ ...sounds, alarm });
        }}
      />
      <Volume
        title={t('sound.alarmVolume')}
        value={sounds.alarmVolume}
        onCommit={(alarmVolume) => {
          set('alarmVolume', alarmVolume);
          // Same here: going from 80 to 55, `sounds.alarmVolume` is still 80, and the spread makes
          // the preview play at 55.
          void preview({ ...sounds, alarmVolume });
        }}
      />
      <SettingChoices
        title={t('sound.whileFocusing')}
        choices={focusSounds.map((sound) => ({
          key: sound.id,
          label: t(focusSoundNames[sound.id]),
        }))}
        chosen={sounds.focusSound}
        onChoose={(focusSound) => set('focusSound', focusSound)}
      />
      <Volume
        title={t('sound.focusVolume')}
        value={sounds.focusVolume}
        onCommit={(focusVolume) => set('focusVolume', focusVolume)}
      />
      <SettingChoices
        title={t('sound.warning')}
        choices={warningChoices.map((minutes) => ({
          key: minutes,
          label: minutes === 0 ? t('common.off') : t('common.minutes', { minutes }),
        }))}
        chosen={sounds.warningMinutes}
        onChoose={(minutes) => set('warningMinutes', minutes)}
      />
      <SettingLine
        id={repeatId}
        title={t('sound.repeat')}
        hint={t('sound.repeat.hint')}
        control={
          <SettingSwitch
            id={repeatId}
            checked={sounds.repeatAlarm}
            onChange={(on) => set('repeatAlarm', on)}
          />
        }
      />
    </SettingsCard>
  );
}

/**
 * A slider from 0 to 100 in steps of 5 that reports once per drag, so the alarm is not played and
 * nothing is stored for the values passed on the way.
 */
function Volume(props: { title: string; value: number; onCommit: (value: number) => void }) {
  const colours = settingColours(useTheme());
  // `defaultValue` counts only at mount, so the key remounts the slider when the setting changes.
  // Let go at 55, it commits 55, the setting becomes 55 and a new slider starts there. The cast
  // holds because a single-value slider does not report an array.
  return (
    <Box>
      <Typography sx={{ fontSize: 16, fontWeight: 500, color: colours.text }}>
        {props.title}
      </Typography>
      <Slider
        // Its own value while dragged; the setting follows when it is let go.
        key={props.value}
        defaultValue={props.value}
        min={0}
        max={100}
        step={5}
        valueLabelDisplay="auto"
        valueLabelFormat={(value) => `${value} %`}
        aria-label={props.title}
        onChangeCommitted={(_event, value) => props.onCommit(value as number)}
      />
    </Box>
  );
}
