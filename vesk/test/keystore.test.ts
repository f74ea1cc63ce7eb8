/*
 * Checks the in-memory index behind a box: key order, the automatic key counter, the binding of
 * stored objects, the events told about changes, and batches that can still be rolled back. Cases
 * build a keystore with newKeystore, feed it frames made by put and del, and compare what it then
 * holds or tells with literal expectations. Passing false as the second argument of insert sets up
 * state without telling it. Batches become visible when begun and settle oldest first, since
 * commitTransaction and cancelTransaction take no argument to pick one. A generated test compares
 * overlapping batches with a plain replay of those that did not fail.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Frame } from '../src/binary/frame';
import type { VeskKey } from '../src/binary/key';
import { BoxEvent } from '../src/box/box_event';
import { ChangeNotifier } from '../src/box/change_notifier';
import { Keystore } from '../src/box/keystore';
import { VeskError } from '../src/errors/vesk_error';
import { VeskObject } from '../src/object/vesk_object';

/**
 * A minimal stored object. The cases watch its inherited box and key, which are set when a
 * keystore takes it in and null again once it has been displaced or rolled back.
 */
class Note extends VeskObject {
  constructor(readonly text: string) {
    super();
  }
}

/**
 * Builds a keystore whose listener is subscribed before anything can be inserted, so the events
 * array misses nothing. Pass a box of your own when a test must check which box a stored object is
 * bound to.
 */
function newKeystore(box: object = {}) {
  const notifier = new ChangeNotifier();
  const events: BoxEvent[] = [];
  notifier.subscribe((event) => events.push(event));
  const keystore = new Keystore(box, notifier);
  /** The events told so far (delivery is asynchronous). */
  const told = async () => {
    // Gives up one microtask turn. Delivery of the changes made before this call was queued
    // earlier and so runs first; without the wait the list would still lack them.
    await Promise.resolve();
    return events.map((e) => (e.deleted ? [e.key, 'deleted'] : [e.key, e.value]));
  };
  // The events array is the live one the listener pushes to, so a test forgets earlier events with
  // events.length = 0 and told then sees the later ones.
  return { keystore, told, events };
}

/**
 * Reads the entries as pairs in the order the keystore iterates them. A deleted key yields no
 * pair, so comparing with a full list also proves that nothing else is left.
 */
function contents(keystore: Keystore): [VeskKey, unknown][] {
  return [...keystore.frames].map((frame) => [frame.key, frame.value]);
}

const put = (key: VeskKey, value: unknown) => new Frame(key, value);
const del = (key: VeskKey) => Frame.deleted(key);

describe('key order', () => {
  it('lists integer keys ascending, then string keys by code unit', () => {
    const { keystore } = newKeystore();
    // The keys go in shuffled so that insertion order cannot pass. Sorting them all as text would
    // put 10 before 2; by code unit, 'B' (66) precedes 'a' (97), and 'a' precedes the longer 'ab'.
    for (const key of [10, 'a', 2, 'B', 'ab', 0]) keystore.insert(put(key, key));
    expect([...keystore.getKeys()]).toEqual([0, 2, 10, 'B', 'a', 'ab']);
    expect([...keystore.getValues()]).toEqual([0, 2, 10, 'B', 'a', 'ab']);
  });
});

describe('autoIncrement', () => {
  it('starts at 0 and follows the highest integer key stored', () => {
    const { keystore } = newKeystore();
    // Each call moves the counter by itself, although nothing is inserted between the two.
    expect([keystore.autoIncrement(), keystore.autoIncrement()]).toEqual([0, 1]);
    keystore.insert(put(100, 'x'));
    expect(keystore.autoIncrement()).toBe(101);
    keystore.insert(put('z', 'x'));
    // Neither insert moves the counter: 'z' is no integer, and 50 lies below the 101 already
    // handed out, so the next key is 102.
    keystore.insert(put(50, 'x'));
    expect(keystore.autoIncrement()).toBe(102);
  });

  it('keeps counting from a key that was deleted later', () => {
    const { keystore } = newKeystore();
    // Frames loaded without events count as well. Key 7 moves the counter to 8, and the deletion
    // that follows does not take it back, so a key once used is not handed out again.
    keystore.insert(put(7, 'x'), false);
    keystore.insert(del(7), false);
    expect(keystore.autoIncrement()).toBe(8);
  });

  it('refuses to hand out a key past 4294967295 and leaves the counter alone', () => {
    const { keystore } = newKeystore();
    // This key is 2^32 - 2, which leaves exactly one key to hand out, 2^32 - 1.
    keystore.insert(put(4294967294, 'x'));
    expect(keystore.autoIncrement()).toBe(4294967295);
    expect(() => keystore.autoIncrement()).toThrow(VeskError);
    // A second refusal shows that the first one neither wrapped the counter round nor moved it.
    expect(() => keystore.autoIncrement()).toThrow(/4294967295/);
  });
});

