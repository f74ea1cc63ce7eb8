import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type PlacedTask, placesForMove } from './task_order';

/** `tasks` as "My order" shows them: by place, those without one after, each group as given. */
function shown(tasks: readonly PlacedTask[]): number[] {
  const rank = (task: PlacedTask) => task.position ?? Number.POSITIVE_INFINITY;
  return [...tasks]
    .sort((a, b) => (rank(a) < rank(b) ? -1 : rank(a) > rank(b) ? 1 : 0))
    .map((task) => task.key);
}

/** `tasks` with `places` stored. */
function withPlaces(tasks: readonly PlacedTask[], places: ReadonlyMap<number, number>) {
  return tasks.map((task) => ({ key: task.key, position: places.get(task.key) ?? task.position }));
}

/** `keys` with the one at `from` moved to `to`. */
function moved(keys: readonly number[], from: number, to: number): number[] {
  const next = keys.filter((_, i) => i !== from);
  next.splice(to, 0, keys[from] as number);
  return next;
}

/** Tasks under keys 0, 1, 2… with these places, listed in the order "My order" shows them. */
function inShownOrder(positions: readonly (number | null)[]): PlacedTask[] {
  const tasks = positions.map((position, key) => ({ key, position }));
  return shown(tasks).map((key) => tasks[key] as PlacedTask);
}

describe('placesForMove', () => {
  it('puts the task where it was dropped, the others in their order, whatever the places were', () => {
    const place = fc.option(
      fc.oneof(fc.integer({ min: -5, max: 5 }), fc.double({ noNaN: true, min: -5, max: 5 })),
      { nil: null },
    );
    fc.assert(
      fc.property(
        fc
          .array(place, { minLength: 1, maxLength: 12 })
          .chain((positions) =>
            fc.tuple(
              fc.constant(positions),
              fc.nat(positions.length - 1),
              fc.nat(positions.length - 1),
            ),
          ),
        ([positions, from, to]) => {
          const order = inShownOrder(positions);
          const places = placesForMove(order, from, to);
          expect(shown(withPlaces(order, places))).toEqual(moved(shown(order), from, to));
        },
      ),
    );
  });

  it.each([
    // Nothing placed yet: the moved task alone gets a place, and so goes first.
    { positions: [null, null, null, null], from: 3, to: 0, places: [[3, 0]] },
    // Into the middle of unplaced tasks: those above it get places too.
    {
      positions: [null, null, null, null],
      from: 3,
      to: 1,
      places: [
        [0, 0],
        [3, 1],
      ],
    },
    // Between two placed tasks: halfway, nothing else written.
    { positions: [0, 1, 2], from: 2, to: 1, places: [[2, 0.5]] },
    // To the end of the placed ones.
    { positions: [0, 1, null], from: 0, to: 1, places: [[0, 2]] },
    { positions: [0, 1, 2], from: 1, to: 1, places: [] },
  ])('writes only what it must: $positions, $from → $to', ({ positions, from, to, places }) => {
    const order = inShownOrder(positions);
    expect([...placesForMove(order, from, to)]).toEqual(places);
  });

  it('numbers every task anew once no place fits between two neighbours', () => {
    const tight = 1 + Number.EPSILON;
    const order = inShownOrder([1, tight, null]);
    expect([...placesForMove(order, 2, 1)]).toEqual([
      [0, 0],
      [2, 1],
      [1, 2],
    ]);
  });

  it('changes nothing for an index out of range', () => {
    const order = inShownOrder([0, 1]);
    expect([placesForMove(order, 2, 0).size, placesForMove(order, 0, 2).size]).toEqual([0, 0]);
  });
});
