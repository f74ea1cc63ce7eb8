/*
 * Checks an ordered list that finds entries by key and by position, and the comparator that orders
 * its keys. Random histories compare it with a plain Map whose keys are sorted afterwards, and its
 * link widths are recomputed from the key order. The list has two forms: while keys keep arriving
 * behind the others it can do without links, and it builds them later, for instance when its
 * height is read. The order of calls therefore matters: reading `height` or calling
 * `expectExactWidths` decides which form the following steps run on. Scripted coins make the
 * levels predictable.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { defaultKeyComparator, IndexableSkipList, maxHeight, type VeskKey } from '../src/internal';

/** A coin that plays back `draws` (0 = up), then says 1 forever; counts its draws. */
function scriptedCoin(draws: number[]): { coin: () => number; count: () => number } {
  let made = 0;
  return {
    // Draws past the end of the script are counted too; their 1 ends the climb at once.
    coin: () => draws[made++] ?? 1,
    count: () => made,
  };
}

/**
 * Checks the widths: along every level, the widths summed from the head reach
 * each node's position (1 for the first entry), so every top-down path sums
 * to the position of the node it ends at.
 */
function expectExactWidths<K, V>(list: IndexableSkipList<K, V>): void {
  const order = [...list.keys];
  const levels = list.levels();
  // Reading the height builds the links, so a list that had none before this helper has them
  // afterwards.
  expect(levels.length).toBe(list.height);
  levels.forEach((chain, level) => {
    let position = 0;
    for (const link of chain) {
      // With the keys 1, 3, 5 and only 3 on an upper level, that level has a link of width 2,
      // because 3 is the second entry.
      position += link.width;
      // Level and key stand on both sides so that a failure names the link concerned.
      expect({ level, key: link.key, position }).toEqual({
        level,
        key: link.key,
        position: order.indexOf(link.key) + 1,
      });
    }
  });
  // The bottom level holds every entry, so each step along it moves by exactly one position.
  for (const link of levels[0] ?? []) expect(link.width).toBe(1);
}

describe('defaultKeyComparator', () => {
  // Numbers come before strings, however large they are. Strings compare by UTF-16 code units:
  // U+10000 begins with the surrogate D800, which is below FFFF, so it sorts first although its
  // code point is higher.
  it.each<[VeskKey, VeskKey, number]>([
    [1, 2, -1],
    [2, 1, 1],
    [7, 7, 0],
    [4_294_967_295, 'a', -1],
    ['', 0, 1],
    ['B', 'a', -1],
    ['a', 'ab', -1],
    ['ab', 'a', 1],
    ['x', 'x', 0],
    ['\uFFFF', '\u{10000}', 1],
  ])('compares %j with %j', (a, b, sign) => {
    // The comparator promises a sign, not a particular size, so the result is reduced before it is
    // compared.
    expect(Math.sign(defaultKeyComparator(a, b))).toBe(sign);
  });

  it('orders 10, "a", 2, "B" as 2, 10, "B", "a"', () => {
    const list = new IndexableSkipList<VeskKey, number>(defaultKeyComparator);
    for (const key of [10, 'a', 2, 'B']) list.insert(key, 0);
    // Numbers sort by value and not as text, which would put 10 before 2. "B" (66) precedes "a"
    // (97) because case is not folded.
    expect([...list.keys]).toEqual([2, 10, 'B', 'a']);
  });
});

