import { entryOf, taskDetailsBox } from './task_details';

/** The field of a task's entry in the box of task details that holds its place in "My order". */
const positionField = 'position';

/** The place in "My order" that a stored entry holds; `null` when it holds none. */
export function readPosition(stored: unknown): number | null {
  const position = entryOf(stored).get(positionField);
  return typeof position === 'number' && Number.isFinite(position) ? position : null;
}

/** The place in "My order" of the task under `key`; `null` when it has none. */
export function positionOf(key: number): number | null {
  return readPosition(taskDetailsBox().get(key));
}

/**
 * Stores each task's new place in "My order", by its key, in one write,
 * keeping what else its entry holds. Nothing is written for no places.
 */
export function writePositions(places: ReadonlyMap<number, number>): Promise<void> | undefined {
  if (places.size === 0) return undefined;
  const box = taskDetailsBox();
  const entries = [...places].map(([key, position]) => {
    const stored = new Map(entryOf(box.get(key)));
    stored.set(positionField, position);
    return [key, stored] as const;
  });
  return box.putAll(entries);
}
