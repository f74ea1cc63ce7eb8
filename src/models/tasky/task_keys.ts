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
 * before there was a mark. So a key is safe as long as its task is stored;
 * before a task leaves the box, {@link covered} makes sure the mark on file
 * is above its key.
 */
export class TaskKeys {
  static #current: TaskKeys | undefined;

  readonly #box: Box<number>;
  /** The mark in memory: the lowest key not handed out. */
  #next: number;
  /** The mark as last stored; below {@link #next} while a store is due or failed. */
  #stored: number;

  private constructor(box: Box<number>, next: number, stored: number) {
    this.#box = box;
    this.#next = next;
    this.#stored = stored;
  }

  /**
   * Opens the mark's box and raises the mark above every key in `referenced`
   * (the task box's keys and the keys its focus phases name), storing the
   * raised mark when there is room for it. The engine must have been pointed
   * at its directory. Rejects with the engine's error when the box cannot be
   * opened.
   */
  static async open(referenced: Iterable<unknown>): Promise<TaskKeys> {
    const box = await Vesk.openBox<number>(TASK_KEYS_BOX_NAME);
    const found = box.get(markKey);
    const stored = Number.isSafeInteger(found) && (found as number) > 0 ? (found as number) : 0;
    let next = stored;
    for (const key of referenced) {
      if (typeof key === 'number' && Number.isSafeInteger(key) && key >= next) next = key + 1;
    }
    const keys = new TaskKeys(box, next, found === undefined ? -1 : stored);
    TaskKeys.#current = keys;
    // On a full disk this waits: the keys the tasks hold keep the mark up until it is stored.
    await keys.#storeQuietly();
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
   * once, so that a task can be put under its key in the same turn; the
   * raised mark goes to its file meanwhile. Whether a change that uses the
   * keys lands is the task box's write alone: while its task is stored, a
   * key is kept from being handed out again by the task itself.
   */
  take(count: number): readonly number[] {
    const first = this.#next;
    this.#next += count;
    void this.#storeQuietly();
    return Array.from({ length: count }, (_, i) => first + i);
  }

  /**
   * Makes sure that `key`, which a task is put back under (an undone
   * deletion), is never handed out to another task.
   */
  keep(key: number): void {
    if (key < this.#next) return;
    this.#next = key + 1;
    void this.#storeQuietly();
  }

  /**
   * Settles once the mark on file is above every key handed out, storing it
   * now when an earlier store failed. A task may leave the box only then:
   * from that moment nothing else keeps its key from being handed out again.
   * Rejects with the engine's error when the mark cannot be stored.
   */
  async covered(): Promise<void> {
    if (this.#stored < this.#next) await this.#store();
  }

  async #store(): Promise<void> {
    const mark = this.#next;
    await this.#box.put(markKey, mark);
    if (mark > this.#stored) this.#stored = mark;
  }

  /** {@link #store}, a failure of which waits for the next store or for {@link covered}. */
  async #storeQuietly(): Promise<void> {
    if (this.#stored >= this.#next) return;
    try {
      await this.#store();
    } catch (error) {
      console.warn('The mark of the task keys could not be stored yet.', error);
    }
  }
}
