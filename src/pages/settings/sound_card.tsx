import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { alarmSounds, focusSounds, type SoundSettings, warningChoices } from '../../models/sounds';
import { previewAlarm } from '../../platform/alarm_player';
import { soundSettingsProvider } from '../../providers/sound_settings_provider';
import { CHIME_ASSET } from '../../providers/timer_provider';
import { useRead, useWatch } from '../../state/container';
import {
  SectionTitle,
  SettingChoices,
  SettingLine,
  SettingSwitch,
  SettingsCard,
  settingColours,
} from './setting_rows';

/**
 * The "Sound" card: the alarm (each one played on a tap) and its volume,
 * the ticking or noise while focusing and its volume, the warning before a
 * focus phase ends, and the alarm repeated until answered. Everything is
 * kept in the preference store; as it comes, the alarm is the chime at full
 * volume and nothing else plays.
 */
export function SoundCard() {
  const sounds = useWatch(soundSettingsProvider);
  const notifier = useRead(soundSettingsProvider);
  const theme = useTheme();
  const repeatId = useId();
  const set = <F extends keyof SoundSettings>(field: F, value: SoundSettings[F]) =>
    notifier.set(field, value).catch((error: unknown) => {
      // In force for this run; only keeping it failed.
      console.error('The sound setting could not be saved.', error);
    });
  const preview = (settings: SoundSettings) =>
    previewAlarm(settings, CHIME_ASSET).catch((error: unknown) =>
      console.warn('The alarm could not be played.', error),
    );

  return (
    <SettingsCard>
      <SectionTitle
        icon={<VolumeUpOutlined sx={{ fontSize: 24, color: theme.palette.primary.main }} />}
        text="Sound"
      />
      <SettingChoices
        title="Alarm"
        choices={alarmSounds.map((alarm, index) => ({ key: index, label: alarm.label }))}
        chosen={sounds.alarm}
        onChoose={(alarm) => {
          void set('alarm', alarm);
          void preview({ ...sounds, alarm });
        }}
      />
      <Volume
        title="Alarm volume"
        value={sounds.alarmVolume}
        onCommit={(alarmVolume) => {
          void set('alarmVolume', alarmVolume);
          void preview({ ...sounds, alarmVolume });
        }}
      />
      <SettingChoices
        title="While focusing"
        choices={focusSounds.map((sound) => ({ key: sound.id, label: sound.label }))}
        chosen={sounds.focusSound}
        onChoose={(focusSound) => void set('focusSound', focusSound)}
      />
      <Volume
        title="Focus sound volume"
        value={sounds.focusVolume}
        onCommit={(focusVolume) => void set('focusVolume', focusVolume)}
      />
      <SettingChoices
        title="Warning before the end"
        choices={warningChoices.map((minutes) => ({
          key: minutes,
          label: minutes === 0 ? 'Off' : `${minutes} min`,
        }))}
        chosen={sounds.warningMinutes}
        onChoose={(minutes) => void set('warningMinutes', minutes)}
      />
      <SettingLine
        id={repeatId}
        title="Repeat the alarm"
        hint="Every 30 s for up to 5 minutes, until you tap"
        control={
          <SettingSwitch
            id={repeatId}
            checked={sounds.repeatAlarm}
            onChange={(on) => void set('repeatAlarm', on)}
          />
        }
      />
    </SettingsCard>
  );
}

function Volume(props: { title: string; value: number; onCommit: (value: number) => void }) {
  const colours = settingColours(useTheme());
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
