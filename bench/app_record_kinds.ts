// The app's own records as kinds of record for the engine's comparisons with other stores: the
// task list's `Tasky` and the focus history's `FocusRecord`, each through the app's adapters.
// Free of Node, so that the browser's comparison page runs them too.
import { VeskDateTime } from 'vesk';
import { FocusRecord, focusRecordKey } from '../src/models/focus/focus_record';
import { FocusRecordAdapter } from '../src/models/focus/focus_record_adapter';
import { Tasky } from '../src/models/tasky/tasky';
import { TaskyAdapter } from '../src/models/tasky/tasky_adapter';
import { TaskyPriority } from '../src/models/tasky/tasky_priority';
import { TaskyPriorityAdapter } from '../src/models/tasky/tasky_priority_adapter';
import type { PlainFields, RecordKind } from '../vesk/bench/peers/record_kind';
import { type TaskFields, taskFields } from '../vesk/bench/peers/task_records';

const here = import.meta.url;

/** The app's task: four fields through its field-table adapter, the priority as a value. */
export const taskyKind: RecordKind<Tasky> = {
  name: 'Tasky (the app’s task, through its adapters)',
  valueClass: Tasky,
  register(registry) {
    registry.registerAdapter(new TaskyAdapter(), TaskyAdapter.valueClass);
    registry.registerAdapter(new TaskyPriorityAdapter(), TaskyPriorityAdapter.valueClass);
  },
  key: (i) => i,
  fields: taskFields,
  toValue(fields) {
    const task = fields as TaskFields;
    return new Tasky({
      id: task.id,
      title: task.title,
      priority: TaskyPriority.values[task.priority] as TaskyPriority,
      isDone: task.isDone,
    });
  },
  source: { module: here, exportName: 'taskyKind' },
};

/** A day of focus sessions: 25 minutes each, one every half hour, from 1 January 2026. */
const firstStart = Date.UTC(2026, 0, 1);
const focusStart = (i: number) => firstStart + i * 1_800_000;

/** The app's focus record: five fields through its field-table adapter, two of them dates. */
export const focusRecordKind: RecordKind<FocusRecord> = {
  name: 'FocusRecord (the app’s focus history, through its adapter)',
  valueClass: FocusRecord,
  register(registry) {
    registry.registerAdapter(new FocusRecordAdapter(), FocusRecordAdapter.valueClass);
  },
  // As the app keys them: by the start, as zero-padded text, in the order of time.
  key: (i) => focusRecordKey(focusStart(i)),
  fields(i): PlainFields {
    const startedAt = focusStart(i);
    const runSeconds = i % 5 === 0 ? 600 + (i % 900) : 1500;
    return {
      startedAt,
      endedAt: startedAt + runSeconds * 1000,
      plannedSeconds: 1500,
      runSeconds,
      taskKey: i % 4 === 0 ? null : i % 1000,
    };
  },
  toValue(fields) {
    return new FocusRecord({
      startedAt: new VeskDateTime(fields.startedAt as number),
      endedAt: new VeskDateTime(fields.endedAt as number),
      plannedSeconds: fields.plannedSeconds as number,
      runSeconds: fields.runSeconds as number,
      taskKey: fields.taskKey as number | null,
    });
  },
  source: { module: here, exportName: 'focusRecordKind' },
};

/** Both of the app's kinds, the task first. */
export const appKinds = [taskyKind, focusRecordKind] as const;
