import type { Box } from 'vesk';
import { Vesk } from 'vesk';

/** The name the box of the task key mark is opened under; its file is "taskkeys.vesk". */
export const TASK_KEYS_BOX_NAME = 'taskKeys';

/** The mark's key in its box: the lowest task key never handed out. */
const markKey = 'next';

/**
 * The one source of the task box's keys. Others refer to a task by its key
 * (the focus history, details kept beside a task, another device), so a key
 * once handed out is never handed out again, even after its task is deleted
 * and the box's file has been compacted without it.
 *
 * It keeps a high-water mark in a box of its own, beside the task box: the
 * lowest key not yet handed out. At its open the mark is raised above every
 * key that anything stored still names, which also covers data written
 * before there was a mark.
 */
export class TaskKeys {
  static #current: TaskKeys | undefined;

  readonly #box: Box<number>;
  #next: number;

  private constructor(box: Box<number>, next: number) {
    this.#box = box;
    this.#next = next;
  }

  /**
   * Opens the mark's box and raises the mark above every key in `referenced`
   * (the task box's keys and the keys its focus phases name), storing the
   * raised mark before anything else can hand out a key, when there is room
   * for it. The engine must have been pointed at its directory. Rejects with
   * the engine's error when the box cannot be opened.
   */
  static async open(referenced: Iterable<unknown>): Promise<TaskKeys> {
    const box = await Vesk.openBox<number>(TASK_KEYS_BOX_NAME);
    const stored = box.get(markKey);
    let next = Number.isSafeInteger(stored) && (stored as number) > 0 ? (stored as number) : 0;
    for (const key of referenced) {
      if (typeof key === 'number' && Number.isSafeInteger(key) && key >= next) next = key + 1;
    }
    const keys = new TaskKeys(box, next);
    TaskKeys.#current = keys;
    // Storing the raised mark at once keeps it should the box lose the keys it came from. On a
    // full disk that waits: the mark is right in memory, and the first key handed out stores it.
    if (next !== stored) await keys.#store().catch(() => undefined);
    return keys;
  }

  /**
   * The keys of the open task box.
   * @throws Error when {@link open} has not completed.
   */
  static get current(): TaskKeys {
    const keys = TaskKeys.#current;
    if (!keys) throw new Error('The task keys are not open yet: run the storage stage first.');
    return keys;
  }

  /** Closes the mark's box; for tests, which open another directory next. */
  static async close(): Promise<void> {
    const keys = TaskKeys.#current;
    TaskKeys.#current = undefined;
    if (keys) await keys.#box.close();
  }

  /**
   * Hands out `count` keys never handed out before, in ascending order, at
   * once, so that a task can be put under its key in the same turn. `stored`
   * settles when the raised mark is on file; a change that uses the keys
   * should not report success before it. A key handed out stays used even
   * when that write fails.
   */
  take(count: number): { readonly keys: readonly number[]; readonly stored: Promise<void> } {
    const first = this.#next;
    this.#next += count;
    const keys = Array.from({ length: count }, (_, i) => first + i);
    return { keys, stored: this.#store() };
  }

  /**
   * Makes sure that `key`, which a task is put back under (an undone
   * deletion), is never handed out to another task.
   */
  keep(key: number): Promise<void> {
    if (key < this.#next) return Promise.resolve();
    this.#next = key + 1;
    return this.#store();
  }

  async #store(): Promise<void> {
    await this.#box.put(markKey, this.#next);
  }
}
