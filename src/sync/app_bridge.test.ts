/*
 * Runs the bridge between the app's holders and the sync ledger on real boxes in a temporary
 * directory, with a second device played by a clock of its own. A test changes the app, lets
 * `recordLocal` turn the difference into operations, and feeds in the other device's operations
 * through `absorb` and `applyMerged`. An empty result from a further `recordLocal` shows that the
 * ledger's marks agree with what the app holds. The module's variables are set anew before each
 * test, and the device must be open before a ledger is loaded from its box.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Vesk } from 'vesk';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FocusRecord, localDate } from '../models/focus/focus_record';
import { Tasky } from '../models/tasky/tasky';
import { TaskyPriority } from '../models/tasky/tasky_priority';
import { FakeTimeSource } from '../platform/clock_fake';
import { AppThemeMode, themeModeKey } from '../providers/theme_provider';
import { type AccountKeys, deriveAccountKeys, openRecord } from './account_keys';
import { applyMerged, localChanges, type SyncedApp } from './app_bridge';
import { randomBase64url } from './base64url';
import { decodeChange, type SyncChange, type SyncOp } from './change';
import { HybridClock } from './hlc';
import { noEffects } from './replica';
import type { SyncBox } from './sync_box';
import { SyncLedger } from './sync_ledger';
import { openSyncedDevice } from './synced_device.test_support';

let home: string;
let keys: AccountKeys;
let syncBox: SyncBox;
let app: SyncedApp;
let time: FakeTimeSource;
// The other device's changes come after this one's: its clock is ahead.
const otherDevice = new HybridClock('otherDevice', () => Date.now() + 60_000);

/**
 * Called again on the same `home` after `Vesk.close()`, this stands for a restart. It replaces
 * `app` and `syncBox`, so a ledger loaded earlier must be loaded again from the new box.
 */
async function openDevice(): Promise<void> {
  ({ app, syncBox } = await openSyncedDevice(home, time));
}

/** Reconciles what changed here into the ledger; returns the operations recorded. */
async function recordLocal(ledger: SyncLedger): Promise<SyncOp[]> {
  // `localChanges` moves the ledger's marks as it compares, so it reports a change only once:
  // operations it returns must be recorded here or they are lost.
  const ops = localChanges(ledger, app, { withTimer: true });
  if (ops.length > 0) await ledger.record(ops);
  return ops;
}

/** What the outbox holds, opened. */
async function outboxChanges(ledger: SyncLedger): Promise<SyncChange[]> {
  return Promise.all(
    ledger.outbox().map(async (r) => decodeChange(await openRecord(keys, r.ciphertext))),
  );
}

/** Another device's change, arriving through the server. */
async function arrive(ledger: SyncLedger, ...ops: SyncOp[]): Promise<void> {
  // The tick comes from the clock that runs a minute ahead. The effects `absorb` returns limit
  // `applyMerged` to what this change touched.
  const effects = await ledger.absorb([{ v: 1, hlc: otherDevice.tick(), ops }], 1, noEffects());
  await applyMerged(ledger, app, effects);
}

const shown = () =>
  app.tasks.state.map((t) => `${t.title}:${t.priority.name}${t.isDone ? ':done' : ''}`);

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'zestora-sync-'));
  keys = await deriveAccountKeys(randomBase64url(32));
  time = new FakeTimeSource(1_000, Date.now());
  await openDevice();
});

afterEach(async () => {
  // The boxes are closed before their directory is removed, and the static box reference is
  // cleared because it would otherwise outlive the test.
  await Vesk.close();
  Tasky._mybox = undefined;
  await rm(home, { recursive: true, force: true });
});

