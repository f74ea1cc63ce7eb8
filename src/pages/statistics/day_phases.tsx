/*
 * Lists the focus phases of one chosen day and sends each addition, edit, deletion and undo to the
 * history notifier. `day` picks the records, `editing` says whether the editor is open and on
 * what, and `deleted` with `notice` drives the message that offers "Undo". Deletions and undos run
 * through `save`, which tells a failure on this page. The editor's own saves await the history
 * directly instead, so that a rejection reaches the editor and is told there.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { useFormats } from '../../i18n/formats';
import { useText } from '../../i18n/texts';
import { editedRecord, type FocusPhaseDraft, handAddedRecord } from '../../models/focus/focus_edit';
import type { FocusRecord } from '../../models/focus/focus_record';
import { noReflection } from '../../models/focus/focus_reflection';
import { type LocalDay, localDayOf, startOfLocalDay } from '../../models/focus/local_day';
import type { Tasky } from '../../models/tasky/tasky';
import type {
  FocusHistoryNotifier,
  FocusHistoryState,
} from '../../providers/focus_history_provider';
import { reflectionSummary } from '../../widgets/reflection_fields';
import { useSaveFailure } from '../../widgets/save_failure';
import { mutedTextColor, strongTextColor } from '../../widgets/task_colors';
import { PhaseEditor } from './phase_editor';

/** Props of {@link DayPhases}. */
export interface DayPhasesProps {
  /**
   * Read for its records and called for each change. The list is filtered again when `state`
   * changes, since the notifier itself can stay the same object while its records differ.
   */
  readonly history: FocusHistoryNotifier;
  /** The history's state, watched: the list follows every change. */
  readonly state: FocusHistoryState;
  /**
   * The tasks that exist now, used to name each phase's task and to fill the editor's choice.
   */
  readonly tasks: readonly Tasky[];
}

/**
 * Adding carries a ready draft, fixed when the button is tapped, so later renders do not shift its
 * start time. Editing carries the whole record, whose key is needed to replace it.
 */
type Editing =
  | { readonly kind: 'add'; readonly initial: FocusPhaseDraft }
  | { readonly kind: 'edit'; readonly record: FocusRecord };

/**
 * One day's focus phases, today first and earlier days a tap away, each
 * editable or deletable (with "Undo"), and a phase added by hand. A phase
 * belongs to the day it ended on, as in the totals.
 */
