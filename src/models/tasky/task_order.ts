/** A task of "My order": its key, and its place there (`null`: none given yet). */
export interface PlacedTask {
  readonly key: number;
  readonly position: number | null;
}

/**
 * The places to store so that the task at `from` of `order` stands at `to`,
 * every other task keeping its order, as "My order" sorts (by place, the
 * tasks without one after those with one, each group as given).
 *
 * Writes as few places as it can: the moved task takes a place between its
 * new neighbours', and only the tasks before it that have no place yet get
 * one. When no number fits between (after very many moves into one gap)
 * every task is numbered anew. An index out of range changes nothing.
 */
export function placesForMove(
  order: readonly PlacedTask[],
  from: number,
  to: number,
): ReadonlyMap<number, number> {
  const moved = order[from];
  if (!moved || from === to || !Number.isInteger(to) || to < 0 || to >= order.length) {
    return new Map();
  }
  const next = order.filter((_, i) => i !== from);
  next.splice(to, 0, moved);

  const places = new Map<number, number>();
  let previous: number | null = null;
  for (const task of next.slice(0, to)) {
    let place = task.position;
    if (place === null || (previous !== null && place <= previous)) {
      place = previous === null ? 0 : previous + 1;
      places.set(task.key, place);
    }
    previous = place;
  }
  const after = next[to + 1]?.position ?? null;
  const place = between(previous, after);
  if (place === undefined) return numberedAnew(next);
  places.set(moved.key, place);
  return places;
}

/** A number above `low` and below `high` (either may be open), if there is one. */
function between(low: number | null, high: number | null): number | undefined {
  if (high === null) return low === null ? 0 : low + 1;
  if (low === null) return high - 1;
  const middle = low + (high - low) / 2;
  return middle > low && middle < high ? middle : undefined;
}

/** Places 0, 1, 2… in the order of `tasks`, written only where they differ. */
function numberedAnew(tasks: readonly PlacedTask[]): ReadonlyMap<number, number> {
  const places = new Map<number, number>();
  tasks.forEach((task, i) => {
    if (task.position !== i) places.set(task.key, i);
  });
  return places;
}
