/*
 * Runs three fast-check properties against the app started on devices of their own, with a real
 * engine underneath. One plants generated focus records in the device's storage before the first
 * start, one makes writes fail at generated moments, and one merges generated backup files. Each
 * property holds the app to a separate account of what should be there: a rule for sound records,
 * a model list of tasks, or bounds on ids. A case then starts the app again on the same device, so
 * that what is compared has been stored and not just shown; only a refused backup ends its case
 * sooner.
 */
import fc from 'fast-check';
import { FaultInjectingFileSystem } from 'vesk/internal';
import { nodeFileSystem } from 'vesk/node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyImport, currentHoldings, makeBackup } from './backup/app_data';
import { newDevice, start, stopAndRemoveDevices } from './backup/app_device.test_support';
import { BackupRejected, writeBackup } from './backup/backup_format';
import { planMerge } from './backup/import_plan';
import { readBackup } from './backup/read_backup';
import { focusRecordKey } from './models/focus/focus_record';
import {
  pendingFocusRecordsKey,
  unwritableFocusRecordsKey,
} from './models/focus/pending_focus_records';
import { isStorageFull } from './models/save_failure';
import { maxTaskId } from './models/tasky/task_ids';
import type { Tasky } from './models/tasky/tasky';
import { TaskyPriority } from './models/tasky/tasky_priority';

// The app's own reliability trials, beside the engine's campaign: what a user's device can hold
// or meet that the app must get through, each tried on many generated cases with the real
// engine on a real file system. They run with every `npm test`; the seed keeps them the same
// from run to run, and ZESTORA_TRIALS (a count of runs) lengthens them.

const runs = (quick: number) => Number(process.env.ZESTORA_TRIALS ?? quick);
/**
 * A failing property reports the seed it ran with; giving that seed in ZESTORA_TRIALS_SEED
 * generates the same cases again.
 */
const seed = Number(process.env.ZESTORA_TRIALS_SEED ?? 19);
/** Time for a trial's runs on a loaded machine, however many there are. */
const trialTimeout = (quick: number) => runs(quick) * 2_000;

// What the app says on the console of each record moved aside or mark not stored yet, many
// times over here, is not what the trials look at.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// This runs after a whole trial, not after each generated case, so the devices of all of a trial's
// runs exist side by side until then.
afterEach(async () => {
  vi.restoreAllMocks();
  await stopAndRemoveDevices();
});

/**
 * The furthest a JavaScript Date reaches from the epoch, in milliseconds, on either side; one more
 * gives an invalid date.
 */
const lastDate = 8.64e15;
const goodMs = fc.integer({ min: Date.UTC(2020, 0, 1), max: Date.UTC(2030, 0, 1) });
/**
 * Half milliseconds stay within the range and count as sound below. NaN turns into null once the
 * records are written as JSON, and is unsound in either form.
 */
const anyMs = fc.oneof(
  goodMs,
  goodMs.map((ms) => ms + 0.5),
  fc.constantFrom(lastDate + 1, -lastDate - 1, 9e15, Number.NaN, 2 ** 53),
  fc.constantFrom('2026-01-01', null, true),
);
const anyCount = fc.oneof(
  fc.nat(86_400),
  fc.integer({ min: -1_000_000, max: -1 }),
  fc.constantFrom(1.5, Number.NaN, 2 ** 53, '60', null),
);
/**
 * Null, 0 to 50 and even -1 pass the rule below, which asks for null or a safe integer; 0.5 and
 * the string '3' do not.
 */
const anyTaskKey = fc.oneof(fc.constant(null), fc.nat(50), fc.constantFrom(-1, 0.5, '3'));

/** A focus record as a page might have left it aside, sound or not, fields missing or not. */
const setAsideRecord = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record(
      {
        startedAt: anyMs,
        endedAt: anyMs,
        plannedSeconds: anyCount,
        runSeconds: anyCount,
        taskKey: anyTaskKey,
      },
      { requiredKeys: ['startedAt'] },
    ),
  },
  {
    weight: 1,
    arbitrary: fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.array(fc.nat())),
  },
);

/** Whether a record set aside is one the box can hold: the trial's own account of the rule. */
function isSound(value: unknown): value is { startedAt: number } {
  // Null is an object to typeof and would throw at the first field read, so it has to be turned
  // away here.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  // NaN fails this too, as no comparison with it is true.
  const date = (x: unknown) => typeof x === 'number' && Math.abs(x) <= lastDate;
  const count = (x: unknown) => Number.isSafeInteger(x) && (x as number) >= 0;
  // A missing taskKey is undefined, neither null nor an integer, so the record is unsound: "no
  // task" has to be said with null.
  const taskKey = v.taskKey === null || Number.isSafeInteger(v.taskKey);
  return (
    date(v.startedAt) &&
    date(v.endedAt) &&
    count(v.plannedSeconds) &&
    count(v.runSeconds) &&
    taskKey
  );
}

