/*
 * Checks that change records merge to one result whatever order they arrive in. Random actions
 * from three devices become stamped records in `recordsOf`, `replay` delivers them to a new
 * replica, and the outcome is compared either with another replica's `snapshot` or with a plain
 * map filled in the order of the readings. Fixed records then cover repeated delivery and the
 * deletion of a task. The moment in a record, not its place in the delivery, has to decide which
 * value stays.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SyncChange, SyncOp } from './change';
import { compareHlc, type Hlc, HybridClock } from './hlc';
import { Replica } from './replica';

const devices = ['devA', 'devB', 'devC'] as const;

/** One device's action, before it has a moment. */
const actionArb: fc.Arbitrary<{ device: number; skewMs: number; op: SyncOp }> = fc.record({
  device: fc.integer({ min: 0, max: devices.length - 1 }),
  // Devices' wall clocks disagree, and sometimes go backwards.
  skewMs: fc.integer({ min: -5, max: 5 }),
  op: fc.oneof(
    fc.record({
      kind: fc.constant('task' as const),
      gid: fc.constantFrom('t1', 't2', 't3'),
      set: fc.record(
        {
          title: fc.constantFrom('Read', 'Write', 'Run'),
          priority: fc.constantFrom('low' as const, 'medium' as const, 'high' as const),
          isDone: fc.boolean(),
          deleted: fc.boolean(),
        },
        { requiredKeys: [] },
      ),
    }),
    fc.record({
      kind: fc.constant('focus' as const),
      record: fc.record({
        startedAt: fc.constantFrom(1000, 2000),
        endedAt: fc.constant(3000),
        plannedSeconds: fc.constantFrom(60, 1500),
        runSeconds: fc.constantFrom(60, 1500),
        task: fc.constantFrom(null, 't1'),
      }),
    }),
    fc.record({
      kind: fc.constant('details' as const),
      gid: fc.constantFrom('t1', 't2'),
      set: fc.dictionary(
        // Fields this app knows, one it does not, and names an object inherits.
        fc.constantFrom('notes', 'tags', 'estimate', 'position', 'constructor', 'toString'),
        fc.oneof(
          fc.constant(null),
          fc.constantFrom('Call back', 'Chapter 2'),
          fc.integer({ min: 1, max: 20 }),
          fc.array(fc.constantFrom('work', 'study'), { maxLength: 2 }),
        ),
      ),
    }),
    fc.record({
      kind: fc.constant('focusDeleted' as const),
      startedAt: fc.constantFrom(1000, 2000),
      deleted: fc.boolean(),
    }),
    fc.record({
      kind: fc.constant('pref' as const),
      key: fc.constantFrom('app_theme_mode', 'auto_start'),
      value: fc.integer({ min: 0, max: 2 }),
    }),
    fc.record({ kind: fc.constant('chosenTask' as const), gid: fc.constantFrom(null, 't1', 't2') }),
    fc.record({
      kind: fc.constant('timer' as const),
      timer: fc.record({
        focusMinutes: fc.constantFrom(25, 50),
        breakMinutes: fc.constant(5),
        phase: fc.constantFrom('focus' as const, 'breaks' as const),
        secondsLeft: fc.integer({ min: 0, max: 1500 }),
      }),
    }),
  ),
});

/**
 * The change records of a history of actions, each device stamping its own
 * with its clock and, now and then, having seen what another device did.
 */
function recordsOf(
  actions: readonly { device: number; skewMs: number; op: SyncOp }[],
  seen: readonly number[],
): SyncChange[] {
  // The three clocks share this variable, each one reading it `i` ms ahead: at 1,000,000 devC sees
  // 1,000,002. A negative skew therefore sets all of them back at once.
  let wall = 1_000_000;
  const clocks = devices.map((node, i) => new HybridClock(node, () => wall + i));
  const changes: SyncChange[] = [];
  actions.forEach(({ device, skewMs, op }, i) => {
    wall += skewMs;
    const clock = clocks[device] as HybridClock;
    // Only records already made can be heard. At the third action `changes` holds indices 0 and 1,
    // so a `seen` of 1 hears the second record, while -1, 5 or a missing entry hears nothing.
    const heard = changes[seen[i] ?? -1];
    // Must come before the tick, so that the new record's reading is greater than the one heard.
    if (heard) clock.observe(heard.hlc);
    // No two records share a reading: one device's readings only grow, and different devices
    // differ in their id. The merge thus never has to settle a tie.
    changes.push({ v: 1, hlc: clock.tick(), ops: [op] });
  });
  return changes;
}

