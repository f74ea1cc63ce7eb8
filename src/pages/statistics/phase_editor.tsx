import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { useText } from '../../i18n/texts';
import { draftProblem, type FocusPhaseDraft, maxPhaseMinutes } from '../../models/focus/focus_edit';
import { noReflection } from '../../models/focus/focus_reflection';
import type { Tasky } from '../../models/tasky/tasky';
import { FocusPhaseTaken } from '../../providers/focus_history_provider';
import {
  ReflectionFields,
  reflectionDraftOf,
  reflectionDraftProblem,
  reflectionOf,
} from '../../widgets/reflection_fields';
import { saveFailureText } from '../../widgets/save_failure';

/** Props of {@link PhaseEditor}. */
export interface PhaseEditorProps {
  /** "Edit focus phase" or "Add focus phase". */
  readonly title: string;
  readonly initial: FocusPhaseDraft;
  readonly tasks: readonly Tasky[];
  /**
   * Stores the draft; on a rejection the editor stays open with what was typed and says why
   * ("Not saved: storage is full"), and "Save" tries again.
   */
  readonly onSave: (draft: FocusPhaseDraft) => Promise<void>;
  readonly onClose: () => void;
}

/**
 * The dialog that sets a phase's start, its minutes, its task, and what was
 * said of it (note, interruptions, focus rating). Tasks are
 * chosen by their key, so a phase never moves to another task that merely
 * shares a name; a phase of a task deleted since keeps that task unless
 * another is chosen.
 */
export function PhaseEditor({ title, initial, tasks, onSave, onClose }: PhaseEditorProps) {
  const t = useText();
  const titleId = useId();
  const [start, setStart] = useState(dateTimeLocal(initial.startMs));
  const [minutes, setMinutes] = useState(String(initial.minutes));
  const [task, setTask] = useState(initial.taskKey === null ? '' : String(initial.taskKey));
  const [reflection, setReflection] = useState(() =>
    reflectionDraftOf(initial.reflection ?? noReflection),
  );
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const known = tasks.some((t) => t.key !== null && String(t.key) === task);

  const save = async () => {
    const draft: FocusPhaseDraft = {
      // A start left as it was keeps its seconds, and so its record's key.
      startMs:
        start === dateTimeLocal(initial.startMs)
          ? initial.startMs
          : start === ''
            ? Number.NaN
            : new Date(start).getTime(),
      minutes: Number(minutes),
      taskKey: task === '' ? null : Number(task),
      reflection: reflectionOf(reflection),
    };
    const refused = draftProblem(draft, Date.now()) ?? reflectionDraftProblem(reflection, t);
    if (refused) {
      setProblem(refused);
      return;
    }
    setSaving(true);
    try {
      await onSave(draft);
      onClose();
    } catch (error) {
      setProblem(
        error instanceof FocusPhaseTaken ? t('phaseEditor.taken') : saveFailureText(error, t),
      );
      setSaving(false);
    }
  };

  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <TextField
          label={t('phaseEditor.start')}
          type="datetime-local"
          value={start}
          onChange={(event) => setStart(event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          label={t('statistics.minutes')}
          type="number"
          value={minutes}
          onChange={(event) => setMinutes(event.target.value)}
          slotProps={{ htmlInput: { min: 1, max: maxPhaseMinutes, step: 1, inputMode: 'numeric' } }}
        />
        <TextField
          select
          label={t('phaseEditor.task')}
          value={task}
          onChange={(event) => setTask(event.target.value)}
        >
          <MenuItem value="">{t('statistics.noTask')}</MenuItem>
          {tasks.map((option) =>
            option.key === null ? null : (
              <MenuItem key={option.key} value={String(option.key)}>
                {option.title}
              </MenuItem>
            ),
          )}
          {task !== '' && !known ? (
            <MenuItem value={task}>{t('statistics.deletedTask')}</MenuItem>
          ) : null}
        </TextField>
        <ReflectionFields draft={reflection} onChange={setReflection} />
        {problem ? (
          <Typography role="alert" color="error">
            {problem}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('common.cancel')}</Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          {t('common.save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** `ms` as the value of a local date-and-time field, to the minute. */
function dateTimeLocal(ms: number): string {
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
