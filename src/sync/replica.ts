import type {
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

/** A task as it shows: every field known and not deleted. */
export interface SharedTask {
  readonly gid: string;
  readonly title: string;
  readonly priority: PriorityName;
  readonly isDone: boolean;
}

/** What applying changes altered, so that only that is stored and shown anew. */
export interface ReplicaEffects {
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
 * - Focus records are a union by their start: the same phase recorded on
 *   two devices is one record.
 * - Preferences, the chosen task and the timer are last-writer-wins.
 */
export class Replica {
  readonly tasks = new Map<string, TaskRegisters>();
  readonly focus = new Map<number, Register<SharedFocusRecord>>();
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
        case 'focus': {
          const startedAt = op.record.startedAt;
          const merged = newer(this.focus.get(startedAt), op.record, hlc);
          if (merged) {
            this.focus.set(startedAt, merged);
            effects.focus.add(startedAt);
          }
          break;
        }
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