describe('app trials: focus records set aside', () => {
  it(
    'any mix of sound and hostile records: the app opens, writes every sound one and moves the others aside once',
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(setAsideRecord, { maxLength: 12 }), async (records) => {
          const device = await newDevice();
          device.storage.setItem(pendingFocusRecordsKey, JSON.stringify(records));
          const first = await start(device);
          await first.history.writePending();

          // The second start and second write would show a record written or moved aside twice.
          const again = await start(device);
          await again.history.writePending();
          const sound = records.filter(isSound);
          // Records with the same start share a key and end as one entry. Of five records, three
          // sound and two of those with one start, the history holds two and two are moved aside;
          // the duplicate is not counted among the latter.
          const keys = new Set(sound.map((record) => focusRecordKey(record.startedAt)));
          expect([...again.history.records].map((record) => record.key).sort()).toEqual(
            [...keys].sort(),
          );
          expect(again.history.state.unreadable).toBe(0);
          const movedAside: unknown[] = JSON.parse(
            device.storage.getItem(unwritableFocusRecordsKey) ?? '[]',
          );
          expect(movedAside).toHaveLength(records.length - sound.length);
          expect(
            Object.keys(device.storage.snapshot()).filter((key) =>
              key.startsWith(pendingFocusRecordsKey),
            ),
          ).toEqual([]);
        }),
        { numRuns: runs(25), seed },
      );
    },
    trialTimeout(25),
  );
});

/**
 * The number of tasks is not known when steps are generated, so a step carries any number as its
 * pick, and the trial reduces it to a place in the list when the step runs.
 */
type Step =
  | { readonly kind: 'add'; readonly title: string }
  | { readonly kind: 'toggle'; readonly pick: number }
  | { readonly kind: 'delete'; readonly pick: number }
  | { readonly kind: 'fill' }
  | { readonly kind: 'room' }
  | { readonly kind: 'oneWriteFails' };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc
      .string({ minLength: 1, maxLength: 8 })
      .map((title) => ({ kind: 'add' as const, title })),
  },
  { weight: 2, arbitrary: fc.nat().map((pick) => ({ kind: 'toggle' as const, pick })) },
  { weight: 2, arbitrary: fc.nat().map((pick) => ({ kind: 'delete' as const, pick })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'fill' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'room' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'oneWriteFails' as const }) },
);

/** What a full disk answers a write, as Node's file system does. */
function noSpace(): Error {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
}

interface ModelTask {
  readonly key: number;
  readonly title: string;
  readonly isDone: boolean;
}

/**
 * Strips tasks to the fields the model keeps, in the order shown, so comparing the lists checks
 * the order too.
 */
const shown = (tasks: readonly Tasky[]): ModelTask[] =>
  tasks.map(({ key, title, isDone }) => ({ key: key as number, title, isDone }));

describe('app trials: a full disk', () => {
  it(
    'at any moment: every change lands or says storage is full, what is shown is stored, and no key is given twice',
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
          const fileSystem = new FaultInjectingFileSystem(nodeFileSystem);
          const device = await newDevice(fileSystem);
          const { tasks } = await start(device);
          let model: ModelTask[] = [];
          // Keys stay in this set after their task is deleted; that is how a key given a second
          // time is noticed.
          const keysGiven = new Set<number>();
          for (const next of steps) {
            if (next.kind === 'fill') {
              // Every write from now on fails, until there is room again.
              for (let planned = 0; planned < 64; planned++) {
                // One call plans one failing write, so a full disk is a queue of them, which has
                // to outlast the steps that follow, 13 at most, or last until a "room" step clears
                // it.
                fileSystem.failOn('write', { error: noSpace() });
              }
              continue;
            }
            if (next.kind === 'room') {
              fileSystem.clearFaults();
              continue;
            }
            if (next.kind === 'oneWriteFails') {
              // Room runs out for the next write only: a change may meet it in one of its writes.
              fileSystem.failOn('write', { error: noSpace() });
              // The fault waits for whichever write comes first, which may belong to a later step
              // if the next one changes nothing.
              continue;
            }
            // With three tasks, a pick of 7 takes the one at index 1. With none, the index is 0,
            // nothing is found, and the step is skipped below.
            const target =
              next.kind === 'add' ? undefined : model[next.pick % Math.max(model.length, 1)];
            const task = target && tasks.state.find((t) => t.key === target.key);
            let change: Promise<unknown>;
            if (next.kind === 'add') change = tasks.addTask(next.title, TaskyPriority.low);
            else if (!task) continue;
            else if (next.kind === 'toggle')
              change = task.isDone ? tasks.uncompleteTask(task.id) : tasks.completeTask(task.id);
            else change = tasks.deleteTask(task.id);
            // A change may fail, but only for lack of room: any other error fails the expectation
            // inside the handler, and with it the case.
            const landed = await change.then(
              () => true,
              (error: unknown) => {
                expect(isStorageFull(error)).toBe(true);
                return false;
              },
            );
            if (landed && next.kind === 'add') {
              const added = tasks.state.at(-1) as Tasky;
              expect(keysGiven.has(added.key as number)).toBe(false);
              keysGiven.add(added.key as number);
              // The title is taken from the app, not from the step, so the model follows the name
              // as the app holds it.
              model = [...model, { key: added.key as number, title: added.title, isDone: false }];
            } else if (landed && next.kind === 'toggle' && target) {
              model = model.map((t) => (t.key === target.key ? { ...t, isDone: !t.isDone } : t));
            } else if (landed && next.kind === 'delete' && target) {
              model = model.filter((t) => t.key !== target.key);
            }
            // Checked after a failed change as well: the model is then untouched, so a task shown
            // but not stored, or half changed, is caught at once.
            expect(shown(tasks.state)).toEqual(model);
          }
          // Faults still queued would otherwise hit the writes made after the restart.
          fileSystem.clearFaults();
          const restarted = await start(device);
          expect(shown(restarted.tasks.state)).toEqual(model);
          await restarted.tasks.addTask('after', TaskyPriority.low);
          // The keys given before the restart include those of deleted tasks, which the stored
          // list alone no longer shows.
          expect(keysGiven.has(restarted.tasks.state.at(-1)?.key as number)).toBe(false);
        }),
        { numRuns: runs(15), seed },
      );
    },
    trialTimeout(15),
  );
});

