import TextField from '@mui/material/TextField';
import { type TextId, useText } from '../../i18n/texts';
import { type TaskSort, taskSorts } from '../../models/tasky/task_sort';

/** Props of {@link SortChoice}. */
export interface SortChoiceProps {
  readonly sort: TaskSort;
  readonly onChoose: (sort: TaskSort) => void;
}

const sortNames: Record<TaskSort['name'], TextId> = {
  added: 'tasks.sort.added',
  priority: 'tasks.sort.priority',
  focusTime: 'tasks.sort.focusTime',
  name: 'tasks.sort.name',
  custom: 'tasks.sort.custom',
};

/**
 * "Sort": the order of the task rows. The browser's own list of choices, so
 * that a phone shows its picker, sized for a finger.
 */
export function SortChoice({ sort, onChoose }: SortChoiceProps) {
  const t = useText();
  return (
    <TextField
      select
      size="small"
      label={t('tasks.sort')}
      value={String(sort.index)}
      onChange={(event) => {
        const chosen = taskSorts[Number(event.target.value)];
        if (chosen) onChoose(chosen);
      }}
      slotProps={{ select: { native: true } }}
      sx={{ minWidth: 140, '& .MuiNativeSelect-select': { minHeight: 28, py: 1 } }}
    >
      {taskSorts.map((choice) => (
        <option key={choice.index} value={String(choice.index)}>
          {t(sortNames[choice.name])}
        </option>
      ))}
    </TextField>
  );
}