describe('insert', () => {
  it('counts displaced frames and tells only real changes', async () => {
    const { keystore, told } = newKeystore();
    keystore.insert(put(1, 'a'));
    keystore.insert(put(1, 'b'));
    keystore.insert(del(1));
    // Key 2 holds nothing, so this deletion displaces no frame and is not told.
    keystore.insert(del(2));
    // One for 'a', displaced by 'b', and one for 'b', displaced by the deletion of key 1.
    expect(keystore.deletedEntries).toBe(2);
    expect(keystore.length).toBe(0);
    expect(await told()).toEqual([
      [1, 'a'],
      [1, 'b'],
      [1, 'deleted'],
    ]);
  });

  it('loads 100 writes of one key as one entry with 99 dead frames and no event', async () => {
    const { keystore, told } = newKeystore();
    // The first write finds the key empty and the other 99 each displace the one before, so 99
    // dead frames remain and the last value, 99, is kept.
    for (let i = 0; i < 100; i++) keystore.insert(put('k', i), false);
    expect(contents(keystore)).toEqual([['k', 99]]);
    expect(keystore.deletedEntries).toBe(99);
    expect(await told()).toEqual([]);
  });

  it('binds stored objects and disposes the one a different value displaces', () => {
    const box = {};
    const { keystore } = newKeystore(box);
    const first = new Note('first');
    keystore.insert(put(3, first));
    expect([first.box, first.key]).toEqual([box, 3]);
    // Here the displaced value and the new one are the same instance. Disposing the displaced one
    // without comparing them would unbind an object that is still stored.
    keystore.insert(put(3, first));
    expect(first.key).toBe(3);
    const second = new Note('second');
    keystore.insert(put(3, second));
    // Replacing the value frees the old object from its box and key, while the new one takes over
    // key 3.
    expect([first.box, first.key]).toEqual([null, null]);
    expect([second.box, second.key]).toEqual([box, 3]);
    keystore.insert(del(3));
    expect(second.box).toBeNull();
  });

  it('leaves the index unchanged when a stored object belongs to another key', () => {
    const { keystore } = newKeystore();
    const note = new Note('n');
    keystore.insert(put(1, note));
    expect(() => keystore.insert(put(2, note))).toThrow(
      'The same instance of an VeskObject cannot be stored with two different keys ("1" and "2").',
    );
    // The refused insert must leave no entry at key 2 and must not disturb the note under key 1.
    expect(contents(keystore)).toEqual([[1, note]]);
  });
});

