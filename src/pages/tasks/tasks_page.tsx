import AddIcon from '@mui/icons-material/Add';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useMemo, useState } from 'react';
import { useFormats } from '../../i18n/formats';
import { useText } from '../../i18n/texts';
import { noDetails, type TaskDetails, tagsInUse } from '../../models/tasky/task_details';
import {
  focusSecondsByTask,
  nameCollator,
  sortTasks,
  type TaskSort,
} from '../../models/tasky/task_sort';
import type { Tasky } from '../../models/tasky/tasky';
import type { TaskyPriority } from '../../models/tasky/tasky_priority';
import { focusHistoryProvider } from '../../providers/focus_history_provider';
import { taskDetailsProvider } from '../../providers/task_details_provider';
import { taskPositionsProvider } from '../../providers/task_positions_provider';
import { taskSortProvider } from '../../providers/task_sort_provider';
import { taskyProvider } from '../../providers/tasky_provider';
import { useRead, useWatch, useWatchPart } from '../../state/container';
import { AddTaskSheet } from '../../widgets/add_task_sheet';
import { AddButton } from '../../widgets/add_task_sheet_button';
import { useModalBottomSheet } from '../../widgets/bottom_sheet';
import { InfoCard } from '../../widgets/info_card';
import { useKeyboardShortcuts } from '../../widgets/keyboard_shortcuts';
import { useSaveFailure } from '../../widgets/save_failure';
import { Actions, Frame, Message, SheetButton } from '../../widgets/sheet_parts';
import { mutedTextColor, strongTextColor } from '../../widgets/task_colors';
import type { ListSection } from './section_moves';
import { SortChoice } from './sort_choice';
import { TagFilter } from './tag_filter';
import { TaskListView } from './task_list_view';
import { useUndoDelete } from './undo_delete';

/** How far, in CSS pixels, the add bar's colour reaches below it. */
const BAR_OVERLAP = 2;

/**
 * The "Tasks" destination: two counters, the open tasks, the done ones under
 * "Completed" (only when there are any), and the button that opens the add
 * sheet. Holds no state: it renders the task list and sends every change to
 * the task list holder without waiting for it; one that is not stored is told.
 *
 * The whole page scrolls, the list with it, so the heading and the counters
 * make way for the rows on a short or landscape screen; the add button stays
 * at the bottom of the view.
 */
