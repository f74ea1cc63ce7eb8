import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { visuallyHidden } from '@mui/utils';
import {
  defaultRangeExtractor,
  type Range,
  useVirtualizer,
  type VirtualItem,
} from '@tanstack/react-virtual';
import {
  memo,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useText } from '../../i18n/texts';
import type { Tasky } from '../../models/tasky/tasky';
import { focusHistoryProvider } from '../../providers/focus_history_provider';
import { taskDetailsProvider } from '../../providers/task_details_provider';
import { type DeletedTask, taskyProvider } from '../../providers/tasky_provider';
import { useRead, useWatchPart } from '../../state/container';
import { usePageScroller } from '../../widgets/page_scroller';
import type { SaveChange } from '../../widgets/save_failure';
import { mutedTextColor, priorityColor } from '../../widgets/task_colors';
import { TaskTile } from '../../widgets/task_tile';
import { TextButton } from '../../widgets/text_button';
import { ReorderHandle } from './reorder_handle';
import { type DragHandleEvents, shiftOf, useRowDrag } from './row_drag';
import { type ListSection, useSectionMoves } from './section_moves';

/** One line of the scrolling list: a task row, or the heading of the done section. */
type ListLine =
  | { readonly kind: 'task'; readonly task: Tasky; readonly shownAsDone: boolean }
  | { readonly kind: 'completedHeading' };

/** Props of {@link TaskListView}. */
export interface TaskListViewProps {
  readonly openTasks: readonly Tasky[];
  readonly doneTasks: readonly Tasky[];
  /** Told of each deletion once it is stored, with what it takes to undo it. */
  readonly onDeleted: (deleted: DeletedTask) => void;
  /** Runs a change of a row, telling a failure to store it. */
  readonly save: SaveChange;
  /** Opens a task for editing. */
  readonly onEdit?: (task: Tasky) => void;
  /** Asks to remove every done task; offered beside the heading "Completed". */
  readonly onClearDone?: () => void;
  /**
   * Moves the row at `from` of a section to `to` of the same section (places
   * among the rows shown). Given, the rows have handles to drag them by and
   * "Move up" and "Move down".
   */
  readonly onReorder?: (section: ListSection, from: number, to: number) => void;
}

/**
 * The scrolling list of the tasks page: the open tasks, then, only when there
 * are done tasks, the heading "Completed" and the done tasks, each section in
 * the task list's order.
 *
 * Rendered as a window: only the lines in or near view are in the page, so a
 * list of thousands opens and changes as fast as a short one. Lines are
 * measured as they render, so long titles that wrap keep their full height.
 *
 * The list has no scrolling of its own: it scrolls with its page, so on a
 * short or landscape screen what stands above it scrolls away and leaves the
 * rows the room.
 */
export function TaskListView(props: TaskListViewProps) {
  const t = useText();
  const { openTasks, doneTasks, onDeleted, save, onEdit, onClearDone, onReorder } = props;
  const pageScroller = usePageScroller();
  const list = useRef<HTMLDivElement>(null);
  const scrollMargin = useListOffset(list, pageScroller);
  const lines = useMemo<ListLine[]>(() => {
    const open = openTasks.map((task) => ({ kind: 'task' as const, task, shownAsDone: false }));
    if (doneTasks.length === 0) return open;
    const done = doneTasks.map((task) => ({ kind: 'task' as const, task, shownAsDone: true }));
    return [...open, { kind: 'completedHeading' }, ...done];
  }, [openTasks, doneTasks]);

  const reorder = useSectionMoves({
    openCount: openTasks.length,
    lineCount: lines.length,
    titleOf: (line) => {
      const shown = lines[line];
      return shown?.kind === 'task' ? shown.task.title : undefined;
    },
    onMove: onReorder,
  });
  const boxes = useRef<() => readonly VirtualItem[]>(() => []);
  const drag = useRowDrag({
    scroller: pageScroller,
    lineBoxes: () => boxes.current(),
    range: reorder.range,
    onDrop: reorder.move,
  });
  // The row being dragged stays in the page while the list scrolls it out of view.
  const held = drag.dragged?.from ?? null;
  const rangeExtractor = useCallback(
    (range: Range) => {
      const shown = defaultRangeExtractor(range);
      return held === null || shown.includes(held) ? shown : [...shown, held].sort((a, b) => a - b);
    },
    [held],
  );
  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement: () => pageScroller,
    scrollMargin,
    estimateSize: (index) => (lines[index]?.kind === 'task' ? 64 : 48),
    getItemKey: (index) => lineKey(lines[index]),
    overscan: 6,
    rangeExtractor,
  });
  boxes.current = () => virtualizer.measurementsCache;
  const draggedSize = held === null ? 0 : (virtualizer.measurementsCache[held]?.size ?? 0);
  // A row held by its line index must not land for another task that took that line.
  const { cancel } = drag;
  // biome-ignore lint/correctness/useExhaustiveDependencies: new lines are what ends a drag
  useEffect(() => cancel(), [lines, cancel]);

  return (
    <Box ref={list} data-testid="task-list" sx={{ flex: 1 }}>
      <Box
        role="list"
        aria-label={t('tasks.list')}
        sx={{ position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const line = lines[item.index];
          if (!line) return null;
          const isHeld = held === item.index;
          const [first, last] = reorder.range(item.index);
          const shift = shiftOf(item.index, drag.dragged, draggedSize);
          return (
            <Box
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              role="listitem"
              aria-setsize={lines.length}
              aria-posinset={item.index + 1}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                pb: 1,
                transform: `translateY(${item.start - scrollMargin + shift}px)`,
                // While a row is on its way, those it passes make room for it smoothly.
                transition: held !== null && !isHeld ? 'transform 150ms ease-out' : 'none',
                zIndex: isHeld ? 1 : undefined,
                '& > .MuiPaper-root': isHeld ? { boxShadow: 6 } : undefined,
              }}
            >
              {line.kind === 'task' ? (
                <TaskRow
                  task={line.task}
                  shownAsDone={line.shownAsDone}
                  onDeleted={onDeleted}
                  save={save}
                  onEdit={onEdit}
                  line={item.index}
                  first={first}
                  last={last}
                  onMove={onReorder && reorder.move}
                  handleEvents={onReorder && drag.handleEvents}
                />
              ) : (
                <CompletedHeading onClearDone={onClearDone} />
              )}
            </Box>
          );
        })}
      </Box>
      <Box role="status" sx={visuallyHidden}>
        {reorder.announcement}
      </Box>
    </Box>
  );
}