describe('transactions', () => {
  it('queues nothing for a batch that changes nothing', () => {
    const { keystore } = newKeystore();
    // False means that nothing was queued, so the caller has nothing to settle. Settling anyway
    // would act on the oldest pending batch, which belongs to someone else.
    expect(keystore.beginTransaction([del(1), del('x')])).toBe(false);
    expect(keystore.pendingTransactions).toBe(0);
  });

  it('makes a batch visible at once and tells it in batch order', async () => {
    const { keystore, told } = newKeystore();
    keystore.insert(put(2, 'old'), false);
    // The changes show before any commit. Key 3 was never there, so its deletion is left out of
    // what is told, while the other two keep their order in the batch.
    expect(keystore.beginTransaction([put(1, 'a'), del(2), del(3)])).toBe(true);
    expect(contents(keystore)).toEqual([[1, 'a']]);
    expect(await told()).toEqual([
      [1, 'a'],
      [2, 'deleted'],
    ]);
  });

  it('restores an overwritten key and removes a created one on rollback, telling both', async () => {
    const { keystore, told, events } = newKeystore();
    keystore.insert(put('k', 'before'), false);
    keystore.beginTransaction([put('k', 'during'), put('new', 1)]);
    // Lets the events of the batch itself arrive before the list is emptied; otherwise they would
    // mix with those of the rollback checked below.
    await Promise.resolve();
    events.length = 0;
    keystore.cancelTransaction();
    expect(contents(keystore)).toEqual([['k', 'before']]);
    // A rollback is told like any other change: a restored key with its earlier value, a key the
    // batch had created as a deletion.
    expect(await told()).toEqual([
      ['k', 'before'],
      ['new', 'deleted'],
    ]);
    expect(keystore.pendingTransactions).toBe(0);
  });

  it('rolls a key written twice in one batch back to its value from before the batch', () => {
    const { keystore } = newKeystore();
    keystore.insert(put('k', 'before'), false);
    // The second write displaces 'one', a value of the same batch. Rolling back to what the last
    // write displaced would therefore leave 'one' behind instead of 'before'.
    keystore.beginTransaction([put('k', 'one'), put('k', 'two')]);
    keystore.cancelTransaction();
    expect(contents(keystore)).toEqual([['k', 'before']]);
  });

  // Each row: the key's state before, the batches (A, B, C) begun one after another, then the
  // outcome of each in order, and what the key must hold after each outcome.
  type Step = 'ok' | 'fail';
  // An undefined value means that the key is absent, both before and after. Take 'f0' overwritten
  // by A and then by B: when A fails, B's value stays visible, but what B falls back to must
  // change from 'A' to 'f0'. When B fails as well, the key holds 'f0', so the outcomes give 'B',
  // then 'f0'.
  it.each<{
    name: string;
    before: unknown;
    batches: (Frame | 'delete')[];
    outcomes: Step[];
    after: unknown[];
  }>([
    {
      name: 'A creates, B overwrites, A fails, B fails',
      before: undefined,
      batches: [put('k', 'A'), put('k', 'B')],
      outcomes: ['fail', 'fail'],
      after: ['B', undefined],
    },
    {
      name: 'A overwrites, B overwrites, A fails, B fails',
      before: 'f0',
      batches: [put('k', 'A'), put('k', 'B')],
      outcomes: ['fail', 'fail'],
      after: ['B', 'f0'],
    },
    {
      name: 'A creates, B overwrites, A commits, B fails',
      before: undefined,
      batches: [put('k', 'A'), put('k', 'B')],
      outcomes: ['ok', 'fail'],
      after: ['B', 'A'],
    },
    {
      name: 'A deletes, B creates again, A fails, B fails',
      before: 'f0',
      batches: ['delete', put('k', 'B')],
      outcomes: ['fail', 'fail'],
      after: ['B', 'f0'],
    },
    {
      name: 'A overwrites, B overwrites, C overwrites, A fails, B commits, C fails',
      before: 'f0',
      batches: [put('k', 'A'), put('k', 'B'), put('k', 'C')],
      outcomes: ['fail', 'ok', 'fail'],
      after: ['C', 'C', 'B'],
    },
    {
      name: 'A creates, B deletes, C creates, all fail',
      before: undefined,
      batches: [put('k', 'A'), 'delete', put('k', 'C')],
      outcomes: ['fail', 'fail', 'fail'],
      after: ['C', 'C', undefined],
    },
    {
      name: 'A overwrites, B deletes, A fails, B fails',
      before: 'f0',
      batches: [put('k', 'A'), 'delete'],
      outcomes: ['fail', 'fail'],
      after: [undefined, 'f0'],
    },
  ])('$name', ({ before, batches, outcomes, after }) => {
    // Each batch of one frame in both forms a box hands over: the frame itself (a put) and a
    // list of one (putAll, deleteAll).
    for (const asList of [false, true]) {
      // Each form starts on a keystore of its own, so batches of the first pass cannot influence
      // the second.
      const { keystore } = newKeystore();
      if (before !== undefined) keystore.insert(put('k', before), false);
      for (const batch of batches) {
        const frame = batch === 'delete' ? del('k') : batch;
        keystore.beginTransaction(asList ? [frame] : frame);
      }
      // Reads the key after each outcome and not just at the end, because a wrong intermediate
      // value can be hidden by a later rollback.
      const seen = outcomes.map((outcome) => {
        if (outcome === 'ok') keystore.commitTransaction();
        else keystore.cancelTransaction();
        return keystore.get('k')?.value;
      });
      // The message says which of the two forms failed, which the name of the row cannot tell.
      expect(seen, asList ? 'in a list' : 'as the frame itself').toEqual(after);
    }
  });

  // 2,000 generated histories, then 100 longer ones in which far more batches are pending at
  // once (past the count from which the keystore indexes the pending keys): about a second and
  // a half alone, several seconds on a busy machine.
  it.each([
    {
      histories: 'few batches pending at once',
      minSteps: 0,
      maxSteps: 40,
      beginWeight: 1,
      keys: 3,
      numRuns: 2000,
    },
    // Keys enough that many of them are touched by one pending batch alone, or by none.
    {
      histories: 'many batches pending at once',
      minSteps: 120,
      maxSteps: 160,
      beginWeight: 5,
      keys: 60,
      numRuns: 100,
    },
  ])(
    'holds exactly the batches that did not fail, however batches overlap: $histories',
    {
      timeout: 60_000,
    },
    ({ minSteps, maxSteps, beginWeight, keys, numRuns }) => {
      // A step either begins a batch over a few keys or settles the oldest pending one.
      const keyArb = fc.oneof(fc.nat(keys - 1), fc.constantFrom<VeskKey>('a', 'b'));
      // A change with an undefined value is a deletion; other values run from 0 to 99. Integer
      // keys run from 0 to keys - 1, and two string keys are mixed in.
      const changeArb = fc.tuple(keyArb, fc.option(fc.nat(99), { nil: undefined }));
      // The weights decide how far batches pile up. With 1 against 1, begins and settles are about
      // even; with 5 against 1, 120 steps hold about 100 begins and 20 settles, so some 80 batches
      // can be pending at the end.
      const stepArb = fc.oneof(
        {
          arbitrary: fc.record({ begin: fc.array(changeArb, { minLength: 1, maxLength: 4 }) }),
          weight: beginWeight,
        },
        { arbitrary: fc.record({ settle: fc.boolean() }), weight: 1 },
      );
      fc.assert(
        fc.property(
          fc.array(stepArb, { minLength: minSteps, maxLength: maxSteps }),
          fc.boolean(),
          (steps, finalOutcome) => {
            const { keystore } = newKeystore();
            // The model beside the keystore. The applied list holds the batches in the order they
            // were begun, pending or committed alike, and pending holds indexes into it, oldest
            // first. A batch is never removed from applied, just marked failed, so the indexes
            // stay valid.
            const applied: { changes: [VeskKey, number | undefined][]; failed: boolean }[] = [];
            const pending: number[] = [];
            // Replays from an empty map the batches that did not fail. This is the rule under
            // test: a failed batch must leave the keystore as if it had never begun. If two
            // batches write 1 and then 2 to a key and the first fails, the key holds 2; if both
            // fail, it is absent.
            const expected = () => {
              const model = new Map<VeskKey, number>();
              for (const batch of applied) {
                if (batch.failed) continue;
                for (const [key, value] of batch.changes) {
                  if (value === undefined) model.delete(key);
                  else model.set(key, value);
                }
              }
              // The map lists keys in insertion order and the keystore in its own, so both sides
              // are sorted the same way before they are compared. No two keys here have the same
              // text, so there are no ties.
              return [...model].sort(([a], [b]) => (String(a) < String(b) ? -1 : 1));
            };
            const actual = () =>
              contents(keystore).sort(([a], [b]) => (String(a) < String(b) ? -1 : 1));
            const settle = (ok: boolean) => {
              // Takes the oldest index, matching the batch the keystore settles. The check is
              // against undefined because 0 is a valid index; with nothing pending the step does
              // nothing.
              const index = pending.shift();
              if (index === undefined) return;
              if (ok) keystore.commitTransaction();
              else {
                keystore.cancelTransaction();
                (applied[index] as { failed: boolean }).failed = true;
              }
            };
            for (const step of steps) {
              if ('begin' in step) {
                // As a box does, a batch deletes only keys present when it is made, or absent only
                // because a pending batch changed them.
                const present = new Set(keystore.getKeys());
                // The set is updated while the batch is filtered, so a change sees the ones before
                // it. A put of a new key followed by its deletion keeps both, as the put has made
                // the key present by then.
                const changes = step.begin.filter(([key, value]) => {
                  if (value === undefined)
                    return present.delete(key) || keystore.hasPendingChange(key);
                  present.add(key);
                  return true;
                });
                const frames = changes.map(([key, value]) =>
                  value === undefined ? del(key) : put(key, value),
                );
                // A batch of one frame goes in by turns as the frame itself (as a put hands it over)
                // and as a list of one.
                const batch = frames.length === 1 && applied.length % 2 === 0 ? frames[0] : frames;
                // The index is taken before the batch is appended below, so applied.length is its
                // own position; in the other order it would point one too far. Filtering can leave
                // a batch empty, and one that changes nothing must not be noted as pending.
                if (keystore.beginTransaction(batch as Frame | Frame[]))
                  pending.push(applied.length);
                applied.push({ changes, failed: false });
              } else {
                settle(step.settle);
              }
              // Comparing after each step catches a wrong state where it first appears, before
              // later steps can cover it up.
              expect(actual()).toEqual(expected());
            }
            // Settles whatever is left with one outcome, either all committed or all failed, so
            // each history ends with an empty queue.
            while (pending.length > 0) settle(finalOutcome);
            expect(actual()).toEqual(expected());
            expect(keystore.pendingTransactions).toBe(0);
          },
        ),
        // A fixed seed: the same histories on every run, so a failure can be replayed.
        { numRuns, seed: 0x5e7a },
      );
    },
  );

  it('keeps a key deleted by a batch made while an earlier pending batch had deleted it', () => {
    const { keystore } = newKeystore();
    keystore.insert(put('k', 'v0'), false);
    expect(keystore.beginTransaction([del('k')])).toBe(true);
    // The key is already absent here, yet the batch is queued: the absence rests on a pending
    // batch that may still fail. Were it dropped as changing nothing, the first rollback below
    // would bring 'v0' back too early.
    expect(keystore.beginTransaction([del('k')])).toBe(true);
    keystore.cancelTransaction();
    expect(keystore.containsKey('k')).toBe(false);
    keystore.cancelTransaction();
    expect(keystore.get('k')?.value).toBe('v0');
  });

  it('takes out the earlier frames of a batch whose later frame fails to apply', async () => {
    const { keystore, told, events } = newKeystore({});
    keystore.insert(put('a', 'old'), false);
    const foreign = new Note('foreign');
    // Binds the object to a different box by hand, which makes the third frame of the batch fail
    // after the first two have been applied.
    foreign.init(1, { another: 'box' });
    events.length = 0;
    expect(() =>
      keystore.beginTransaction([put('a', 'new'), put('b', 1), put(9, foreign)]),
    ).toThrow('The same instance of an VeskObject cannot be stored in two different boxes.');
    expect(contents(keystore)).toEqual([['a', 'old']]);
    expect(keystore.pendingTransactions).toBe(0);
    // The last two events are the ones that undo 'a' and 'b'. Whatever was told before them is
    // left out of the comparison.
    expect((await told()).slice(-2)).toEqual([
      ['a', 'old'],
      ['b', 'deleted'],
    ]);
  });

  it('leaves a later pending batch alone when a new batch fails to apply', () => {
    const { keystore } = newKeystore({});
    keystore.beginTransaction([put('k', 'A')]);
    const foreign = new Note('foreign');
    foreign.init(1, { another: 'box' });
    expect(() => keystore.beginTransaction([put('k', 'B'), put(9, foreign)])).toThrow(VeskError);
    expect(keystore.get('k')?.value).toBe('A');
    // This settles the first batch, as the failed one is not left in the queue. Key 'k' did not
    // exist before that batch, so it disappears.
    keystore.cancelTransaction();
    expect(keystore.get('k')).toBeUndefined();
  });

  it('keeps the frames a pending batch displaced among the frames to keep', () => {
    const { keystore } = newKeystore();
    const old = put('k', 'old');
    keystore.insert(old, false);
    keystore.insert(put('other', 1), false);
    keystore.beginTransaction([del('k')]);
    expect([...keystore.frames].map((f) => f.key)).toEqual(['other']);
    // The displaced frame is no longer visible, but a rollback would need it, so it must be kept
    // until the batch commits. Sets are compared because the order does not matter here.
    expect(new Set(keystore.framesToKeep)).toEqual(new Set([...keystore.frames, old]));
    keystore.commitTransaction();
    expect([...keystore.framesToKeep].map((f) => f.key)).toEqual(['other']);
  });

  it('hands a compaction the same frames as an array as by iteration, and counts them once', () => {
    const { keystore } = newKeystore();
    const old = put('k', 'old');
    keystore.insert(old, false);
    keystore.insert(put('other', 1), false);
    old.offset = 0;
    keystore.beginTransaction([put('k', 'new')]);
    // The visible frames come first, followed by the frame the pending batch displaced.
    const expected = [...keystore.frames, old];
    const taken = keystore.planCompaction();
    expect(taken.frames.toArray()).toEqual(expected);
    taken.finish();
    // The displaced frame kept for the batch in flight is the one dead frame of the new file.
    expect(keystore.deletedEntries).toBe(1);
    // Reads a second plan by iteration where the first used toArray. Finishing it must set the
    // count again and not add to it, so it stays at 1.
    const iterated = keystore.planCompaction();
    expect([...iterated.frames]).toEqual(expected);
    iterated.finish();
    expect(keystore.deletedEntries).toBe(1);
  });

  it('binds a stored object back to its entry on rollback, and unbinds the value it took back', () => {
    const box = {};
    const { keystore } = newKeystore(box);
    const old = new Note('old');
    keystore.insert(put(1, old), false);
    const replacement = new Note('new');
    keystore.beginTransaction([put(1, replacement)]);
    keystore.cancelTransaction();
    expect(keystore.get(1)?.value).toBe(old);
    // The pending replacement had displaced this object, so the rollback must bind it again as
    // well as put it back in the index.
    expect([old.box, old.key]).toEqual([box, 1]);
    expect([replacement.box, replacement.key]).toEqual([null, null]);

    const added = new Note('added');
    keystore.beginTransaction([put(2, added)]);
    keystore.cancelTransaction();
    expect([keystore.get(2), added.key]).toEqual([undefined, null]);
  });
});