/** Everything a replica holds, in one canonical text. */
function snapshot(replica: Replica): string {
  // `JSON.stringify` writes a `Map` as an empty object, and a map iterates in order of insertion,
  // which here depends on delivery. Sorted pairs avoid both.
  const sorted = <K, V>(map: Map<K, V>) => [...map].sort(([a], [b]) => (a < b ? -1 : 1));
  return JSON.stringify({
    tasks: sorted(replica.tasks),
    details: sorted(replica.details),
    focus: sorted(replica.focus),
    prefs: sorted(replica.prefs),
    chosen: replica.chosenTask ?? null,
    timer: replica.timer ?? null,
  });
}

/** Delivers `order` (indices into `changes`, repeats allowed) to a new replica. */
function replay(changes: readonly SyncChange[], order: readonly number[]): Replica {
  const replica = new Replica();
  // The cast holds as long as `order` contains only indices below `changes.length`, which
  // `deliveryArb` and the callers below see to.
  for (const i of order) replica.apply(changes[i] as SyncChange);
  return replica;
}

/** Every index at least once, shuffled, some of them again. */
const deliveryArb = (length: number) =>
  fc
    .tuple(
      fc.shuffledSubarray(
        Array.from({ length }, (_, i) => i),
        { minLength: length },
      ),
      fc.array(fc.nat({ max: Math.max(0, length - 1) }), { maxLength: length }),
      fc.array(fc.nat(), { maxLength: length }),
    )
    .map(([all, again, spots]) => {
      // `all` is a full shuffle, since its `minLength` equals the length. It is copied because
      // `splice` would change the generated array itself.
      const order = [...all];
      again.forEach((index, i) => {
        // The modulus keeps the spot within the array as it grows, its end included: with 3
        // entries, spot 7 becomes 7 % 4 = 3 and appends. A missing spot means the front. The
        // repeat may land ahead of the shuffled copy, which is as good a test.
        order.splice((spots[i] ?? 0) % (order.length + 1), 0, index);
      });
      return order;
    });

