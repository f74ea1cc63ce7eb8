import type { Box, TypeAdapter, ValueClass } from 'vesk';
import { userTypeIdOffset, Vesk } from 'vesk';
import { openFocusHistoryBox } from '../models/focus/focus_history_box';
import type { StoredFocusRecord } from '../models/focus/focus_record';
import { FocusRecordAdapter } from '../models/focus/focus_record_adapter';
import { TaskKeys } from '../models/tasky/task_keys';
import { Tasky } from '../models/tasky/tasky';
import { TaskyAdapter } from '../models/tasky/tasky_adapter';
import { TaskyPriorityAdapter } from '../models/tasky/tasky_priority_adapter';
import {
  HistoryOpenError,
  MissingFeatureError,
  type RequiredFeature,
  StorageUnavailableError,
} from './startup_failure';

/**
 * The storage stage of start-up: checks that the browser has what the engine
 * needs, points the engine at the origin private file system, registers the
 * two task adapters and the focus record adapter, opens the task box, the
 * focus history box ("sessions") and then the task keys, each step awaited
 * in turn.
 *
 * Safe to run again after a failure (the "Retry" of the failure screen):
 * adapters already registered by an earlier run are not registered twice.
 * Nothing here deletes, truncates or rewrites the box file beyond what
 * opening a box does (cutting off a damaged tail).
 *
 * @throws MissingFeatureError before touching storage when a feature is missing.
 * @throws StorageUnavailableError when the engine cannot be pointed at the
 *   origin private file system (its code fails to load, say).
 * @throws the engine's error when the task box cannot be opened (held by
 *   another tab, a record that does not decode, a storage failure).
 * @throws HistoryOpenError, carrying the engine's error, when the focus
 *   history box cannot be opened. The task box stays open: a retry finds it so.
 */
export async function runStorageStage(): Promise<void> {
  const missing = missingFeature();
  if (missing) throw new MissingFeatureError(missing);
  try {
    await Vesk.initForApp();
  } catch (cause) {
    // Nothing stored has been read yet: whatever this is, it is not an unreadable task.
    throw new StorageUnavailableError(cause);
  }
  await openStoredData();
}

/**
 * The part of the storage stage after the engine is pointed at its
 * directory: registers the adapters, opens the task box, the focus history
 * box and the task keys. Throws as {@link runStorageStage} does.
 */
export async function openStoredData(): Promise<void> {
  registerOnce(new TaskyAdapter(), TaskyAdapter.valueClass);
  registerOnce(new TaskyPriorityAdapter(), TaskyPriorityAdapter.valueClass);
  registerOnce(new FocusRecordAdapter(), FocusRecordAdapter.valueClass);
  // One after the other, always the task box first: two pages starting at once then contend
  // for the task box alone, and the one that gets it gets the history too. Opened together,
  // each could end up holding one box, and neither could start.
  await Tasky.openBox();
  let history: Box<StoredFocusRecord, string>;
  try {
    history = await openFocusHistoryBox();
  } catch (cause) {
    throw new HistoryOpenError(cause);
  }
  // Last: the keys that the focus phases name count as used, even those of tasks deleted since.
  await TaskKeys.open(keysNamedBy(Tasky._mybox, history));
}

/** Every task key a stored task has or a stored focus phase names. */
function* keysNamedBy(
  tasks: Box<Tasky> | undefined,
  history: Box<StoredFocusRecord, string>,
): Iterable<unknown> {
  if (tasks) yield* tasks.keys;
  for (const record of history.values) yield record.taskKey;
}

function registerOnce<T>(adapter: TypeAdapter<T>, valueClass: ValueClass<T>): void {
  if (Vesk.findAdapterForTypeId(adapter.typeId + userTypeIdOffset)) return;
  Vesk.registerAdapter(adapter, valueClass);
}

/** The first feature the engine needs that this browser lacks, if any. */
export function missingFeature(): RequiredFeature | undefined {
  if (typeof navigator.storage?.getDirectory !== 'function') return 'origin private file system';
  if (!supportsModuleWorkers()) return 'module workers';
  return undefined;
}

/**
 * Module workers are detected by whether the Worker constructor reads the
 * `type` option at all; browsers without them ignore it.
 */
function supportsModuleWorkers(): boolean {
  if (typeof Worker === 'undefined') return false;
  let typeWasRead = false;
  const options = {
    get type(): 'module' {
      typeWasRead = true;
      return 'module';
    },
  };
  const url = URL.createObjectURL(new Blob([''], { type: 'text/javascript' }));
  try {
    new Worker(url, options).terminate();
  } catch {
    // A refusal to start a worker here says nothing about the option.
  } finally {
    URL.revokeObjectURL(url);
  }
  return typeWasRead;
}