describe('IndexableSkipList', () => {
  it('lists 5, 1, 3 as 1, 3, 5 with exact widths', () => {
    const list = new IndexableSkipList<number, string>((a, b) => a - b);
    list.insert(5, 'five');
    list.insert(1, 'one');
    list.insert(3, 'three');
    expect([...list.keys]).toEqual([1, 3, 5]);
    expect([...list.values]).toEqual(['one', 'three', 'five']);
    // Positions count from 0, so 2 is the third entry.
    expect(list.at(2)).toEqual({ key: 5, value: 'five' });
    expectExactWidths(list);
  });

  it('replaces the value of an existing key, changing nothing else and drawing no level', () => {
    // Key 1 takes the draws 0, 0, 1 and key 2 takes 0, 1.
    const { coin, count } = scriptedCoin([0, 0, 1, 0, 1]);
    const list = new IndexableSkipList<number, string>((a, b) => a - b, coin);
    list.insert(1, 'a');
    list.insert(2, 'b');
    const shape = JSON.stringify(list.levels());
    // Read after `levels()`: both keys arrived in order, so their draws are made only when the
    // links are built. Reading the count earlier would blame those draws on the replacement.
    const draws = count();
    expect(list.insert(2, 'B')).toBe('b');
    expect([list.length, JSON.stringify(list.levels()), count()]).toEqual([2, shape, draws]);
    expect(list.get(2)).toBe('B');
  });

  it('deletes an absent key without any change', () => {
    const list = new IndexableSkipList<number, string>((a, b) => a - b);
    list.insert(1, 'a');
    // Taking the shape also builds the links, so the deletion below runs on the linked form.
    const shape = JSON.stringify(list.levels());
    expect(list.delete(2)).toBeUndefined();
    expect([list.length, JSON.stringify(list.levels())]).toEqual([1, shape]);
  });

  it('grows by at most one level per insert and stops at 12 levels, drawing once more at the top', () => {
    const { coin, count } = scriptedCoin(Array(1000).fill(0));
    const list = new IndexableSkipList<number, number>((a, b) => a - b, coin);
    const heights: number[] = [];
    for (let key = 0; key < 14; key++) {
      list.insert(key, key);
      // Reading the height after the first insert links the list; from then on each insert draws
      // its level at once.
      heights.push(list.height);
    }
    // Each draw sequence climbs to the top, but a new entry may rise only one level above the
    // current height, so the first insert gives 2. The eleventh reaches 12 and the last three
    // change nothing.
    expect(heights).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 12, 12, 12]);
    // An insert makes 11 draws to climb to the twelfth level and one more there, so 14 inserts
    // make 168.
    expect(count()).toBe(14 * maxHeight);
    expectExactWidths(list);
  });

  it('lowers its height by one after deleting the only node at the top level', () => {
    // Key 1 draws 1 and stays on the bottom level; key 2 draws 0, 1 and gets a second one.
    const { coin } = scriptedCoin([1, 0, 1]);
    const list = new IndexableSkipList<number, string>((a, b) => a - b, coin);
    list.insert(1, 'low');
    list.insert(2, 'tall');
    // This also builds the links while both keys are present, so the deletion really has a level
    // to take away.
    expect(list.height).toBe(2);
    expect(list.delete(2)).toBe('tall');
    expect(list.height).toBe(1);
    expectExactWidths(list);
  });

  it('gives the same views for a thousand keys inserted in ascending and in shuffled order', () => {
    const keys = Array.from({ length: 1000 }, (_, i) => i);
    // A minimum length equal to the number of keys makes the subarray a full permutation, and the
    // fixed seed gives the same one on every run.
    const shuffled =
      fc.sample(fc.shuffledSubarray(keys, { minLength: 1000 }), { numRuns: 1, seed: 7 })[0] ?? [];
    // Neither list gets a scripted coin, so their levels may differ; only what a reader sees has
    // to agree.
    const ascending = new IndexableSkipList<number, number>((a, b) => a - b);
    const random = new IndexableSkipList<number, number>((a, b) => a - b);
    for (const key of keys) ascending.insert(key, key * 2);
    for (const key of shuffled) random.insert(key, key * 2);
    expect([...random.keys]).toEqual([...ascending.keys]);
    expect([...random.values]).toEqual([...ascending.values]);
    expectExactWidths(random);
  });

  it('walks the list as it stands at each iteration', () => {
    const list = new IndexableSkipList<number, number>((a, b) => a - b);
    // Taken while the list is still empty. The view is no snapshot: each spread below starts a new
    // walk.
    const keys = list.keys;
    list.insert(2, 0);
    expect([...keys]).toEqual([2]);
    list.insert(1, 0);
    expect([...keys]).toEqual([1, 2]);
  });

  it('keeps exact widths, order, contents and its key map through any sequence of inserts and deletes', () => {
    // The pool of keys is small, so inserts often meet an existing key and deletions often find
    // one.
    const key = fc.oneof(fc.integer({ min: 0, max: 40 }), fc.constantFrom('a', 'B', 'ab', '', 'z'));
    // Appends behind the last key take the path that compares no keys; mixing them with inserts
    // and deletes anywhere checks that both paths build the same list.
    const operation = fc.oneof(
      fc.record({ kind: fc.constant('insert' as const), key, value: fc.integer() }),
      fc.record({ kind: fc.constant('delete' as const), key }),
      fc.record({ kind: fc.constant('append' as const), value: fc.integer() }),
    );
    fc.assert(
      fc.property(
        fc.array(operation, { maxLength: 120 }),
        fc.infiniteStream(fc.nat({ max: 1 })),
        (operations, coins) => {
          // The coin draws come from the generator as well, so a failing case is repeated with the
          // same levels.
          const list = new IndexableSkipList<VeskKey, number>(
            defaultKeyComparator,
            () => coins.next().value,
          );
          const model = new Map<VeskKey, number>();
          // "~" sorts after every other key here, and the padding keeps these keys ascending.
          let appended = 0;
          for (const op of operations) {
            if (op.kind === 'append') {
              // The counter never goes back, so each appended key is new and its insert must
              // return undefined. At most 120 operations fit easily in four digits.
              const behindAll = `~${String(appended++).padStart(4, '0')}`;
              expect(list.insert(behindAll, op.value)).toBeUndefined();
              model.set(behindAll, op.value);
            } else if (op.kind === 'insert') {
              expect(list.insert(op.key, op.value)).toBe(model.get(op.key));
              model.set(op.key, op.value);
            } else {
              expect(list.delete(op.key)).toBe(model.get(op.key));
              expect(list.has(op.key)).toBe(false);
              expect(list.get(op.key)).toBeUndefined();
              model.delete(op.key);
            }
            // Builds the links after the first operation already, so the rest of the history runs
            // on the linked form.
            expectExactWidths(list);
            expect(list.indexAgreesWithLinks()).toBe(true);
          }
          const sorted = [...model.keys()].sort(defaultKeyComparator);
          expect([...list.keys]).toEqual(sorted);
          expect([...list.values]).toEqual(sorted.map((k) => model.get(k)));
          expect(list.valuesArray()).toEqual(sorted.map((k) => model.get(k)));
          expect(list.length).toBe(model.size);
          sorted.forEach((k, i) => {
            expect(list.at(i)?.key).toBe(k);
            expect(list.get(k)).toBe(model.get(k));
          });
          // The position equal to the length is the first one out of range.
          expect(list.at(sorted.length)).toBeUndefined();
        },
      ),
      { numRuns: 300 },
    );
  });

  describe('before its links are built (every key so far arrived behind the others)', () => {
    it('builds the same levels from the same draws as a list linked on every insert', () => {
      // Split by entry this is 0 1, 0 0 1, 1, 0 0 0 1, 1, 0 1, which gives the six keys 2, 3, 1,
      // 4, 1 and 2 levels. The draws left over are not needed.
      const draws = [0, 1, 0, 0, 1, 1, 0, 0, 0, 1, 1, 0, 1, 1, 0, 0, 1];
      // Each list gets its own coin, because the place reached in the script is kept in it.
      const deferred = new IndexableSkipList<number, number>(
        (a, b) => a - b,
        scriptedCoin(draws).coin,
      );
      const eager = new IndexableSkipList<number, number>(
        (a, b) => a - b,
        scriptedCoin(draws).coin,
      );
      // Asking for the height builds the links of the empty list, so every insert links at once.
      expect(eager.height).toBe(1);
      for (const key of [3, 8, 9, 20, 41, 42]) {
        deferred.insert(key, key);
        eager.insert(key, key);
      }
      expect(deferred.levels()).toEqual(eager.levels());
      expect(deferred.height).toBe(eager.height);
      expectExactWidths(deferred);
    });

    it('after early deletions, draws only for the entries left: the levels of a list given those alone', () => {
      // With this coin each linked entry raises the height by one: from 1, two entries lead to 3
      // and three entries to 4.
      const alwaysUp = () => 0;
      const deferred = new IndexableSkipList<number, number>((a, b) => a - b, alwaysUp);
      const eagerOnLeft = new IndexableSkipList<number, number>((a, b) => a - b, alwaysUp);
      const eagerOnAll = new IndexableSkipList<number, number>((a, b) => a - b, alwaysUp);
      // Reading the heights links both lists while they are empty; `deferred` is left alone on
      // purpose, so it has drawn nothing when key 1 is deleted.
      expect([eagerOnLeft.height, eagerOnAll.height]).toEqual([1, 1]);
      for (const key of [0, 1, 2]) {
        deferred.insert(key, key);
        eagerOnAll.insert(key, key);
      }
      deferred.delete(1);
      eagerOnAll.delete(1);
      for (const key of [0, 2]) eagerOnLeft.insert(key, key);
      expect(deferred.levels()).toEqual(eagerOnLeft.levels());
      // The list linked on every insert drew for key 1 too, and kept the level it reached.
      expect([deferred.height, eagerOnAll.height]).toEqual([3, 4]);
      // Nothing that a reader sees depends on the draws.
      for (const list of [deferred, eagerOnAll]) {
        expect([[...list.keys], list.at(1)?.key, list.get(2), list.length]).toEqual([
          [0, 2],
          2,
          2,
          2,
        ]);
      }
    });

    // Generated histories: well under a second alone, several seconds on a busy machine.
    it('answers like an ordered map through appends, replacements, deletes and a first key out of order', {
      timeout: 30_000,
    }, () => {
      // undefined is a legal value, so `get` alone cannot tell a stored one from a missing key.
      // That is why the probes ask `has` as well.
      const value = fc.oneof(fc.integer(), fc.constant(undefined));
      // The few special keys fall outside the run of small whole numbers: a fraction between two
      // of them, a number far behind, and text that sorts after every number.
      const key = fc.oneof(fc.nat({ max: 60 }), fc.constantFrom<VeskKey>('a', '~0001', 3000, 2.5));
      // Appends go behind every key used so far: whole numbers close behind (as auto-increment
      // keys are) or far behind, and text behind every number.
      const operation = fc.oneof(
        fc.record({
          kind: fc.constant('append' as const),
          gap: fc.constantFrom(1, 1, 2, 70, 2000),
          value,
        }),
        fc.record({ kind: fc.constant('append text' as const), value }),
        fc.record({ kind: fc.constant('put' as const), key, value }),
        fc.record({ kind: fc.constant('delete' as const), key }),
      );
      fc.assert(
        fc.property(
          fc.array(operation, { maxLength: 80 }),
          fc.nat({ max: 80 }),
          (operations, linkAt) => {
            const list = new IndexableSkipList<VeskKey, number | undefined>(defaultKeyComparator);
            const model = new Map<VeskKey, number | undefined>();
            // Two keys to look up from the start, before anything has inserted them. 61 may still
            // be inserted later, for example by an append with gap 1 behind 60.
            const used = new Set<VeskKey>([61, 'absent']);
            let lastNumber = -1;
            let texts = 0;
            const apply = (key: VeskKey, value: number | undefined) => {
              used.add(key);
              expect(list.insert(key, value)).toBe(model.get(key));
              model.set(key, value);
            };
            // Runs after every step, so a mistake shows at the operation that caused it. `used`
            // keeps deleted keys as well, so lookups of entries that are gone are checked too.
            const expectModel = () => {
              const sorted = [...model.keys()].sort(defaultKeyComparator);
              expect([...list.keys]).toEqual(sorted);
              expect([...list.values]).toEqual(sorted.map((k) => model.get(k)));
              expect(list.valuesArray()).toEqual(sorted.map((k) => model.get(k)));
              expect(list.length).toBe(model.size);
              const probes = [...used];
              expect(probes.map((k) => [list.has(k), list.get(k)])).toEqual(
                probes.map((k) => [model.has(k), model.get(k)]),
              );
              expect(list.indexAgreesWithLinks()).toBe(true);
            };
            operations.forEach((op, step) => {
              // Builds the links at a random point of the history. If `linkAt` is not below the
              // number of operations, this line never does so, and the check after the loop is the
              // first to ask for the widths.
              if (step === linkAt) expectExactWidths(list);
              if (op.kind === 'append') {
                // The largest number used so far, deleted ones included, plus the gap. 61 is left
                // out because it starts as a mere probe: counting it would make a first append
                // with gap 1 produce 62 instead of 0. Once a text key is present, such a number
                // sorts before it.
                lastNumber =
                  Math.max(
                    lastNumber,
                    ...[...used].filter((k) => typeof k === 'number' && k !== 61).map(Number),
                  ) + op.gap;
                apply(lastNumber, op.value);
              } else if (op.kind === 'append text') {
                // Numbering starts at ~0002, because ~0001 is among the keys that `put` can use
                // and must sort before the appended ones.
                apply(`~${String(2 + texts++).padStart(4, '0')}`, op.value);
              } else if (op.kind === 'put') {
                apply(op.key, op.value);
              } else {
                // Recorded even if the key was never inserted, so later steps keep looking it up.
                used.add(op.key);
                expect(list.delete(op.key)).toBe(model.get(op.key));
                model.delete(op.key);
              }
              expectModel();
            });
            // Asks for the links if nothing has so far; the contents are then compared again,
            // since building them must not change what a reader sees.
            expectExactWidths(list);
            expectModel();
            [...model.keys()].sort(defaultKeyComparator).forEach((k, i) => {
              expect(list.at(i)?.key).toBe(k);
            });
          },
        ),
        { numRuns: 150 },
      );
    });

    it('orders whole-number keys by its comparator, not by their size', () => {
      // Under this comparator 5, 3, 1 arrive each behind the one before, while 8 belongs in front
      // of them all.
      const list = new IndexableSkipList<number, number>((a, b) => b - a);
      for (const key of [5, 3, 1]) list.insert(key, key * 10);
      expect([...list.keys]).toEqual([5, 3, 1]);
      list.insert(8, 80);
      expect([...list.keys]).toEqual([8, 5, 3, 1]);
      expect([...list.values]).toEqual([80, 50, 30, 10]);
      expectExactWidths(list);
    });

    it('keeps whole-number keys in key order however many of them deletions leave', () => {
      const list = new IndexableSkipList<number, number>((a, b) => a - b);
      for (let key = 0; key < 5000; key++) list.insert(key, key);
      // Deleting most keys and appending more, far and near, ends with the survivors in order.
      for (let key = 0; key < 5000; key++) if (key % 7 !== 0) list.delete(key);
      for (const key of [5001, 9000, 9001]) list.insert(key, key);
      // The multiples of 7 below 5000 run from 0 to 4998, which is 714 times 7, so 715 of them
      // survive.
      const expected = [...Array.from({ length: 715 }, (_, i) => i * 7), 5001, 9000, 9001];
      expect([...list.keys]).toEqual(expected);
      expect(list.get(4998)).toBe(4998);
      expect(list.length).toBe(expected.length);
      expect(list.indexAgreesWithLinks()).toBe(true);
      expectExactWidths(list);
    });

    // A row gives the change made once v20 has been yielded, the values the walk must yield in
    // all, and the keys left at the end. In the second row the walk's own key 20 is deleted: it
    // still goes on behind 20, yields the new 25, skips the deleted 30 and ends with 50. Key 5 is
    // never yielded, because the walk is already past its place.
    it.each<[string, (list: IndexableSkipList<number, string>) => void, string[], number[]]>([
      [
        'its key still present',
        (list) => list.insert(5, 'v5'),
        ['v10', 'v20', 'v30', 'v40'],
        [5, 10, 20, 30, 40],
      ],
      [
        'its key deleted, keys added before and after it',
        (list) => {
          list.delete(20);
          list.insert(5, 'v5');
          list.insert(25, 'v25');
          list.delete(30);
          list.insert(50, 'v50');
        },
        ['v10', 'v20', 'v25', 'v40', 'v50'],
        [5, 10, 25, 40, 50],
      ],
      [
        'its key deleted, a key far behind the last added (the list still unlinked)',
        (list) => {
          list.delete(20);
          list.delete(30);
          list.insert(5000, 'v5000');
        },
        ['v10', 'v20', 'v40', 'v5000'],
        [10, 40, 5000],
      ],
    ])(
      'goes on behind the last key it yielded when its form changes during an iteration: %s',
      (_, change, seen, keys) => {
        const list = new IndexableSkipList<number, string>((a, b) => a - b);
        for (const key of [10, 20, 30, 40]) list.insert(key, `v${key}`);
        const yielded: string[] = [];
        for (const value of list.values) {
          yielded.push(value);
          if (value === 'v20') change(list);
        }
        expect(yielded).toEqual(seen);
        expect([...list.keys]).toEqual(keys);
      },
    );

    it('keeps yielding keys appended during an iteration, and skips those deleted ahead of it', () => {
      const list = new IndexableSkipList<number, number>((a, b) => a - b);
      for (const key of [1, 2, 3]) list.insert(key, key);
      const seen: number[] = [];
      for (const key of list.keys) {
        seen.push(key);
        if (key === 1) list.delete(2);
        // The bound ends the growth, without which the walk would never finish. At 1 the list
        // loses 2 and gains 4, at 3 it gains 6, at 4 it gains 7; 6 and 7 add nothing.
        if (key < 5) list.insert(key + 3, key + 3);
      }
      expect(seen).toEqual([1, 3, 4, 6, 7]);
      expect(list.indexAgreesWithLinks()).toBe(true);
    });

    describe('keys far apart or text, held in arrival order', () => {
      // Padding to three digits makes text order the same as numeric order for up to 1000 keys.
      const textKeys = (count: number) =>
        Array.from({ length: count }, (_, i) => `k${String(i).padStart(3, '0')}`);

      it('puts a deleted key back in its place, and replaces values, without drawing a level', () => {
        // The empty script still counts, so a single draw would show up in `count()`.
        const { coin, count } = scriptedCoin([]);
        const list = new IndexableSkipList<VeskKey, string>(defaultKeyComparator, coin);
        for (const key of textKeys(5)) list.insert(key, key);
        list.delete('k002');
        // The key was deleted, so the insert returns undefined as for a new one, yet it must land
        // between k001 and k003 and not at the end.
        expect(list.insert('k002', 'back')).toBeUndefined();
        expect(list.insert('k003', 'new')).toBe('k003');
        expect([...list.values]).toEqual(['k000', 'k001', 'back', 'new', 'k004']);
        expect([list.get('k002'), list.has('k005'), list.length, count()]).toEqual([
          'back',
          false,
          5,
          0,
        ]);
        expect(list.indexAgreesWithLinks()).toBe(true);
      });

      it('goes on behind the last key it yielded when deletions squeeze the holes out under it', () => {
        const keys = textKeys(200);
        const list = new IndexableSkipList<VeskKey, string>(defaultKeyComparator);
        for (const key of keys) list.insert(key, key);
        const yielded: VeskKey[] = [];
        for (const key of list.keys) {
          yielded.push(key);
          if (key !== 'k050') continue;
          // Behind the walk and ahead of it, until the holes outnumber the entries left.
          for (const gone of [...keys.slice(0, 50), ...keys.slice(60, 160)]) list.delete(gone);
          // By now 150 of the 200 entries are gone and 50 are left, k050 to k059 and k160 to k199.
          // The key added here lies ahead of the walk and must still be yielded.
          list.insert('k200', 'k200');
        }
        const left = [...keys.slice(50, 60), ...keys.slice(160), 'k200'];
        // The keys k000 to k049 were yielded before their deletion, so the walk sees 60 + 40 + 1
        // keys while only 10 + 40 + 1 remain in the list.
        expect(yielded).toEqual([...keys.slice(0, 60), ...keys.slice(160), 'k200']);
        expect([[...list.keys], list.length, list.get('k059'), list.get('k100')]).toEqual([
          left,
          left.length,
          'k059',
          undefined,
        ]);
        expect(list.indexAgreesWithLinks()).toBe(true);
        expectExactWidths(list);
      });
    });

    it('takes a key behind a deleted last key only after building its links, in the right place', () => {
      const list = new IndexableSkipList<number, number>((a, b) => a - b);
      for (const key of [1, 5, 9]) list.insert(key, key);
      list.delete(9);
      // 7 sorts behind 5, the last key left, but before the 9 just deleted. Then 9 itself comes
      // back, and 3 goes between 1 and 5, so three different kinds of arrival follow one deletion
      // at the end.
      list.insert(7, 7);
      list.insert(9, 9);
      list.insert(3, 3);
      expect([...list.keys]).toEqual([1, 3, 5, 7, 9]);
      expectExactWidths(list);
      expect(list.indexAgreesWithLinks()).toBe(true);
    });
  });
});
