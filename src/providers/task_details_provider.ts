import { readDetails, type TaskDetails, taskDetailsBox } from '../models/tasky/task_details';
import { globalEntry } from '../state/global_entry';
import { StateHolder } from '../state/state_holder';

/**
 * The details of every task that has any (notes, tags, an estimate), by the
 * task's key, as the box of task details holds them; republished after every
 * change of that box, whoever made it. The task list writes them.
 */
export class TaskDetailsNotifier extends StateHolder<ReadonlyMap<number, TaskDetails>> {
  constructor() {
    super(new Map());
    const box = taskDetailsBox();
    box.watch(() => this.#publish());
    this.#publish();
  }

  /** The details of the task under `key`, if it has any. */
  of(key: number | null | undefined): TaskDetails | undefined {
    return typeof key === 'number' ? this.state.get(key) : undefined;
  }

  /** What each stored value read as, so that a task whose details stay the same keeps its object. */
  readonly #read = new WeakMap<object, TaskDetails>();

  #publish(): void {
    const box = taskDetailsBox();
    const all = new Map<number, TaskDetails>();
    for (const key of box.keys) {
      const stored = box.get(key);
      if (typeof key !== 'number' || typeof stored !== 'object' || stored === null) continue;
      let details = this.#read.get(stored);
      if (!details) {
        details = readDetails(stored);
        this.#read.set(stored, details);
      }
      all.set(key, details);
    }
    this.state = all;
  }
}

/** The one holder of task details, made on first use and kept for the app's lifetime. */
export const taskDetailsProvider = globalEntry(
  'taskDetailsProvider',
  () => new TaskDetailsNotifier(),
);
