import { defaultTaskSort, type TaskSort, taskSortOf } from '../models/tasky/task_sort';
import { type PreferenceStore, preferenceStoreNow } from '../platform/preference_store';
import { globalEntry } from '../state/global_entry';
import { StateHolder } from '../state/state_holder';

/** Preference key of the tasks page's sort, kept as its index. */
export const taskSortKey = 'task_sort';

/**
 * The order the tasks page shows, kept in the preference store. It follows
 * the store, so that a sort set by an import or by another device of the
 * account is shown at once. A stored value the app could not have written,
 * or a store that cannot be read, leaves the list's own order.
 */
export class TaskSortNotifier extends StateHolder<TaskSort> {
  readonly #store: () => PreferenceStore;
  readonly #stopWatching: () => void;

  /** `store` is the shared preference store unless a test gives its own. */
  constructor(store: () => PreferenceStore = preferenceStoreNow) {
    super(defaultTaskSort);
    this.#store = store;
    let watched: PreferenceStore | undefined;
    try {
      watched = store();
      this.#read(watched);
    } catch (error) {
      console.error('The order of the tasks could not be read; they are shown as added.', error);
    }
    this.#stopWatching =
      watched?.watch((key) => {
        if (key === taskSortKey && watched) this.#read(watched);
      }) ?? (() => {});
  }

  /** Shows the tasks in `sort`'s order at once; stored when the promise settles. */
  choose(sort: TaskSort): Promise<void> {
    this.state = sort;
    return this.#store().setInt(taskSortKey, sort.index);
  }

  override dispose(): void {
    this.#stopWatching();
    super.dispose();
  }

  #read(store: PreferenceStore): void {
    const stored = store.getInt(taskSortKey);
    const sort = stored === undefined ? undefined : taskSortOf(stored);
    if (sort) this.state = sort;
  }
}

/** The app's one holder of the tasks page's order. */
export const taskSortProvider = globalEntry('taskSortProvider', () => new TaskSortNotifier());