/**
 * How far below the top of the page's scrolling content the list begins,
 * measured after every render (what stands above it may have changed size).
 */
function useListOffset(list: RefObject<HTMLElement | null>, scroller: HTMLElement | null): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const element = list.current;
    if (!element || !scroller) return;
    const top =
      element.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop;
    setOffset((now) => (Math.abs(now - top) < 0.5 ? now : top));
  });
  return offset;
}

/** Keys that survive a task moving between sections, so its row is not remade needlessly. */
function lineKey(line: ListLine | undefined): string {
  if (!line) return 'missing';
  if (line.kind === 'completedHeading') return 'completed-heading';
  return `task-${line.task.key ?? `id-${line.task.id}`}`;
}

function CompletedHeading({ onClearDone }: { onClearDone?: () => void }) {
  const t = useText();
  const heading = (
    <Typography
      component="h3"
      sx={(theme) => ({
        pt: 1,
        fontSize: 16,
        fontWeight: 700,
        color: mutedTextColor(theme),
      })}
    >
      {t('tasks.completed')}
    </Typography>
  );
  if (!onClearDone) return heading;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      {heading}
      <TextButton onClick={onClearDone} sx={{ mt: 1 }}>
        {t('tasks.clearDone')}
      </TextButton>
    </Box>
  );
}

/**
 * One row bound to the task list holder. Memoised on the task object: the box
 * hands back the same object for an unchanged task, so a change re-renders
 * only the rows it touched; a recorded focus phase re-renders only its task's.
 */
const TaskRow = memo(function TaskRow(props: {
  task: Tasky;
  shownAsDone: boolean;
  onDeleted: (deleted: DeletedTask) => void;
  save: SaveChange;
  onEdit?: (task: Tasky) => void;
  /** The row's line in the list, the first and last of its section, and how it is moved. */
  line: number;
  first: number;
  last: number;
  onMove?: ((from: number, to: number) => void) | undefined;
  handleEvents?: ((line: number) => DragHandleEvents) | undefined;
}) {
  const { task, shownAsDone, onDeleted, save, onEdit } = props;
  const { line, first, last, onMove, handleEvents } = props;
  const notifier = useRead(taskyProvider);
  const theme = useTheme();
  const { id } = task;
  const taskKey = task.key;
  const focusPhases = useWatchPart(focusHistoryProvider, (history) =>
    typeof taskKey === 'number' ? history.aggregates.phasesForTask(taskKey) : 0,
  );
  const details = useWatchPart(taskDetailsProvider, (all) =>
    typeof taskKey === 'number' ? all.get(taskKey) : undefined,
  );
  const onToggle = useCallback(() => {
    save(() => (shownAsDone ? notifier.uncompleteTask(id) : notifier.completeTask(id)));
  }, [notifier, id, shownAsDone, save]);
  const onDelete = useCallback(() => {
    save(() => notifier.deleteTask(id).then((deleted) => deleted && onDeleted(deleted)));
  }, [notifier, id, onDeleted, save]);
  const handle = useMemo(() => {
    if (!onMove || !handleEvents) return undefined;
    return (
      <ReorderHandle
        title={task.title}
        dragEvents={handleEvents(line)}
        onMoveUp={line > first ? () => onMove(line, line - 1) : undefined}
        onMoveDown={line < last ? () => onMove(line, line + 1) : undefined}
      />
    );
  }, [onMove, handleEvents, line, first, last, task.title]);
  return (
    <TaskTile
      task={task}
      handle={handle}
      priorityColor={priorityColor(theme, task.priority)}
      shownAsDone={shownAsDone}
      onToggle={onToggle}
      onDelete={onDelete}
      focusPhases={focusPhases}
      onEdit={onEdit && (() => onEdit(task))}
      details={details}
    />
  );
});
