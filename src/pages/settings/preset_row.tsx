import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { type Say, type TextId, useText } from '../../i18n/texts';
import { builtInPresets, ownPreset, type TimerPreset } from '../../models/timer_preset';
import { focusTaskProvider } from '../../providers/focus_task_provider';
import { taskPresetsProvider, timerPresetsProvider } from '../../providers/timer_presets_provider';
import { timerRhythmProvider } from '../../providers/timer_rhythm_provider';
import { useRead, useWatch } from '../../state/container';
import { useSaveFailure } from '../../widgets/save_failure';
import { TextButton } from '../../widgets/text_button';

const builtInNames: Readonly<Record<string, TextId>> = {
  'Classic 25/5': 'preset.classic',
  'Long 50/10': 'preset.long',
  'Short 15/3': 'preset.short',
};

/** A preset's name as shown: a built-in one in the language in force, the user's own as kept. */
function presetName(preset: Pick<TimerPreset, 'name'>, say: Say): string {
  const id = builtInNames[preset.name];
  return id ? say(id) : preset.name;
}

/** "15 min long break after 4", or "no long break": what the sheet says of a preset's rhythm. */
function presetRhythmText(preset: TimerPreset, say: Say): string {
  return preset.focusesPerRound === 0
    ? say('preset.noLongBreak')
    : say('preset.longBreak', {
        minutes: preset.longBreakMinutes,
        focuses: preset.focusesPerRound,
      });
}

/**
 * The presets under the duration sheet's wheels: the built-in ones and the
 * user's own, each applied in one tap (both lengths and the long-break
 * rhythm), and "Keep as preset", which keeps the wheels' lengths with the
 * rhythm in force as the user's own. With a task chosen under the timer,
 * "For “…”" makes the preset tapped next that task's own, applied whenever
 * the task is chosen again.
 *
 * Each change is in force at once; one that cannot be kept says so, with
 * "Retry": inside the sheet while it stays open, on the page once a choice
 * has closed it.
 */
export function PresetRow(props: {
  chosen: { focusMinutes: number; breakMinutes: number };
  /**
   * Applies `preset`, which closes the sheet; `keepAlso` stores what came
   * with the choice (the task's preset), to be kept with the preset's rhythm
   * and retried with it.
   */
  onChoose: (preset: TimerPreset, keepAlso: () => void) => void;
}) {
  const t = useText();
  const own = useWatch(timerPresetsProvider);
  const presets = useRead(timerPresetsProvider);
  const rhythm = useWatch(timerRhythmProvider);
  const theme = useTheme();
  const chosenKey = useWatch(focusTaskProvider);
  const task = useRead(focusTaskProvider).task;
  const taskPresets = useRead(taskPresetsProvider);
  const carriedByTask = useWatch(taskPresetsProvider);
  const carried = chosenKey === null ? undefined : carriedByTask.get(chosenKey);
  const [forTask, setForTask] = useState(false);
  const saveFailure = useSaveFailure();
  // The presets' store answers at once; `save` wants the answer as a promise.
  const save = (write: () => void) => saveFailure.save(async () => write());
  const chip = (preset: TimerPreset, removable: boolean) => (
    <Chip
      key={preset.name}
      label={presetName(preset, t)}
      title={presetRhythmText(preset, t)}
      onClick={() => {
        const taskKey = forTask ? chosenKey : null;
        props.onChoose(
          preset,
          taskKey === null ? () => {} : () => taskPresets.set(taskKey, preset.name),
        );
      }}
      onDelete={removable ? () => save(() => presets.remove(preset.name)) : undefined}
      color="primary"
      variant="outlined"
    />
  );
  return (
    <Box
      sx={{
        display: 'grid',
        justifyItems: 'center',
        rowGap: 1.5,
        p: 3,
        pt: 0,
        backgroundColor: theme.zestora.screenBackground,
      }}
    >
      <Typography
        component="h3"
        sx={{ fontSize: 14, fontWeight: 500, color: theme.zestora.sheetText }}
      >
        {t('preset.title')}
      </Typography>
      <Box
        role="group"
        aria-label={t('preset.title')}
        sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}
      >
        {builtInPresets.map((preset) => chip(preset, false))}
        {own.map((preset) => chip(preset, true))}
      </Box>
      {task && chosenKey !== null ? (
        <Chip
          label={
            carried
              ? t('preset.forTask.carried', {
                  task: task.title,
                  preset: presetName({ name: carried }, t),
                })
              : t('preset.forTask', { task: task.title })
          }
          aria-pressed={forTask}
          onClick={() => setForTask(!forTask)}
          onDelete={carried ? () => save(() => taskPresets.set(chosenKey, null)) : undefined}
          color="secondary"
          variant={forTask ? 'filled' : 'outlined'}
          sx={{ maxWidth: '100%' }}
        />
      ) : null}
      <TextButton
        onClick={() => {
          const preset = ownPreset({
            ...props.chosen,
            longBreakMinutes: rhythm.longBreakMinutes,
            focusesPerRound: rhythm.focusesPerRound,
          });
          save(() => presets.keep(preset));
        }}
        sx={{ textTransform: 'none', color: 'secondary.main' }}
      >
        {t('preset.keep')}
      </TextButton>
      {saveFailure.element}
    </Box>
  );
}