describe('BoxEvent', () => {
  it('is equal, with the same hash, for equal keys and values', () => {
    // The two events hold separate arrays and maps, so they are equal by content and not by
    // identity.
    const a = new BoxEvent('k', [1, 'two', new Map([[3, true]])], false);
    const b = new BoxEvent('k', [1, 'two', new Map([[3, true]])], false);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new BoxEvent('k', [1, 'two'], false))).toBe(false);
    expect(a.equals(new BoxEvent('j', [1, 'two', new Map([[3, true]])], false))).toBe(false);
    // The keys and values agree here, so the deleted flag alone makes the events differ.
    expect(new BoxEvent(1, undefined, true).equals(new BoxEvent(1, undefined, false))).toBe(false);
  });
});

describe('ChangeNotifier', () => {
  it('delivers later to the listeners present at delivery and nothing after close', async () => {
    const notifier = new ChangeNotifier();
    const early: VeskKey[] = [];
    const late: VeskKey[] = [];
    notifier.subscribe((event) => early.push(event.key));
    notifier.notify(put(1, 'a'));
    // Nothing is delivered during notify itself. That leaves time for the second listener,
    // subscribed after the change, to receive it too.
    expect(early).toEqual([]);
    notifier.subscribe((event) => late.push(event.key));
    await Promise.resolve();
    expect([early, late]).toEqual([[1], [1]]);
    await notifier.close();
    notifier.notify(put(2, 'b'));
    await Promise.resolve();
    expect(early).toEqual([1]);
  });

  it('delivers a change told while nobody listened to a listener subscribed before delivery', async () => {
    const notifier = new ChangeNotifier();
    const seen: VeskKey[] = [];
    // Both changes wait in order although nobody listens yet; who receives them is decided at
    // delivery.
    notifier.notify(put(1, 'a'));
    notifier.notify(put(2, 'b'));
    notifier.subscribe((event) => seen.push(event.key));
    await Promise.resolve();
    expect(seen).toEqual([1, 2]);
  });

  it('tells a change made by a listener after the changes already queued', async () => {
    const notifier = new ChangeNotifier();
    const seen: VeskKey[] = [];
    notifier.subscribe((event) => {
      seen.push(event.key);
      // Tells a change in the middle of a delivery. Key 2 is already waiting, so 3 must come after
      // it and must not cut in.
      if (event.key === 1) notifier.notify(put(3, 'c'));
    });
    notifier.notify(put(1, 'a'));
    notifier.notify(put(2, 'b'));
    // A timer fires after the pending microtasks have run, so a further round of delivery started
    // by the listener is finished as well.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([1, 2, 3]);
  });
});
