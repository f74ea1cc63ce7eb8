/**
 * The greatest task id. Ids are stored as doubles, which count whole numbers
 * exactly far beyond this; the ceiling leaves room above any id a list of
 * tasks really reaches, so that one more is always exact and never shared.
 */
export const maxTaskId = 2 ** 31 - 1;

/**
 * Ids for new tasks, none of them in `taken`, in the order they are to be
 * given: one above the greatest taken id and up, as long as that stays
 * within {@link maxTaskId}; then the lowest ids left free below it. So an
 * empty list starts at 0, and an id at the ceiling costs a new task nothing
 * but its place in the count.
 */
export function* freeTaskIds(taken: Iterable<number>): Generator<number, void, undefined> {
  const used = new Set(taken);
  let greatest = -1;
  for (const id of used) if (id > greatest) greatest = id;
  for (let id = greatest + 1; id <= maxTaskId; id++) yield id;
  for (let id = 0; id < Math.min(greatest, maxTaskId + 1); id++) if (!used.has(id)) yield id;
}

/**
 * The next of `ids` (made by {@link freeTaskIds}).
 * @throws RangeError when every id up to {@link maxTaskId} is taken.
 */
export function takeFreeId(ids: Iterator<number>): number {
  const next = ids.next();
  if (next.done) throw new RangeError('Every task id is taken.');
  return next.value;
}
