import type { Box, TypeAdapter, ValueClass } from 'vesk';
import { userTypeIdOffset, Vesk, VeskError } from 'vesk';
import { openFocusHistoryBox } from './focus/focus_history_box';
import type { StoredFocusRecord } from './focus/focus_record';
import { FocusRecordAdapter } from './focus/focus_record_adapter';
import { openTaskDetailsBox } from './tasky/task_details';
import { TaskKeys } from './tasky/task_keys';
import { Tasky } from './tasky/tasky';
import { TaskyAdapter } from './tasky/tasky_adapter';
import { TaskyPriorityAdapter } from './tasky/tasky_priority_adapter';

/**
 * Thrown by {@link openStoredData} when the focus history box could not be
 * opened, after the task box was. Carries the engine's error as `cause`.
 */
export class HistoryOpenError extends Error {
  override readonly name = 'HistoryOpenError';

  constructor(override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message || cause.name : String(cause), { cause });
  }
}

/**
 * The part of the storage stage after the engine is pointed at its
 * directory: registers the adapters, opens the task box, the focus history
 * box, the task keys and the task details. Throws the engine's error when the task box or the task keys cannot be
 * opened, a {@link HistoryOpenError} carrying it when the focus history box
 * is held by another tab; the task box then stays open, and a run again finds it so. A
 * history box that fails otherwise does not stop the tasks: it stays closed, and
 * `focusHistoryOpenFailure` tells why.
 */
export async function openStoredData(): Promise<void> {
  registerOnce(new TaskyAdapter(), TaskyAdapter.valueClass);
  registerOnce(new TaskyPriorityAdapter(), TaskyPriorityAdapter.valueClass);
  registerOnce(new FocusRecordAdapter(), FocusRecordAdapter.valueClass);
  // One after the other, always the task box first: two pages starting at once then contend
  // for the task box alone, and the one that gets it gets the history too. Opened together,
  // each could end up holding one box, and neither could start.
  await Tasky.openBox();
  let history: Box<StoredFocusRecord, string> | undefined;
  try {
    history = await openFocusHistoryBox();
  } catch (cause) {
    // Held by another tab: that one has the tasks too, and a retry here may find both free.
    // Any other failure is the history's own: the tasks open without it, and the history
    // says it could not be read (see focusHistoryOpenFailure).
    if (cause instanceof VeskError && cause.code === 'LOCKED') throw new HistoryOpenError(cause);
  }
  // The keys that the focus phases name count as used, even those of tasks deleted since.
  await TaskKeys.open(keysNamedBy(Tasky._mybox, history));
  await openTaskDetailsBox();
}

/** Every task key a stored task has or a stored focus phase names. */
function* keysNamedBy(
  tasks: Box<Tasky> | undefined,
  history: Box<StoredFocusRecord, string> | undefined,
): Iterable<unknown> {
  if (tasks) yield* tasks.keys;
  if (history) for (const record of history.values) yield record.taskKey;
}

function registerOnce<T>(adapter: TypeAdapter<T>, valueClass: ValueClass<T>): void {
  if (Vesk.findAdapterForTypeId(adapter.typeId + userTypeIdOffset)) return;
  Vesk.registerAdapter(adapter, valueClass);
}
