import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useText } from '../i18n/texts';
import type { Tasky } from '../models/tasky/tasky';
import { mutedTextColor, priorityColor, strongTextColor } from './task_colors';

/** What the sheet hands back: the chosen task's key, or `null` for none. */
export type FocusTaskChoice = number | null;

/** Props of {@link FocusTaskSheet}. */
export interface FocusTaskSheetProps {
  /** The open tasks, in the task list's order. */
  readonly openTasks: readonly Tasky[];
  /** The key of the task chosen now, or `null`. */
  readonly chosenKey: number | null;
  /** Closes the sheet with the user's choice. */
  readonly onChoose: (choice: FocusTaskChoice) => void;
}

/**
 * The content of the sheet that chooses the task to focus on: the open tasks,
 * the chosen one ticked, and "No task" to choose none.
 */
export function FocusTaskSheet({ openTasks, chosenKey, onChoose }: FocusTaskSheetProps) {
  const t = useText();
  const theme = useTheme();
  return (
    <Box sx={{ px: 2, pt: 2.5, pb: 2, overflowY: 'auto' }}>
      <Typography
        component="h2"
        sx={{ fontSize: 18, fontWeight: 700, color: strongTextColor(theme), px: 1, pb: 1 }}
      >
        {t('focusTask.choose')}
      </Typography>
      {openTasks.length === 0 ? (
        <Typography sx={{ px: 1, py: 2, color: mutedTextColor(theme) }}>
          {t('focusTask.empty')}
        </Typography>
      ) : null}
      <List aria-label={t('focusTask.open')}>
        {openTasks.map((task) => (
          <ChoiceRow
            key={task.key ?? `id-${task.id}`}
            label={task.title}
            selected={task.key === chosenKey}
            dot={priorityColor(theme, task.priority)}
            onClick={() => onChoose(task.key)}
          />
        ))}
        {chosenKey !== null ? (
          <ChoiceRow label={t('focusTask.none')} selected={false} onClick={() => onChoose(null)} />
        ) : null}
      </List>
    </Box>
  );
}

function ChoiceRow(props: { label: string; selected: boolean; dot?: string; onClick: () => void }) {
  const { label, selected, dot, onClick } = props;
  return (
    <ListItem disablePadding>
      <ListItemButton
        selected={selected}
        aria-current={selected ? 'true' : undefined}
        onClick={onClick}
        sx={(theme) => ({ borderRadius: 3, mb: 0.5, bgcolor: theme.zestora.card })}
      >
        <ListItemIcon sx={{ minWidth: 28 }}>
          {dot ? (
            <Box
              aria-hidden
              sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: dot, flexShrink: 0 }}
            />
          ) : null}
        </ListItemIcon>
        <ListItemText
          primary={label}
          slotProps={{
            primary: {
              // A name in a right-to-left script is laid out right to left.
              dir: 'auto',
              sx: (theme) => ({ color: theme.zestora.bodyText, overflowWrap: 'anywhere' }),
            },
          }}
        />
        {selected ? <CheckIcon aria-hidden sx={{ color: 'primary.main' }} /> : null}
      </ListItemButton>
    </ListItem>
  );
}