export function TasksPage() {
  const t = useText();
  const formats = useFormats();
  const tasks = useSortedTasks();
  const sortHolder = useRead(taskSortProvider);
  const sort = useWatch(taskSortProvider);
  const allDetails = useWatch(taskDetailsProvider);
  const tags = useMemo(() => tagsInUse(allDetails.values()), [allDetails]);
  const [chosenTag, setChosenTag] = useState<string | null>(null);
  const filterTag = chosenTag !== null && tags.includes(chosenTag) ? chosenTag : null;
  const shown =
    filterTag === null
      ? tasks
      : tasks.filter((task) => allDetails.get(task.key ?? -1)?.tags.includes(filterTag));
  const openTasks = tasks.filter((task) => !task.isDone);
  const doneTasks = tasks.filter((task) => task.isDone);
  const shownOpen = filterTag === null ? openTasks : shown.filter((task) => !task.isDone);
  const shownDone = filterTag === null ? doneTasks : shown.filter((task) => task.isDone);
  const doneCount = doneTasks.length;
  const notifier = useRead(taskyProvider);
  const addSheet = useModalBottomSheet();
  const editSheet = useModalBottomSheet();
  const saveFailure = useSaveFailure();
  const { save } = saveFailure;
  const undoDelete = useUndoDelete(save);
  // Not awaited: a new task reaches the page through the task list, and a
  // failure is told with the name kept for "Retry". A press while the last
  // sheet is still leaving opens nothing.
  const addTask = (title: string, priority: TaskyPriority) => {
    save(() => notifier.addTask(title, priority));
  };
  const openAddSheet = () => {
    void addSheet.open((close) => <AddTaskSheet onAdd={addTask} onClose={() => close()} />, {
      label: t('tasks.new'),
    });
  };
  const positions = useRead(taskPositionsProvider);
  // A row moves among the rows shown: filtered by a tag, it lands beside the one it was
  // dropped next to, the hidden ones keeping their places.
  const reorder = (section: ListSection, from: number, to: number) => {
    const [rows, all] = section === 'open' ? [shownOpen, openTasks] : [shownDone, doneTasks];
    const keys = all.flatMap((task) => (typeof task.key === 'number' ? [task.key] : []));
    const moved = keys.indexOf(rows[from]?.key ?? -1);
    const beside = keys.indexOf(rows[to]?.key ?? -1);
    if (moved < 0 || beside < 0) return;
    save(() => positions.move(keys, moved, beside));
  };
  const detailsHolder = useRead(taskDetailsProvider);
  const chooseSort = useCallback(
    (chosen: TaskSort) => {
      save(() => sortHolder.choose(chosen));
    },
    [save, sortHolder],
  );
  const openEditSheet = useCallback(
    ({ id, key, title, priority }: Tasky) => {
      const saveEdit = (edited: string, chosen: TaskyPriority, details?: TaskDetails) => {
        save(() => notifier.editTask(id, edited, chosen, details));
      };
      const details = detailsHolder.of(key) ?? noDetails;
      const tagSuggestions = tagsInUse(detailsHolder.state.values());
      void editSheet.open(
        (close) => (
          <AddTaskSheet
            editing={{ title, priority, details, tagSuggestions }}
            onAdd={saveEdit}
            onClose={() => close()}
          />
        ),
        { label: t('tasks.edit') },
      );
    },
    [editSheet.open, notifier, save, detailsHolder, t],
  );
  const clearSheet = useModalBottomSheet<boolean>();
  const { offer } = undoDelete;
  const askToClearDone = useCallback(async () => {
    const confirmed = await clearSheet.open(
      (close) => <ClearDoneSheet count={doneCount} onAnswer={close} />,
      { label: t('tasks.clearDone') },
    );
    if (!confirmed) return;
    save(() =>
      notifier.clearDoneTasks().then((cleared) => {
        if (cleared.length > 0) offer(...cleared);
      }),
    );
  }, [clearSheet.open, doneCount, notifier, offer, save, t]);
  useKeyboardShortcuts((shortcut) => {
    if (shortcut.kind !== 'newTask') return false;
    openAddSheet();
    return true;
  });

  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: (theme) => theme.zestora.screenBackground,
        px: 2,
      }}
    >
      <AppBar component="div" position="static" color="transparent" elevation={0}>
        <Toolbar disableGutters variant="dense">
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: strongTextColor }}>
            {t('common.today')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <InfoCard label={t('tasks.allTasks')} value={formats.number(openTasks.length)} />
        <InfoCard label={t('tasks.done')} value={formats.number(doneTasks.length)} />
      </Box>
      <Box
        sx={{
          mt: 2.5,
          mb: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          flexWrap: 'wrap',
          gap: 1,
        }}
      >
        <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700, color: strongTextColor }}>
          {t('tasks.allTasks')}
        </Typography>
        {tasks.length > 0 ? <SortChoice sort={sort} onChoose={chooseSort} /> : null}
      </Box>
      {tasks.length === 0 && (
        <Typography sx={(theme) => ({ mt: 2, fontSize: 14, color: mutedTextColor(theme) })}>
          {t('tasks.empty')}
        </Typography>
      )}
      {tags.length > 0 ? (
        <TagFilter tags={tags} chosen={filterTag} onChoose={setChosenTag} />
      ) : null}
      <TaskListView
        openTasks={shownOpen}
        doneTasks={shownDone}
        onDeleted={undoDelete.offer}
        save={save}
        onEdit={openEditSheet}
        onClearDone={askToClearDone}
        onReorder={sort.name === 'custom' ? reorder : undefined}
      />
      <Box
        sx={{
          position: 'sticky',
          bottom: 0,
          display: 'flex',
          justifyContent: 'center',
          pt: 2,
          pb: 2,
          bgcolor: (theme) => theme.zestora.screenBackground,
          // At a fractional pixel ratio the bar's edge and the page's may round to
          // different device pixels; its colour reaching a little further keeps the
          // rows from showing in a strip between it and the navigation.
          boxShadow: (theme) => `0 ${BAR_OVERLAP}px 0 ${theme.zestora.screenBackground}`,
        }}
      >
        <AddButton
          startIcon={<AddIcon sx={{ color: (theme) => theme.zestora.buttonText }} />}
          onClick={openAddSheet}
        >
          {t('tasks.addNew')}
        </AddButton>
      </Box>
      {addSheet.element}
      {editSheet.element}
      {clearSheet.element}
      {undoDelete.element}
      {saveFailure.element}
    </Box>
  );
}

/**
 * The task list in the order chosen with "Sort". Watches the focus history,
 * or the places in "My order", only while the order depends on them.
 */
function useSortedTasks() {
  const tasks = useWatch(taskyProvider);
  const sort = useWatch(taskSortProvider);
  const history = useRead(focusHistoryProvider);
  const historyState = useWatchPart(focusHistoryProvider, (state) =>
    sort.name === 'focusTime' ? state : undefined,
  );
  const positions = useWatchPart(taskPositionsProvider, (state) =>
    sort.name === 'custom' ? state : undefined,
  );
  // Names sorted as the language on screen sorts words.
  const { locale } = useFormats();
  const collator = useMemo(() => nameCollator(locale), [locale]);
  // Counted here rather than kept as a running total: only this order needs it, and a
  // count over years of phases takes a millisecond, once per recorded phase.
  const secondsByTask = useMemo(
    () => (historyState ? focusSecondsByTask(history.records) : undefined),
    [history, historyState],
  );
  return useMemo(() => {
    const focusSeconds = ({ key }: Tasky) =>
      typeof key === 'number' ? (secondsByTask?.get(key) ?? 0) : 0;
    const position = ({ key }: Tasky) =>
      typeof key === 'number' ? (positions?.get(key) ?? null) : null;
    return sortTasks(tasks, sort, { focusSeconds, position }, collator);
  }, [tasks, sort, secondsByTask, positions, collator]);
}

/** The one question before the done tasks go; each can still be put back with "Undo". */
function ClearDoneSheet(props: { count: number; onAnswer: (confirmed: boolean) => void }) {
  const t = useText();
  const { count, onAnswer } = props;
  return (
    <Frame title={t('tasks.clearDone.question')}>
      <Message>{t('tasks.clearDone.count', { count })}</Message>
      <Actions>
        <SheetButton onClick={() => onAnswer(false)}>{t('common.cancel')}</SheetButton>
        <SheetButton main onClick={() => onAnswer(true)}>
          {t('tasks.clear')}
        </SheetButton>
      </Actions>
    </Frame>
  );
}