describe('sync on the real engine', () => {
  it('records tasks made here under global ids kept beside their keys, the task records unchanged', async () => {
    const taskFile = join(home, 'taskybox.vesk');
    await app.tasks.addTask('Read', TaskyPriority.high);
    await app.tasks.addTask('Write', TaskyPriority.low);
    // Taken before reconciling, to show that global ids go into the ledger's box and leave the
    // task file byte for byte the same.
    const bytesBefore = await readFile(taskFile);
    const ledger = SyncLedger.load(syncBox, keys, 'thisDevice');

    const ops = await recordLocal(ledger);
    expect(ops).toEqual([
      {
        kind: 'task',
        gid: expect.any(String),
        set: { title: 'Read', priority: 'high', isDone: false },
      },
      {
        kind: 'task',
        gid: expect.any(String),
        set: { title: 'Write', priority: 'low', isDone: false },
      },
    ]);
    const gids = app.tasks.state.map((task) => ledger.gidOfKey(task.key as number));
    expect(new Set(gids).size).toBe(2);
    expect(await readFile(taskFile)).toEqual(bytesBefore);
    expect((await outboxChanges(ledger)).flatMap((c) => c.ops)).toEqual(ops);

    // Done, then deleted: each a change of its own field, nothing else.
    await app.tasks.completeTask(0);
    // The key already has a global id, so the fields are compared with those last seen and only
    // `isDone` differs.
    expect(await recordLocal(ledger)).toEqual([
      { kind: 'task', gid: gids[0], set: { isDone: true } },
    ]);
    const deleted = await app.tasks.deleteTask(1);
    // The key is gone from the task list while the ledger still has fields seen for it, which is
    // what makes a deletion. The ledger keeps the key, so the id can be found again.
    expect(await recordLocal(ledger)).toEqual([
      { kind: 'task', gid: gids[1], set: { deleted: true } },
    ]);
    // An undo puts it back under its key: the same task, no longer deleted.
    await app.tasks.restoreDeleted(deleted as never);
    // The deletion cleared the fields last seen, so there is nothing to compare with and all of
    // them are sent along with `deleted: false`.
    expect(await recordLocal(ledger)).toEqual([
      {
        kind: 'task',
        gid: gids[1],
        set: { deleted: false, title: 'Write', priority: 'low', isDone: false },
      },
    ]);
    expect(await recordLocal(ledger)).toEqual([]);
  });

  it('keeps what it knows across a restart: nothing recorded twice, the outbox kept', async () => {
    await app.tasks.addTask('Read', TaskyPriority.high);
    await app.theme.setTheme(AppThemeMode.dark);
    const ledger = SyncLedger.load(syncBox, keys, 'thisDevice');
    await recordLocal(ledger);
    const waiting = ledger.outbox();

    await Vesk.close();
    await openDevice();
    const reloaded = SyncLedger.load(syncBox, keys, 'thisDevice');
    expect(await recordLocal(reloaded)).toEqual([]);
    expect(reloaded.outbox()).toEqual(waiting);
    await app.tasks.completeTask(0);
    const [op] = await recordLocal(reloaded);
    expect(op).toEqual({
      kind: 'task',
      gid: ledger.gidOfKey(0),
      set: { isDone: true },
    });
    // Numbered on from where the last run stopped.
    expect(reloaded.outbox().map((r) => r.deviceSeq)).toEqual([1, 2]);
  });

  it("applies another device's changes: its task added, a field of one here changed, a deleted one gone", async () => {
    await app.tasks.addTask('Read', TaskyPriority.high);
    await app.tasks.addTask('Write', TaskyPriority.low);
    const ledger = SyncLedger.load(syncBox, keys, 'thisDevice');
    await recordLocal(ledger);
    // The ids are read while both tasks are still here; the deletion that arrives next takes one
    // of them out of the list.
    const [read, write] = app.tasks.state.map((t) => ledger.gidOfKey(t.key as number) as string);

    // One change carries every kind at once. The chosen task and the focus record name
    // `fromThere`, which has a key here only after the tasks have been applied, so this also
    // checks that tasks go first.
    await arrive(
      ledger,
      { kind: 'task', gid: 'fromThere', set: { title: 'Run', priority: 'medium', isDone: false } },
      { kind: 'task', gid: read as string, set: { priority: 'low' } },
      { kind: 'task', gid: write as string, set: { deleted: true } },
      { kind: 'pref', key: themeModeKey, value: AppThemeMode.dark.index },
      { kind: 'chosenTask', gid: 'fromThere' },
      {
        kind: 'focus',
        record: {
          startedAt: 5000,
          endedAt: 65_000,
          plannedSeconds: 60,
          runSeconds: 60,
          task: 'fromThere',
        },
      },
    );
    expect(shown()).toEqual(['Read:low', 'Run:medium']);
    const run = app.tasks.state[1] as Tasky;
    // The added task takes an id that is free here; ids are local and do not travel with the
    // change.
    expect(new Set(app.tasks.state.map((t) => t.id)).size).toBe(2);
    expect(app.theme.state).toBe(AppThemeMode.dark);
    expect(app.focusTask.state).toBe(run.key);
    expect([...app.history.records].map((r) => [r.startedAt.getTime(), r.taskKey])).toEqual([
      [5000, run.key],
    ]);
    // Applying is not a change of this device's.
    expect(await recordLocal(ledger)).toEqual([]);

    // An edit here of the task another device made is this device's change.
    await app.tasks.completeTask(run.id);
    // Completing the chosen task also clears the choice, so one action here yields two operations.
    expect(await recordLocal(ledger)).toEqual([
      { kind: 'task', gid: 'fromThere', set: { isDone: true } },
      { kind: 'chosenTask', gid: null },
    ]);
  });

  it('on joining, merges what was here: tasks added, a same-named one taken as the same, the account’s preferences winning', async () => {
    await app.tasks.addTask('Read', TaskyPriority.high);
    await app.tasks.addTask('Mine only', TaskyPriority.low);
    await app.theme.setTheme(AppThemeMode.light);
    // Key 0 is that of `Read`, the first task added; the record must later name the global id that
    // task ends up with.
    await app.history.record(
      new FocusRecord({
        startedAt: localDate(1000),
        endedAt: localDate(61_000),
        plannedSeconds: 60,
        runSeconds: 60,
        taskKey: 0,
      }),
    );
    const ledger = SyncLedger.load(syncBox, keys, 'thisDevice');
    // The account's data has to be in the ledger before the first `recordLocal`, since a task here
    // can only be matched by title with tasks already merged.
    await ledger.absorb(
      [
        {
          v: 1,
          hlc: otherDevice.tick(),
          ops: [
            {
              kind: 'task',
              gid: 'theirs',
              set: { title: 'Read', priority: 'medium', isDone: true },
            },
            { kind: 'pref', key: themeModeKey, value: AppThemeMode.dark.index },
          ],
        },
      ],
      1,
      noEffects(),
    );
    // `Read` is matched with `theirs` and sends nothing, and the light theme gives way to the
    // account's. Only `Mine only` and the focus record are left to send.
    const ops = await recordLocal(ledger);
    await applyMerged(ledger, app, 'all');
    expect(shown()).toEqual(['Read:medium:done', 'Mine only:low']);
    expect(app.theme.state).toBe(AppThemeMode.dark);
    expect(ops.map((op) => op.kind)).toEqual(['task', 'focus']);
    // Tasks are reconciled before focus records, so key 0 already stands for `theirs` when the
    // record is turned into an operation.
    expect(ops[1]).toMatchObject({ record: { startedAt: 1000, task: 'theirs' } });
    ledger.markFirstSyncDone();
    expect(await recordLocal(ledger)).toEqual([]);
  });

  it('shares the running timer: a start here is one change, its ticks none, and a run started there is followed to the second', async () => {
    const ledger = SyncLedger.load(syncBox, keys, 'thisDevice');
    app.timer.start();
    const [started] = await recordLocal(ledger);
    expect(started).toMatchObject({
      kind: 'timer',
      timer: { phase: 'focus', secondsLeft: 1500, runStartedAt: time.wallNow() },
    });
    // A running timer is shared as its start time and the seconds left at that start, so five
    // seconds of ticking leave the compared text the same.
    time.advance(5000);
    expect(await recordLocal(ledger)).toEqual([]);
    // Pausing folds the run into the totals: 1500 - 5 = 1495 seconds left, and 5000 ms counted as
    // run.
    app.timer.pause();
    expect(await recordLocal(ledger)).toMatchObject([
      { kind: 'timer', timer: { secondsLeft: 1495, progress: { ranMs: 5000 } } },
    ]);

    // Another device started a break 100 seconds ago.
    const runStartedAt = time.wallNow() - 100_000;
    await arrive(ledger, {
      kind: 'timer',
      timer: { focusMinutes: 25, breakMinutes: 5, phase: 'breaks', secondsLeft: 300, runStartedAt },
    });
    expect(app.timer.state.isRunning).toBe(true);
    expect(app.timer.state.phase.name).toBe('breaks');
    // 300 seconds at the start less the 100 already gone leaves 200, held in microseconds.
    expect(app.timer.state.remaining).toBe(200 * 1_000_000);
    expect(await recordLocal(ledger)).toEqual([]);
  });

  it('leaves a task changed here and not yet recorded for the next round, so that neither change is lost', async () => {
    await app.tasks.addTask('Read', TaskyPriority.high);
    const ledger = SyncLedger.load(syncBox, keys, 'thisDevice');
    await recordLocal(ledger);
    const gid = ledger.gidOfKey(app.tasks.state[0]?.key as number) as string;

    // Recording light first gives the ledger a theme last seen. Without it the later dark would
    // not be recognised as a change made here, and the arriving theme would overwrite it.
    await app.theme.setTheme(AppThemeMode.light);
    await recordLocal(ledger);

    // Done here, and dark chosen, while a rename and a theme made there arrive.
    await app.tasks.completeTask(0);
    await app.theme.setTheme(AppThemeMode.dark);
    const arrived = await ledger.absorb(
      [
        {
          v: 1,
          hlc: otherDevice.tick(),
          ops: [
            { kind: 'task', gid, set: { title: 'Read a book' } },
            { kind: 'pref', key: themeModeKey, value: AppThemeMode.system.index },
          ],
        },
      ],
      1,
      noEffects(),
    );
    // `isDone` here no longer equals the value last seen, so the whole task is put off, its new
    // title included. The theme is skipped for the same reason but is not among the deferred.
    const deferred = await applyMerged(ledger, app, arrived);
    expect([...deferred.tasks]).toEqual([gid]);
    expect(shown()).toEqual(['Read:high:done']);
    expect(app.theme.state).toBe(AppThemeMode.dark);

    // Only `isDone` is sent, not the old title, so the rename in the merged state is not
    // overwritten.
    expect(await recordLocal(ledger)).toEqual([
      { kind: 'task', gid, set: { isDone: true } },
      { kind: 'pref', key: themeModeKey, value: AppThemeMode.dark.index },
    ]);
    // With the change recorded, the task matches what was last seen and the rename can be applied;
    // nothing is put off again.
    expect([
      ...(await applyMerged(ledger, app, { ...noEffects(), tasks: new Set(deferred.tasks) })).tasks,
    ]).toEqual([]);
    expect(shown()).toEqual(['Read a book:high:done']);
  });

  it('takes up the book of a version before details and history edits: what it could not say is said once', async () => {
    await app.tasks.addTask('Essay', TaskyPriority.high);
    const focus = (start: number, partial: boolean) =>
      new FocusRecord({
        startedAt: localDate(start),
        endedAt: localDate(start + 600_000),
        plannedSeconds: 1500,
        runSeconds: 600,
        taskKey: null,
        partial,
      });
    for (const record of [focus(1000, true), focus(5_000_000, false)]) {
      await app.history.record(record);
    }
    const earlier = SyncLedger.load(syncBox, keys, 'thisDevice');
    await recordLocal(earlier);
    // Ends the joining rules before the marks are saved, so the ledger loaded below compares with
    // what was seen instead of merging by title.
    earlier.markFirstSyncDone();
    await earlier.commit();
    // As that version kept them: a phase's record without its partial mark, tasks without details.
    const register = JSON.parse(syncBox.get('f:1000') ?? '{}');
    // The stored text is edited directly, behind the back of `earlier`, which is why a new ledger
    // is loaded before reconciling.
    delete register.r.value.partial;
    await syncBox.put('f:1000', JSON.stringify(register));
    // Meanwhile, as that version let them: notes written, a phase deleted.
    const essay = app.tasks.state[0] as Tasky;
    await app.tasks.editTask(essay.id, essay.title, essay.priority, {
      notes: 'Sources first',
      tags: [],
      estimate: null,
    });
    await app.history.deleteRecord(focus(5_000_000, false).key);

    const ledger = SyncLedger.load(syncBox, keys, 'thisDevice');
    const gid = ledger.gidOfKey(app.tasks.state[0]?.key as number);
    // The title and priority are as last seen, so the task itself sends nothing, and the empty
    // tags and estimate add no field beside the notes. The phase at 1000 is sent again because the
    // stored record lacks its partial mark.
    expect(await recordLocal(ledger)).toEqual([
      { kind: 'details', gid, set: { notes: 'Sources first' } },
      { kind: 'focus', record: expect.objectContaining({ startedAt: 1000, partial: true }) },
      { kind: 'focusDeleted', startedAt: 5_000_000, deleted: true },
    ]);
    expect(await recordLocal(ledger)).toEqual([]);
  });
});