describe('merging change records', () => {
  it('gives every replica the same state, whatever the order and however often records arrive', () => {
    fc.assert(
      fc.property(
        fc.array(actionArb, { minLength: 1, maxLength: 40 }).chain((actions) =>
          fc.tuple(
            fc.constant(actions),
            fc.array(fc.integer({ min: -1, max: actions.length }), {
              minLength: actions.length,
              maxLength: actions.length,
            }),
            deliveryArb(actions.length),
            deliveryArb(actions.length),
          ),
        ),
        ([actions, seen, first, second]) => {
          const changes = recordsOf(actions, seen);
          // Delivery in the order of making, without repeats, is the yardstick for the two
          // shuffled deliveries.
          const inOrder = replay(
            changes,
            changes.map((_, i) => i),
          );
          expect(snapshot(replay(changes, first))).toBe(snapshot(inOrder));
          expect(snapshot(replay(changes, second))).toBe(snapshot(inOrder));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('keeps for each field, detail, preference and timer the value of the latest moment', () => {
    fc.assert(
      fc.property(
        fc.array(actionArb, { minLength: 1, maxLength: 40 }),
        fc.array(fc.integer({ min: -1, max: 40 }), { maxLength: 40 }),
        (actions, seen) => {
          // `seen` may be shorter than `actions` here; `recordsOf` takes a missing entry as
          // nothing heard.
          const changes = recordsOf(actions, seen);
          // The plain reading of last-writer-wins: assign in the order of the moments.
          const expected = new Map<string, unknown>();
          // Sorts a copy, because `changes` is replayed below in its own order. A later `set` on
          // the same key overwrites the earlier one, so the map ends with the value of the
          // greatest reading.
          for (const change of [...changes].sort((a, b) => compareHlc(a.hlc, b.hlc))) {
            for (const op of change.ops) {
              if (op.kind === 'task') {
                for (const [field, value] of Object.entries(op.set)) {
                  expected.set(`task ${op.gid} ${field}`, value);
                }
              } else if (op.kind === 'details') {
                // `Object.entries` lists own fields only, so `constructor` or `toString` counts
                // just where an action set it, never as something inherited.
                for (const [field, value] of Object.entries(op.set)) {
                  expected.set(`details ${op.gid} ${field}`, value);
                }
              } else if (op.kind === 'pref') expected.set(`pref ${op.key}`, op.value);
              else if (op.kind === 'focus') {
                // A focus record is replaced whole, and its deletion is kept apart from it under
                // the same start. The words `record` and `deleted` must match the field names read
                // from `replica.focus` below.
                expected.set(`focus ${op.record.startedAt} record`, op.record);
              } else if (op.kind === 'focusDeleted') {
                expected.set(`focus ${op.startedAt} deleted`, op.deleted);
              } else if (op.kind === 'chosenTask') expected.set('chosen', op.gid);
              else expected.set('timer', op.timer);
            }
          }
          // The indices run from 0 upwards over the reversed copy, so the record made last arrives
          // first and the older ones have to lose against it.
          const replica = replay(
            [...changes].reverse(),
            changes.map((_, i) => i),
          );
          const actual = new Map<string, unknown>();
          // Reads the stored registers rather than `replica.task`, which gives `undefined` for a
          // deleted task and would hide its values.
          for (const [gid, registers] of replica.tasks) {
            for (const [field, register] of Object.entries(registers)) {
              actual.set(`task ${gid} ${field}`, register.value);
            }
          }
          for (const [key, register] of replica.prefs) actual.set(`pref ${key}`, register.value);
          for (const [gid, registers] of replica.details) {
            for (const [field, register] of Object.entries(registers)) {
              actual.set(`details ${gid} ${field}`, register.value);
            }
          }
          for (const [start, registers] of replica.focus) {
            for (const [field, register] of Object.entries(registers)) {
              actual.set(`focus ${start} ${field}`, register.value);
            }
          }
          // Tests the register, not its value: a choice cleared to `null` still has a register and
          // must match the `null` in `expected`.
          if (replica.chosenTask) actual.set('chosen', replica.chosenTask.value);
          if (replica.timer) actual.set('timer', replica.timer.value);
          expect(actual).toEqual(expected);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('reports a record already applied as changing nothing', () => {
    const replica = new Replica();
    const change: SyncChange = {
      v: 1,
      hlc: new HybridClock('devA', () => 5).tick(),
      ops: [{ kind: 'task', gid: 't1', set: { title: 'Read', priority: 'low', isDone: false } }],
    };
    expect([...replica.apply(change).tasks]).toEqual(['t1']);
    // The same reading comes a second time, so no field is newer than what the replica holds and
    // no task is reported.
    expect([...replica.apply(change).tasks]).toEqual([]);
  });
});

describe('a deleted task', () => {
  // The wall clock stands still, so the five calls of `at` below differ only in their counters:
  // created 0, edited 1, deleted 2, editedLater 3, undone 4. The order of those calls is the
  // history; moving one changes what the rows below expect.
  const clock = new HybridClock('devA', () => 1000);
  const at = (): Hlc => clock.tick();
  const created = at();
  const edited = at();
  const deleted = at();
  const editedLater = at();
  const undone = at();
  const change = (hlc: Hlc, set: SyncOp & { kind: 'task' }): SyncChange => ({
    v: 1,
    hlc,
    ops: [set],
  });
  const records = {
    created: change(created, {
      kind: 'task',
      gid: 't1',
      set: { title: 'Read', priority: 'low', isDone: false },
    }),
    edited: change(edited, { kind: 'task', gid: 't1', set: { title: 'Read a book' } }),
    deleted: change(deleted, { kind: 'task', gid: 't1', set: { deleted: true } }),
    editedLater: change(editedLater, { kind: 'task', gid: 't1', set: { isDone: true } }),
    undone: change(undone, { kind: 'task', gid: 't1', set: { deleted: false } }),
  };

  // A deletion hides the task even from an edit with a later reading, as the third row shows; only
  // `undone`, counter 4 against 2, brings it back, also when it arrives first. Other fields go by
  // their own readings: in the fourth row the title of `edited` (1) beats that of `created` (0),
  // and in the last row `editedLater` (3) sets `isDone` although it was made while the task was
  // deleted.
  it.each([
    { arrive: ['created', 'deleted', 'edited'], shows: undefined },
    { arrive: ['deleted', 'edited', 'created'], shows: undefined },
    { arrive: ['created', 'deleted', 'editedLater'], shows: undefined },
    {
      arrive: ['undone', 'created', 'deleted', 'edited'],
      shows: { gid: 't1', title: 'Read a book', priority: 'low', isDone: false },
    },
    {
      arrive: ['created', 'undone', 'editedLater', 'deleted'],
      shows: { gid: 't1', title: 'Read', priority: 'low', isDone: true },
    },
  ] as const)('records arriving as $arrive show $shows', ({ arrive, shows }) => {
    const replica = new Replica();
    for (const name of arrive) replica.apply(records[name]);
    expect(replica.task('t1')).toEqual(shows);
  });
});
