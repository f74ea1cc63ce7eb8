/*
 * Controlled inputs for a task's notes, tags and estimate. The component keeps no copy of the
 * details: each edit builds a whole new object from the current props and hands it to `onChange`,
 * and the field shows the edit only once the parent passes it back. Tag and estimate changes are
 * normalised on the way out, while notes are passed on as typed.
 */
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import type { Theme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useText } from '../i18n/texts';
import {
  maxEstimate,
  maxNotesLength,
  maxTagLength,
  maxTagsPerTask,
  normalDetails,
  type TaskDetails,
} from '../models/tasky/task_details';
import { mutedTextColor } from './task_colors';

/** Props of {@link TaskDetailsFields}. */
export interface TaskDetailsFieldsProps {
  readonly details: TaskDetails;
  /**
   * Receives the complete details, not just the changed part. After an edit to the notes they have
   * not been through `normalDetails`.
   */
  readonly onChange: (details: TaskDetails) => void;
  /** Tags in use on other tasks, offered as the user types. */
  readonly tagSuggestions: readonly string[];
}

/**
 * Shared by the three fields. The tags field takes only its `sx`, since it must merge it with the
 * input props that Autocomplete supplies.
 */
const fieldLook = {
  input: {
    sx: (theme: Theme) => ({
      bgcolor: theme.zestora.card,
      borderRadius: 3,
      color: theme.zestora.bodyText,
      '& fieldset': { border: 'none' },
    }),
  },
};

/**
 * Runs from 0 to `maxEstimate` inclusive, hence the `+ 1`: a maximum of 3 would give 0, 1, 2, 3.
 * The 0 stands for no estimate.
 */
const estimates = Array.from({ length: maxEstimate + 1 }, (_, n) => n);

/** The notes, tags and estimate of the task in the edit sheet. */
export function TaskDetailsFields({ details, onChange, tagSuggestions }: TaskDetailsFieldsProps) {
  const t = useText();
  // `part` is spread last so that it overrides the current value.
  const change = (part: Partial<TaskDetails>) => onChange(normalDetails({ ...details, ...part }));
  // `autoSelect` with `freeSolo` turns a tag still being typed into a chip when the field loses
  // focus. The spreads of `params.slotProps` keep the ref, handlers and chips that Autocomplete
  // needs; dropping them would break it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Label>{t('task.notes')}</Label>
      <TextField
        fullWidth
        multiline
        minRows={2}
        maxRows={6}
        value={details.notes}
        onChange={(event) => onChange({ ...details, notes: event.target.value })}
        slotProps={{
          ...fieldLook,
          htmlInput: { 'aria-label': t('task.notes'), dir: 'auto', maxLength: maxNotesLength },
        }}
      />
      <Label>{t('task.tags')}</Label>
      <Autocomplete
        multiple
        freeSolo
        autoSelect
        options={tagSuggestions.filter((tag) => !details.tags.includes(tag))}
        value={[...details.tags]}
        onChange={(_event, tags) => change({ tags })}
        limitTags={maxTagsPerTask}
        renderInput={(params) => (
          <TextField
            {...params}
            placeholder={details.tags.length === 0 ? t('task.tags.placeholder') : undefined}
            slotProps={{
              ...params.slotProps,
              htmlInput: {
                ...params.slotProps.htmlInput,
                'aria-label': t('task.tags'),
                maxLength: maxTagLength,
              },
              input: { ...params.slotProps.input, sx: fieldLook.input.sx },
            }}
          />
        )}
      />
      <Label>{t('task.estimate')}</Label>
      <TextField
        select
        value={details.estimate ?? 0}
        onChange={(event) => {
          // The menu's 0 is stored as `null`, the reverse of `details.estimate ?? 0` above:
          // choosing 3 stores 3, choosing 0 stores `null`.
          const estimate = Number(event.target.value);
          change({ estimate: estimate > 0 ? estimate : null });
        }}
        slotProps={{ ...fieldLook, select: { inputProps: { 'aria-label': t('task.estimate') } } }}
      >
        {estimates.map((n) => (
          <MenuItem key={n} value={n}>
            {n === 0 ? t('task.estimate.none') : t('task.focusPhases', { count: n })}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}

/**
 * Visible text only, not tied to an input, which is why each field repeats the same words in its
 * `aria-label`.
 */
function Label({ children }: { children: string }) {
  return (
    <Typography sx={(theme) => ({ mt: 1.5, fontSize: 14, color: mutedTextColor(theme) })}>
      {children}
    </Typography>
  );
}
