import type { Box } from 'vesk';
import { Tasky } from '../models/tasky/tasky';
import { getPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { globalEntry } from '../state/global_entry';
import { StateHolder } from '../state/state_holder';

/** The preference key of the chosen task's key; -1 when none is chosen. */
export const focusTaskKeyPreference = 'focus_task_key';

const noTask = -1;

/** What the chosen-task holder needs; tests give their own. */
export interface FocusTaskPlatform {
  readonly tasks: () => Box<Tasky, number>;
  readonly obtainStore: () => Promise<PreferenceStore>;
}

/**
 * The task the user is focusing on: its key in the task box, or `null`.
 *
 * The choice is kept in the preference store, so it survives reloads, and is
 * dropped as soon as that task is completed or deleted: a phase is only ever
 * recorded for an open task. A stored choice whose task has gone or been
 * done meanwhile is dropped when it is read.
 */
export class FocusTaskNotifier extends StateHolder<number | null> {
  readonly #platform: FocusTaskPlatform;
  readonly #stopWatching: () => void;
  /** Set once the user chose, so that a stored choice read later does not undo it. */
  #chosenThisRun = false;
  /** Settles once the stored choice has been read (or could not be). */
  readonly loaded: Promise<void>;

  constructor(platform: FocusTaskPlatform = defaultPlatform) {
    super(null);
    this.#platform = platform;
    this.#stopWatching = platform.tasks().watch((event) => {
      if (event.key !== this.state) return;
      if (event.deleted || (event.value instanceof Tasky && event.value.isDone)) {
        void this.choose(null);
      }
    });
    this.loaded = this._load().catch((error: unknown) => {
      console.error('The chosen task could not be read.', error);
    });
  }

  /** The chosen task, if it is still open in the task box. */
  get task(): Tasky | undefined {
    return this.state === null ? undefined : openTask(this.#platform.tasks(), this.state);
  }

  /**
   * Chooses the task with this key (`null`: none) at once, then keeps the
   * choice. A key whose task is not open chooses none.
   * Rejects when the choice cannot be stored; it then holds for this run.
   */
  async choose(taskKey: number | null): Promise<void> {
    this.#chosenThisRun = true;
    const key = taskKey !== null && openTask(this.#platform.tasks(), taskKey) ? taskKey : null;
    this.state = key;
    const store = await this.#platform.obtainStore();
    await store.setInt(focusTaskKeyPreference, key ?? noTask);
  }

  /** Reads the stored choice; one whose task is no longer open is dropped. */
  async _load(): Promise<void> {
    const store = await this.#platform.obtainStore();
    const stored = store.getInt(focusTaskKeyPreference);
    if (this.#chosenThisRun || stored === undefined || stored === noTask) return;
    if (openTask(this.#platform.tasks(), stored)) this.state = stored;
    else await store.setInt(focusTaskKeyPreference, noTask);
  }

  override dispose(): void {
    this.#stopWatching();
    super.dispose();
  }
}

function openTask(box: Box<Tasky, number>, key: number): Tasky | undefined {
  const task = box.get(key);
  return task && !task.isDone ? task : undefined;
}

const defaultPlatform: FocusTaskPlatform = {
  tasks: () => {
    const box = Tasky._mybox;
    if (!box) throw new Error('The task box is not open yet: run the storage stage first.');
    return box;
  },
  obtainStore: getPreferenceStore,
};

/** The app's one chosen task, made on first use and kept for its lifetime. */
export const focusTaskProvider = globalEntry('focusTaskProvider', () => new FocusTaskNotifier());
