import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useText } from '../i18n/texts';
import { noDetails, type TaskDetails } from '../models/tasky/task_details';
import { maxTaskTitleLength } from '../models/tasky/tasky';
import { TaskyPriority } from '../models/tasky/tasky_priority';
import { AddButton } from './add_task_sheet_button';
import { useKeyboardInset } from './add_task_sheet_keyboard_inset';
import { PriorityChip } from './priority_chip';
import { hintTextColor, mutedTextColor, priorityColor, strongTextColor } from './task_colors';
import { TaskDetailsFields } from './task_details_fields';

/** The chips, left to right. */
const choices = [
  { label: 'task.priority.high', priority: TaskyPriority.high },
  { label: 'task.priority.medium', priority: TaskyPriority.medium },
  { label: 'task.priority.low', priority: TaskyPriority.low },
] as const;

/** From how many characters on the field shows its count against the limit. */
const countShownFrom = maxTaskTitleLength - 50;

/** Space kept between the sheet's content and the top of the on-screen keyboard. */
const keyboardGap = 24;

/** A task's name and priority as the sheet shows them when it edits the task. */
export interface EditedTask {
  readonly title: string;
  readonly priority: TaskyPriority;
  readonly details: TaskDetails;
  /** Tags in use, offered as the user types one. */
  readonly tagSuggestions: readonly string[];
}

/** Props of {@link AddTaskSheet}. */
export interface AddTaskSheetProps {
  /**
   * Starts adding a task with a trimmed, non-blank name, or saving the edited
   * one's; not waited for.
   */
  readonly onAdd: (title: string, priority: TaskyPriority, details?: TaskDetails) => void;
  /** The task to edit: the sheet opens filled in as "Edit Task", with "Save". */
  readonly editing?: EditedTask;
  /** Closes the sheet that shows this content. */
  readonly onClose: () => void;
}

/**
 * The content of the add-task sheet: a name field, three priority chips and
 * "Add Task". Its state lives only while the sheet is mounted, so every
 * opening starts with an empty name and "Low"; one that edits a task starts
 * with its name and priority and saves with "Save".
 *
 * "Add Task" (or Enter in the field) trims the name; a blank one does nothing
 * and leaves the sheet open. Otherwise it hands the task to `onAdd` and
 * closes the sheet at once.
 */
export function AddTaskSheet({ onAdd, onClose, editing }: AddTaskSheetProps) {
  const t = useText();
  const [name, setName] = useState(editing?.title ?? '');
  const [priority, setPriority] = useState(editing?.priority ?? TaskyPriority.low);
  const [details, setDetails] = useState(editing?.details ?? noDetails);
  const field = useRef<HTMLInputElement>(null);
  // The sheet opens to type a name: the cursor waits in the field. On the
  // frame after opening, once the sheet has taken the focus and noted where
  // to give it back when it closes.
  useEffect(() => {
    const frame = requestAnimationFrame(() => field.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, []);
  const bottomInset = useKeyboardInset();
  const theme = useTheme();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const title = name.trim();
    if (title === '') return;
    onAdd(title, priority, editing ? details : undefined);
    onClose();
  };

  return (
    <Box
      component="form"
      noValidate
      autoComplete="off"
      onSubmit={submit}
      sx={{ px: 3, pt: 3, mb: `${bottomInset + keyboardGap}px` }}
    >
      <Typography
        component="h2"
        sx={{ fontSize: 22, fontWeight: 700, mb: 2, color: strongTextColor }}
      >
        {editing ? t('tasks.edit') : t('tasks.new')}
      </Typography>
      <TextField
        fullWidth
        inputRef={field}
        value={name}
        onChange={(event) => setName(event.target.value)}
        placeholder={t('task.name')}
        // Near the longest name a task can have, the field says how much of it is used,
        // so that a paste cut at the limit does not go unnoticed.
        helperText={
          name.length >= countShownFrom
            ? t('task.name.count', { length: name.length, max: maxTaskTitleLength })
            : null
        }
        slotProps={{
          formHelperText: {
            'aria-live': 'polite',
            sx: (theme) => ({ color: mutedTextColor(theme), textAlign: 'end' }),
          },
          htmlInput: {
            'aria-label': t('task.name'),
            dir: 'auto',
            enterKeyHint: 'done',
            maxLength: maxTaskTitleLength,
          },
          input: {
            sx: (theme) => ({
              bgcolor: theme.zestora.card,
              borderRadius: 3,
              color: theme.zestora.bodyText,
              '& fieldset': { border: 'none' },
              '& input::placeholder': { color: hintTextColor(theme), opacity: 1 },
            }),
          },
        }}
      />
      <Typography sx={(theme) => ({ mt: 2.5, mb: 1, fontSize: 14, color: mutedTextColor(theme) })}>
        {t('task.priority')}
      </Typography>
      <Box role="group" aria-label={t('task.priority')} sx={{ display: 'flex', gap: 1.5 }}>
        {choices.map((choice) => (
          <PriorityChip
            key={choice.label}
            label={t(choice.label)}
            selected={priority === choice.priority}
            color={priorityColor(theme, choice.priority)}
            onTap={() => setPriority(choice.priority)}
          />
        ))}
      </Box>
      {editing ? (
        <TaskDetailsFields
          details={details}
          onChange={setDetails}
          tagSuggestions={editing.tagSuggestions}
        />
      ) : null}
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
        <AddButton type="submit">{editing ? t('common.save') : t('task.add')}</AddButton>
      </Box>
    </Box>
  );
}
