import { taskDetailsBox } from '../models/tasky/task_details';
import { placesForMove } from '../models/tasky/task_order';
import { readPosition, writePositions } from '../models/tasky/task_positions';
import { Tasky } from '../models/tasky/tasky';
import { globalEntry } from '../state/global_entry';
import { StateHolder } from '../state/state_holder';

/**
 * Each task's place in "My order", by the task's key, for the tasks that
 * have one; republished after every change of the box of task details that
 * keeps them, whoever made it. A task without a place (every task, until
 * the user moves one) comes after those with one, in the order it was added.
 */
export class TaskPositionsNotifier extends StateHolder<ReadonlyMap<number, number>> {
  readonly #stopWatching: () => void;

  constructor() {
    super(new Map());
    this.#stopWatching = taskDetailsBox().watch(() => this.#publish());
    this.#publish();
  }

  /**
   * Moves the task at `from` of `keys` (tasks in "My order", as shown) to
   * `to`, the others keeping their order; the change is in force at once and
   * stored when the promise settles. A task deleted meanwhile is not given a
   * place.
   */
  move(keys: readonly number[], from: number, to: number): Promise<void> {
    const tasks = Tasky._mybox;
    const order = keys.map((key) => ({ key, position: this.state.get(key) ?? null }));
    const places = new Map(
      [...placesForMove(order, from, to)].filter(([key]) => tasks?.containsKey(key) === true),
    );
    return writePositions(places) ?? Promise.resolve();
  }

  override dispose(): void {
    this.#stopWatching();
    super.dispose();
  }

  #publish(): void {
    const box = taskDetailsBox();
    const positions = new Map<number, number>();
    for (const key of box.keys) {
      const position = readPosition(box.get(key));
      if (typeof key === 'number' && position !== null) positions.set(key, position);
    }
    this.state = positions;
  }
}

/** The one holder of the places in "My order", made on first use and kept for the app's lifetime. */
export const taskPositionsProvider = globalEntry(
  'taskPositionsProvider',
  () => new TaskPositionsNotifier(),
);