/**
 * The binary unit yields whole code points only, so lone halves of a surrogate pair have to be
 * listed by hand.
 */
const hostileTitle = fc.oneof(
  fc.string({ minLength: 1, maxLength: 12 }),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 6 }),
  fc.constantFrom('Half \uD83D pair', '\uDC00', ' spaced ', '', 'x'.repeat(501)),
);
/**
 * Up to six tasks draw from 0 to 20, so a file can repeat an id; the others sit at the ceiling,
 * just past it, or are no valid id.
 */
const hostileId = fc.oneof(
  fc.nat(20),
  fc.constantFrom(maxTaskId, maxTaskId + 1, 2 ** 53 - 1, -1, 1.5, '3'),
);
const hostileBackup = fc
  .record({
    tasks: fc.array(
      fc.record({
        id: hostileId,
        title: hostileTitle,
        priority: fc.constantFrom('low', 'medium', 'high', 'urgent'),
        isDone: fc.oneof(fc.boolean(), fc.constant('yes')),
      }),
      { maxLength: 6 },
    ),
    version: fc.constantFrom(1, 1, 1, 2, 0),
  })
  .map(({ tasks, version }) => ({
    format: 'zestora-backup',
    version,
    exportedAt: '2026-12-20T12:00:00.000Z',
    tasks,
    chosenTaskId: null,
    sessions: [],
    preferences: {},
  }));

describe('app trials: hostile backups', () => {
  it(
    'any backup is refused in words or merged with ids unique and bounded, its export reads back, and a second merge adds nothing',
    async () => {
      await fc.assert(
        fc.asyncProperty(hostileBackup, async (file) => {
          const device = await newDevice();
          const app = await start(device);
          await app.tasks.addTask('Here', TaskyPriority.medium);
          // A task at the ceiling, as an earlier version could import one.
          await app.tasks.restoreTasks(
            [{ id: maxTaskId, title: 'At the top', priority: TaskyPriority.low, isDone: false }],
            { replaceAll: false },
          );
          // Only the reading is inside the try: a refusal must come before anything is changed,
          // and an error from the merge itself fails the case.
          let backup: ReturnType<typeof readBackup>;
          try {
            backup = readBackup(JSON.stringify(file));
          } catch (error) {
            expect(error).toBeInstanceOf(BackupRejected);
            return;
          }
          await applyImport(app, planMerge(currentHoldings(app), backup));
          const ids = app.tasks.state.map((task) => task.id);
          expect(new Set(ids).size).toBe(ids.length);
          // With a task already at maxTaskId, numbering new ones from the highest id plus one
          // would leave the range.
          expect(ids.every((id) => Number.isSafeInteger(id) && id >= 0 && id <= maxTaskId)).toBe(
            true,
          );
          expect(() => readBackup(writeBackup(makeBackup(app)))).not.toThrow();

          const restarted = await start(device);
          // The second plan is made from what the restarted app holds; the first was made before
          // its tasks were there and would not test whether they are recognised.
          const before = shown(restarted.tasks.state);
          await applyImport(restarted, planMerge(currentHoldings(restarted), backup));
          expect(shown(restarted.tasks.state)).toEqual(before);
        }),
        { numRuns: runs(30), seed },
      );
    },
    trialTimeout(30),
  );
});
