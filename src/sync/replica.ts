import type {
  DetailChanges,
  DetailValue,
  PriorityName,
  SharedFocusRecord,
  SharedTimer,
  SyncChange,
  TaskFieldChanges,
} from './change';
import { compareHlc, type Hlc } from './hlc';

/** A last-writer-wins register: the value of the greatest moment seen. */
export interface Register<T> {
  readonly value: T;
  readonly hlc: Hlc;
}

/** A task's registers, one per field, filled as changes arrive in whatever order. */
export interface TaskRegisters {
  readonly title?: Register<string>;
  readonly priority?: Register<PriorityName>;
  readonly isDone?: Register<boolean>;
  readonly deleted?: Register<boolean>;
}

/** A task's details, one register per field by its stored name; `null` once it says nothing. */
export type DetailRegisters = Readonly<Record<string, Register<DetailValue | null>>>;

/**
 * A focus phase's registers: the record and, as for a task, whether it is
 * deleted, each set on its own.
 */
export interface FocusRegisters {
  readonly record?: Register<SharedFocusRecord>;
  readonly deleted?: Register<boolean>;
}

/** A task as it shows: every field known and not deleted. */
export interface SharedTask {
  readonly gid: string;
  readonly title: string;
  readonly priority: PriorityName;
  readonly isDone: boolean;
}

/** What applying changes altered, so that only that is stored and shown anew. */
export interface ReplicaEffects {
  /** Tasks whose fields or details changed. */
  readonly tasks: Set<string>;
  readonly focus: Set<number>;
  readonly prefs: Set<string>;
  chosenTask: boolean;
  timer: boolean;
}

export function noEffects(): ReplicaEffects {
  return { tasks: new Set(), focus: new Set(), prefs: new Set(), chosenTask: false, timer: false };
}

/**
 * The merged state of an account as one device knows it: the same on every
 * device that has applied the same change records, in any order, any number
 * of times.
 *
 * - A task's fields are last-writer-wins each on its own, so two devices
 *   that changed different fields of one task keep both changes.
 * - A deletion is the register `deleted`: it wins over every edit, older or
 *   newer, and only an undo that came after it (a newer `deleted: false`)
 *   brings the task back. An old record arriving late never does.
 * - A task's details are last-writer-wins field by field, beside its fields.
 * - Focus records are a union by their start: the same phase recorded on
 *   two devices is one record, its latest version. A deletion of one is a
 *   register of its own that wins as a task's does, so that a phase run out
 *   on a device that had not heard of the deletion does not come back; a
 *   move is the deletion at the old start and a record at the new one.
 * - Preferences, the chosen task and the timer are last-writer-wins.
 */
export class Replica {
  readonly tasks = new Map<string, TaskRegisters>();
  readonly details = new Map<string, DetailRegisters>();
  readonly focus = new Map<number, FocusRegisters>();
  readonly prefs = new Map<string, Register<number>>();
  chosenTask: Register<string | null> | undefined;
  timer: Register<SharedTimer> | undefined;

