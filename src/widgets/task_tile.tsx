import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { useText } from '../i18n/texts';
import { isEmptyDetails, type TaskDetails } from '../models/tasky/task_details';
import type { Tasky } from '../models/tasky/tasky';
import { mutedTextColor } from './task_colors';

/** Material green 500, the colour of the "done" check mark in both themes. */

/** Props of {@link TaskTile}. */
export interface TaskTileProps {
  readonly task: Tasky;
  readonly priorityColor: string;
  /** How the row is shown; deliberately not read from `task.isDone`, the section decides. */
  readonly shownAsDone: boolean;
  readonly onToggle: () => void;
  readonly onDelete: () => void;
  /** Focus phases recorded for the task; shown under the title when there are any. */
  readonly focusPhases?: number;
  /** Opens the task for editing; a tap on its name does it. */
  readonly onEdit?: () => void;
  /** Its notes, tags and estimate, shown under the name when it has any. */
  readonly details?: TaskDetails;
  /** What the row is moved by, before its dot, when the list can be reordered by hand. */
  readonly handle?: ReactNode;
}

/**
 * One task row: a priority dot, the title (struck through when shown as done),
 * with the focus phases it has had below it (when it has had any), then the
 * status button and the delete button. Deleting asks for no confirmation.
 */
export const TaskTile = memo(function TaskTile(props: TaskTileProps) {
  const { task, priorityColor, shownAsDone, onToggle, onDelete, focusPhases = 0, onEdit } = props;
  const { details, handle } = props;
  const estimate = details?.estimate ?? null;
  const below = focusPhases > 0 || (details !== undefined && !isEmptyDetails(details));
  const t = useText();
  const toggleTip = shownAsDone ? t('task.markNotDone') : t('task.markDone');
  // The tooltips say what a button does; its name also says to which task,
  // since a screen reader reaches the buttons without the row around them.
  const toggleName = t(shownAsDone ? 'task.markNotDone.named' : 'task.markDone.named', {
    task: task.title,
  });
  return (
    <Paper
      elevation={0}
      data-task-id={task.id}
      data-task-key={task.key ?? undefined}
      data-section={shownAsDone ? 'completed' : 'open'}
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        minHeight: 56,
        pl: 2,
        pr: 1,
        borderRadius: 3,
        bgcolor: theme.zestora.card,
        backgroundImage: 'none',
      })}
    >
      <Box
        aria-hidden
        data-testid="priority-dot"
        sx={{
          width: 12,
          height: 12,
          borderRadius: '50%',
          flexShrink: 0,
          bgcolor: priorityColor,
          order: -2,
        }}
      />
      <Tooltip title={toggleTip} describeChild>
        <IconButton aria-label={toggleName} onClick={onToggle}>
          {shownAsDone ? (
            <CancelIcon sx={{ color: 'primary.main' }} />
          ) : (
            <CheckCircleIcon sx={{ color: (theme) => theme.zestora.doneAction }} />
          )}
        </IconButton>
      </Tooltip>
      {handle}
      {/* After the status button in the page, so that it stays the row's first button, and
          before it on screen. */}
      <Box sx={{ flex: 1, minWidth: 0, py: below ? 1 : 0, order: -1 }}>
        <TitleButton onEdit={onEdit} title={task.title}>
          <Typography
            // A name in a right-to-left script is laid out right to left.
            dir="auto"
            sx={(theme) => ({
              py: below ? 0 : 1,
              fontSize: 16,
              overflowWrap: 'anywhere',
              color: theme.zestora.bodyText,
              textDecoration: shownAsDone ? 'line-through' : 'none',
            })}
          >
            {task.title}
          </Typography>
        </TitleButton>
        {estimate !== null ? (
          <Typography
            data-testid="estimate"
            sx={(theme) => ({ fontSize: 13, color: mutedTextColor(theme) })}
          >
            {t('task.estimateProgress', { done: focusPhases, estimate })}
          </Typography>
        ) : focusPhases > 0 ? (
          <Typography
            data-testid="focus-phase-count"
            sx={(theme) => ({ fontSize: 13, color: mutedTextColor(theme) })}
          >
            {t('task.focusPhases', { count: focusPhases })}
          </Typography>
        ) : null}
        {details && details.tags.length > 0 ? (
          <Typography
            data-testid="task-tags"
            sx={(theme) => ({ fontSize: 13, color: theme.palette.primary.main })}
          >
            {details.tags.map((tag) => `#${tag}`).join(' ')}
          </Typography>
        ) : null}
        {details && details.notes !== '' ? (
          <Typography
            data-testid="task-notes"
            dir="auto"
            sx={(theme) => ({
              fontSize: 13,
              color: mutedTextColor(theme),
              whiteSpace: 'pre-line',
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            })}
          >
            {details.notes}
          </Typography>
        ) : null}
      </Box>
      <Tooltip title={t('task.delete')} describeChild>
        <IconButton aria-label={t('task.delete.named', { task: task.title })} onClick={onDelete}>
          <DeleteOutlineIcon sx={{ color: 'error.main' }} />
        </IconButton>
      </Tooltip>
    </Paper>
  );
});

/** The name as a button that opens the task for editing, when the row can be edited. */
function TitleButton(props: { onEdit?: () => void; title: string; children: ReactNode }) {
  const t = useText();
  const { onEdit, title, children } = props;
  if (!onEdit) return children;
  return (
    <ButtonBase
      component="div"
      onClick={onEdit}
      aria-label={t('task.edit.named', { task: title })}
      sx={{ display: 'block', width: '100%', textAlign: 'start', borderRadius: 1 }}
    >
      {children}
    </ButtonBase>
  );
}