export function DayPhases({ history, state, tasks }: DayPhasesProps) {
  const theme = useTheme();
  // Worked out on each render, while `day` keeps its value. A render after midnight therefore
  // names the kept day by its date and offers the step forward.
  const today = localDayOf(Date.now());
  const [day, setDay] = useState<LocalDay>(today);
  // Null while the editor is closed. The editor is then unmounted, so each opening fills its
  // fields from new initial values.
  const [editing, setEditing] = useState<Editing | null>(null);
  // Holds one record, so a second deletion replaces the first and only the latest can be undone.
  const [deleted, setDeleted] = useState<FocusRecord | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the records change with the state
  const phases = useMemo(() => phasesOfDay(history.records, day), [history, state, day]);
  // Tasks without a key are left out, as no phase can point to them.
  const titles = useMemo(() => {
    const byKey = new Map<number, string>();
    for (const task of tasks) if (task.key !== null) byKey.set(task.key, task.title);
    return byKey;
  }, [tasks]);
  const t = useText();
  const formats = useFormats();
  const clock = (moment: Date) => formats.clockTime(moment.getTime());
  // A phase without a task and a phase whose task is gone are told apart: the first has a null
  // key, the second a key that is not in `titles`. With `??`, a task whose title is empty still
  // counts as existing.
  const taskName = (taskKey: number | null) =>
    taskKey === null
      ? t('statistics.noTask')
      : (titles.get(taskKey) ?? t('statistics.deletedTask'));
  const dayName =
    day === today
      ? t('common.today')
      : t('dayPhases.dayName', {
          weekday: formats.weekdayName(day),
          date: formats.shortDate(day),
        });

  // A deletion or its undo that cannot be stored is told, with "Retry".
  const { save, element: saveFailure } = useSaveFailure();
  // The notice is set only after the deletion has succeeded. If it rejects, neither line below
  // takes effect and no "Undo" is offered for a record that is still there.
  const remove = (record: FocusRecord) =>
    save(async () => {
      setDeleted(await history.deleteRecord(record.key));
      setNotice(t('dayPhases.deleted'));
    });
  // The message is closed before the record is stored again, so "Undo" does not linger while the
  // write runs. If that write fails, `save` tells it.
  const undo = () => {
    const record = deleted;
    setDeleted(null);
    setNotice(null);
    if (record) save(() => history.addRecord(record));
  };
  // The first draft for a phase added by hand. Today it ends about now: at 10:25:40 the start is
  // 10:00:40, cut to 10:00:00. On an earlier day it starts nine hours after the day's beginning.
  // The cut to a whole minute matches the editor's start field, which shows no seconds.
  const addInitial = (): FocusPhaseDraft => {
    const startMs = day === today ? Date.now() - 25 * 60_000 : startOfLocalDay(day) + 9 * 3_600_000;
    return {
      startMs: startMs - (startMs % 60_000),
      minutes: 25,
      taskKey: null,
      reflection: noReflection,
    };
  };

  // `day` counts whole days, so one less is the day before. The forward button exists only while
  // `day` is before today, which keeps the list from stepping into the future.
  return (
    <Box component="section" aria-label={t('dayPhases.label')}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label={t('dayPhases.previous')} onClick={() => setDay(day - 1)}>
          <ChevronLeft />
        </IconButton>
        <Typography
          aria-live="polite"
          sx={{ flex: 1, textAlign: 'center', color: strongTextColor(theme) }}
        >
          {dayName}
        </Typography>
        {day < today ? (
          <IconButton aria-label={t('dayPhases.next')} onClick={() => setDay(day + 1)}>
            <ChevronRight />
          </IconButton>
        ) : (
          // No later day to go to; its place is kept so the day's name stays centred.
          <Box aria-hidden sx={{ width: 48 }} />
        )}
      </Box>
      {phases.length === 0 ? (
        <Typography sx={{ color: mutedTextColor(theme), py: 1 }}>{t('dayPhases.empty')}</Typography>
      ) : (
        <Box
          component="ul"
          aria-label={t('dayPhases.list', { day: dayName })}
          sx={{ listStyle: 'none', m: 0, p: 0 }}
        >
          {phases.map((record) => {
            const when = `${clock(record.startedAt)} – ${clock(record.endedAt)}`;
            const { note } = record.reflection;
            const said = reflectionSummary(record.reflection, t);
            // Drops a missing summary or an empty note, so the row's accessible name has no stray
            // commas.
            const told = [said, note].filter((part) => part !== undefined && part !== '');
            return (
              <Box
                component="li"
                key={record.key}
                aria-label={[
                  when,
                  `${t('common.minutes', { minutes: minutesOf(record) })}${record.partial ? `, ${t('dayPhases.partial')}` : ''}`,
                  taskName(record.taskKey),
                  ...told,
                ].join(', ')}
                sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography
                    sx={{ color: strongTextColor(theme), fontVariantNumeric: 'tabular-nums' }}
                  >
                    {`${when} · ${t('common.minutes', { minutes: minutesOf(record) })}${record.partial ? ` · ${t('dayPhases.partial')}` : ''}`}
                  </Typography>
                  <Typography
                    dir="auto"
                    sx={{ color: mutedTextColor(theme), overflowWrap: 'anywhere' }}
                  >
                    {taskName(record.taskKey)}
                  </Typography>
                  {said ? (
                    <Typography variant="body2" sx={{ color: mutedTextColor(theme) }}>
                      {said}
                    </Typography>
                  ) : null}
                  {note ? (
                    <Typography
                      variant="body2"
                      dir="auto"
                      sx={{
                        color: mutedTextColor(theme),
                        overflowWrap: 'anywhere',
                        whiteSpace: 'pre-line',
                      }}
                    >
                      {note}
                    </Typography>
                  ) : null}
                </Box>
                <IconButton
                  aria-label={t('dayPhases.edit', { time: clock(record.startedAt) })}
                  onClick={() => setEditing({ kind: 'edit', record })}
                >
                  <EditOutlined />
                </IconButton>
                <IconButton
                  aria-label={t('dayPhases.delete', { time: clock(record.startedAt) })}
                  onClick={() => remove(record)}
                >
                  <DeleteOutline />
                </IconButton>
              </Box>
            );
          })}
        </Box>
      )}
      <Button sx={{ mt: 1 }} onClick={() => setEditing({ kind: 'add', initial: addInitial() })}>
        {t('dayPhases.add')}
      </Button>
      {editing ? (
        <PhaseEditor
          title={editing.kind === 'add' ? t('dayPhases.add') : t('dayPhases.editTitle')}
          initial={
            editing.kind === 'add'
              ? editing.initial
              : {
                  startMs: editing.record.startedAtMs,
                  minutes: minutesOf(editing.record),
                  taskKey: editing.record.taskKey,
                  reflection: editing.record.reflection,
                }
          }
          tasks={tasks}
          onSave={async (draft) => {
            // An edit is addressed by the record's old key, because a changed start can give the
            // new record a different one.
            if (editing.kind === 'add') await history.addRecord(handAddedRecord(draft));
            else
              await history.replaceRecord(editing.record.key, editedRecord(editing.record, draft));
            // Shows the day on which the saved phase ends, so it does not vanish from view: a
            // start at 23:50 with 25 minutes ends at 00:15 and opens the next day. A rejected save
            // throws before this line and leaves the day as it was.
            setDay(localDayOf(draft.startMs + draft.minutes * 60_000));
          }}
          onClose={() => setEditing(null)}
        />
      ) : null}
      <Snackbar
        open={notice !== null}
        message={notice}
        autoHideDuration={6000}
        onClose={() => {
          // Once the message closes, after six seconds or by a click elsewhere, the record is let
          // go and the deletion can no longer be undone.
          setNotice(null);
          setDeleted(null);
        }}
        action={
          deleted ? (
            <Button color="secondary" size="small" onClick={undo}>
              {t('common.undo')}
            </Button>
          ) : undefined
        }
      />
      {saveFailure}
    </Box>
  );
}

/** The phases that ended on `day`, earliest start first. */
function phasesOfDay(records: Iterable<FocusRecord>, day: LocalDay): FocusRecord[] {
  // Nothing is sorted here: phases come out in the order `records` yields them, so the list's
  // order rests on the history's. A phase from 23:50 to 00:15 is found under the second day only.
  const found: FocusRecord[] = [];
  for (const record of records) if (localDayOf(record.endedAtMs) === day) found.push(record);
  return found;
}

/**
 * Counts the seconds run, not the span between start and end, to the nearest minute: 1,490 s gives
 * 25, and 29 s gives 0.
 */
function minutesOf(record: FocusRecord): number {
  return Math.round(record.runSeconds / 60);
}