  /** Applies `change`; returns what it altered (nothing for a change already applied). */
  apply(change: SyncChange, effects: ReplicaEffects = noEffects()): ReplicaEffects {
    const { hlc } = change;
    for (const op of change.ops) {
      switch (op.kind) {
        case 'task':
          if (this.#applyTask(op.gid, op.set, hlc)) effects.tasks.add(op.gid);
          break;
        case 'details':
          if (this.#applyDetails(op.gid, op.set, hlc)) effects.tasks.add(op.gid);
          break;
        case 'focus':
          if (this.#applyFocus(op.record.startedAt, 'record', op.record, hlc)) {
            effects.focus.add(op.record.startedAt);
          }
          break;
        case 'focusDeleted':
          if (this.#applyFocus(op.startedAt, 'deleted', op.deleted, hlc)) {
            effects.focus.add(op.startedAt);
          }
          break;
        case 'pref': {
          const merged = newer(this.prefs.get(op.key), op.value, hlc);
          if (merged) {
            this.prefs.set(op.key, merged);
            effects.prefs.add(op.key);
          }
          break;
        }
        case 'chosenTask': {
          const merged = newer(this.chosenTask, op.gid, hlc);
          if (merged) {
            this.chosenTask = merged;
            effects.chosenTask = true;
          }
          break;
        }
        case 'timer': {
          const merged = newer(this.timer, op.timer, hlc);
          if (merged) {
            this.timer = merged;
            effects.timer = true;
          }
          break;
        }
      }
    }
    return effects;
  }

  /** The task `gid` as it shows, or `undefined` while deleted or not wholly known. */
  task(gid: string): SharedTask | undefined {
    const registers = this.tasks.get(gid);
    if (!registers || registers.deleted?.value) return undefined;
    const { title, priority, isDone } = registers;
    if (!title || !priority || !isDone) return undefined;
    return { gid, title: title.value, priority: priority.value, isDone: isDone.value };
  }

  /** The details of the task `gid` that say something, by field, in the order of their names. */
  detailsOf(gid: string): Record<string, DetailValue> {
    const values: Record<string, DetailValue> = {};
    for (const [field, register] of Object.entries(this.details.get(gid) ?? {})) {
      if (register.value !== null) values[field] = register.value;
    }
    return values;
  }

  /** The phase that started at `startedAt` as it shows, or `undefined` while deleted or unknown. */
  focusRecord(startedAt: number): SharedFocusRecord | undefined {
    const registers = this.focus.get(startedAt);
    return registers?.deleted?.value ? undefined : registers?.record?.value;
  }

  #applyDetails(gid: string, set: DetailChanges, hlc: Hlc): boolean {
    const before = this.details.get(gid) ?? {};
    const after: Record<string, Register<DetailValue | null>> = {};
    let changed = false;
    for (const field of [...new Set([...Object.keys(before), ...Object.keys(set)])].sort()) {
      // Field names are the sender's: only own properties, never an object's inherited ones.
      const value = Object.hasOwn(set, field) ? set[field] : undefined;
      const was = Object.hasOwn(before, field) ? before[field] : undefined;
      const merged = value === undefined ? undefined : newer(was, value, hlc);
      if (merged) changed = true;
      const register = merged ?? was;
      if (register) after[field] = register;
    }
    if (changed) this.details.set(gid, after);
    return changed;
  }

  #applyFocus<F extends keyof FocusRegisters>(
    startedAt: number,
    field: F,
    value: NonNullable<FocusRegisters[F]>['value'],
    hlc: Hlc,
  ): boolean {
    const before = this.focus.get(startedAt) ?? {};
    const merged = newer<unknown>(before[field], value, hlc);
    if (!merged) return false;
    // In one order of fields, as for tasks.
    const { record, deleted } = { ...before, [field]: merged } as FocusRegisters;
    this.focus.set(startedAt, { ...(record && { record }), ...(deleted && { deleted }) });
    return true;
  }

  #applyTask(gid: string, set: TaskFieldChanges, hlc: Hlc): boolean {
    const before = this.tasks.get(gid) ?? {};
    // Built in one order of fields, so that equal registers are equal texts when stored.
    const after: Record<string, Register<unknown>> = {};
    let changed = false;
    for (const field of taskFields) {
      const value = set[field];
      const merged = value === undefined ? undefined : newer(before[field], value, hlc);
      if (merged) changed = true;
      const register = merged ?? before[field];
      if (register) after[field] = register;
    }
    if (changed) this.tasks.set(gid, after as TaskRegisters);
    return changed;
  }
}

const taskFields = ['title', 'priority', 'isDone', 'deleted'] as const;

/** `value` at `hlc` as the register's new content when it is newer than `register`'s. */
function newer<T>(register: Register<T> | undefined, value: T, hlc: Hlc): Register<T> | undefined {
  if (register && compareHlc(hlc, register.hlc) <= 0) return undefined;
  return { value, hlc };
}
