import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Vesk } from 'vesk';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSyncServer } from '../../tools/sync_server_process';
import { FocusAggregates } from '../models/focus/focus_aggregates';
import { handAddedRecord } from '../models/focus/focus_edit';
import {
  focusHistoryBox,
  setAsideFocusHistoryFileAndReopen,
} from '../models/focus/focus_history_box';
import { FocusRecord, focusRecordKey } from '../models/focus/focus_record';
import { storedPendingFocusRecords } from '../models/focus/pending_focus_records';
import {
  entryOf,
  storedEntryOf,
  type TaskDetails,
  taskDetailsBox,
} from '../models/tasky/task_details';
import { positionOf, writePositions } from '../models/tasky/task_positions';
import { Tasky } from '../models/tasky/tasky';
import { TaskyPriority } from '../models/tasky/tasky_priority';
import { FakeTimeSource } from '../platform/clock_fake';
import { MemoryStorage } from '../platform/memory_storage.test_support';
import { FocusHistoryNotifier } from '../providers/focus_history_provider';
import type { DeletedTask } from '../providers/tasky_provider';
import { type AccountKeys, deriveAccountKeys, openRecord, sealRecord } from './account_keys';
import type { SyncedApp } from './app_bridge';
import { randomBase64url } from './base64url';
import { decodeChange, type SyncChange } from './change';
import { HybridClock } from './hlc';
import { SyncClient } from './sync_client';
import { SyncEngine } from './sync_engine';
import { SyncLedger } from './sync_ledger';
import { openSyncedDevice } from './synced_device.test_support';

type Server = Awaited<ReturnType<typeof startSyncServer>>;

/** A device of the account: its own data folder and its own id. */
interface Device {
  readonly home: string;
  readonly deviceId: string;
}

let server: Server;
let keys: AccountKeys;
let homes: string[];
let phone: Device;
let laptop: Device;
/** The account's log, read as a device would. */
let reader: SyncClient;

async function newDevice(): Promise<Device> {
  const home = await mkdtemp(join(tmpdir(), 'zestora-two-devices-'));
  homes.push(home);
  const deviceId = randomBase64url(16);
  await clientOf(deviceId).linkDevice('A device');
  return { home, deviceId };
}

function clientOf(deviceId: string): SyncClient {
  return new SyncClient(server.url, { accountId: keys.accountId, deviceId, authKey: keys.authKey });
}

/**
 * Runs `work` on `device`'s app while it syncs, from a start that has caught up with the
 * account (unless the server is away) to an end where all it changed has been sent.
 * The engine keeps one device's boxes open at a time, so the devices take turns.
 */
async function on<T>(
  device: Device,
  work: (app: SyncedApp) => Promise<T>,
  options: {
    readonly offline?: boolean;
    readonly clockAheadMs?: number;
    /** What the device holds before it syncs at all; and holders of its own, if any. */
    readonly before?: (app: SyncedApp) => Promise<Partial<SyncedApp> | undefined>;
  } = {},
): Promise<T> {
  const opened = await openSyncedDevice(device.home, new FakeTimeSource(1_000));
  const { syncBox } = opened;
  const app: SyncedApp = { ...opened.app, ...(await options.before?.(opened.app)) };
  const ahead = options.clockAheadMs ?? 0;
  const ledger = SyncLedger.load(syncBox, keys, device.deviceId, () => Date.now() + ahead);
  const account = { server: server.url, secret: '', deviceId: device.deviceId, deviceName: 'A' };
  const engine = new SyncEngine(account, keys, ledger, app, { firstRetryMs: 50, maxRetryMs: 200 });
  try {
    engine.start();
    const settled = options.offline ? 'offline' : 'synced';
    await expect.poll(() => engine.state.kind, { timeout: 15_000 }).toBe(settled);
    await engine.idle();
    const result = await work(app);
    await engine.idle();
    await expect.poll(() => engine.state.kind, { timeout: 15_000 }).toBe(settled);
    if (!options.offline) expect(ledger.waiting).toBe(0);
    return result;
  } finally {
    engine.stop();
    await engine.idle();
    await Vesk.close();
    Tasky._mybox = undefined;
  }
}

/** Every change of the account's log, opened. */
async function logged(): Promise<SyncChange[]> {
  const page = await reader.pull(0, 1000);
  return Promise.all(
    page.records.map(async (record) => decodeChange(await openRecord(keys, record.ciphertext))),
  );
}

/** Sends `ops` as one change of another device, in the format it was made in. */
async function pushAsAnotherDevice(ops: readonly unknown[], deviceSeq = 1): Promise<void> {
  const change = { v: 1, hlc: new HybridClock('elsewhere').tick(), ops };
  await reader.push([{ deviceSeq, ciphertext: await sealRecord(keys, JSON.stringify(change)) }]);
}

/** The tasks with their details as the app shows them, by title. */
function tasksWithDetails(app: SyncedApp) {
  return app.tasks.state.map((task) => {
    const details = app.taskDetails.of(task.key);
    return {
      title: task.title,
      notes: details?.notes ?? '',
      tags: details?.tags ?? [],
      estimate: details?.estimate ?? null,
    };
  });
}

const minute = 60_000;
/** Six hours ago, so that every phase of these cases lies in the past. */
const morning = Math.floor((Date.now() - 6 * 60 * minute) / minute) * minute;

function phase(startMinute: number, minutes: number, taskKey: number | null = null) {
  return handAddedRecord({ startMs: morning + startMinute * minute, minutes, taskKey });
}

/** The history as start minute, minutes run and the task's title. */
function historyOf(app: SyncedApp): string[] {
  const titles = new Map(app.tasks.state.map((task) => [task.key, task.title]));
  return [...app.history.records].map((record) => {
    const start = (record.startedAt.getTime() - morning) / minute;
    const task = record.taskKey === null ? 'none' : (titles.get(record.taskKey) ?? 'deleted');
    const { note, rating } = record.reflection;
    const said = `${note ? `, "${note}"` : ''}${rating === null ? '' : `, rated ${rating}`}`;
    return `${start}: ${record.runSeconds / 60} min, ${task}${record.partial ? ', partial' : ''}${said}`;
  });
}

beforeEach(async () => {
  homes = [];
  server = await startSyncServer();
  keys = await deriveAccountKeys(randomBase64url(32));
  await clientOf('x').createAccount(keys.verifier);
  reader = clientOf(randomBase64url(16));
  await reader.linkDevice('The log');
  phone = await newDevice();
  laptop = await newDevice();
}, 60_000);

afterEach(async () => {
  await server.stop();
  for (const home of homes) await rm(home, { recursive: true, force: true });
}, 60_000);

// A server process per case, and devices taking turns: a loaded machine needs the time.
describe("a task's details between two devices", { timeout: 90_000 }, () => {
  it('travel with the task, each edit by itself, and go when it is deleted and come back with an undo', async () => {
    await on(phone, async (app) => {
      await app.tasks.addTask('Essay', TaskyPriority.high, {
        notes: 'Intro first.\nThen the sources.',
        tags: ['study', 'writing'],
        estimate: 4,
      });
      await app.tasks.addTask('Run', TaskyPriority.low);
    });
    const onLaptop = await on(laptop, async (app) => {
      const shown = tasksWithDetails(app);
      const essay = app.tasks.state.find((task) => task.title === 'Essay') as Tasky;
      await app.tasks.editTask(essay.id, 'Essay', TaskyPriority.high, {
        notes: 'Intro first.',
        tags: ['study', 'writing'],
        estimate: 4,
      });
      return shown;
    });
    expect(onLaptop).toEqual([
      {
        title: 'Essay',
        notes: 'Intro first.\nThen the sources.',
        tags: ['study', 'writing'],
        estimate: 4,
      },
      { title: 'Run', notes: '', tags: [], estimate: null },
    ]);
    // Only the notes changed, and only they were sent.
    const detailChanges = (await logged()).flatMap((change) =>
      change.ops.filter((op) => op.kind === 'details'),
    );
    expect(detailChanges.map((op) => op.set)).toEqual([
      { notes: 'Intro first.\nThen the sources.', tags: ['study', 'writing'], estimate: 4 },
      { notes: 'Intro first.' },
    ]);

    const deleted = await on(phone, async (app) => {
      expect(tasksWithDetails(app)[0]).toMatchObject({ notes: 'Intro first.' });
      // Run dragged to its own place in "My order".
      await writePositions(new Map([[app.tasks.state[1]?.key as number, 3]]));
      return (await app.tasks.deleteTask(0)) as DeletedTask;
    });
    await on(laptop, async (app) => {
      expect(tasksWithDetails(app).map((task) => task.title)).toEqual(['Run']);
      expect(positionOf(app.tasks.state[0]?.key as number)).toBe(3);
      // Nothing of its details is left behind under a key no task has.
      expect([...taskDetailsBox().keys]).toEqual([app.tasks.state[0]?.key]);
    });
    await on(phone, (app) => app.tasks.restoreDeleted(deleted));
    await on(laptop, async (app) => {
      expect(tasksWithDetails(app)).toContainEqual({
        title: 'Essay',
        notes: 'Intro first.',
        tags: ['study', 'writing'],
        estimate: 4,
      });
    });
  });

  it('resolve concurrent edits field by field, the later moment winning, wherever they arrive first', async () => {
    await on(phone, (app) =>
      app.tasks.addTask('Essay', TaskyPriority.high, {
        notes: 'Draft',
        tags: ['study'],
        estimate: 2,
      }),
    );
    await on(laptop, async () => {});

    // The laptop edits while the server is away; the phone edits later, with the server.
    const port = server.port;
    const dataDirectory = server.dataDirectory;
    await server.stop(true);
    const editDetails = (details: TaskDetails) => async (app: SyncedApp) => {
      const essay = app.tasks.state[0] as Tasky;
      await app.tasks.editTask(essay.id, essay.title, essay.priority, details);
    };
    await on(laptop, editDetails({ notes: 'Laptop notes', tags: ['work'], estimate: 2 }), {
      offline: true,
    });
    server = await startSyncServer({ port, dataDirectory });
    await on(phone, editDetails({ notes: 'Phone notes', tags: ['study'], estimate: 3 }), {
      clockAheadMs: 60_000,
    });
    // The laptop's older change reaches the server last; the tags were changed there only.
    const expected = [{ title: 'Essay', notes: 'Phone notes', tags: ['work'], estimate: 3 }];
    expect(await on(laptop, async (app) => tasksWithDetails(app))).toEqual(expected);
    expect(await on(phone, async (app) => tasksWithDetails(app))).toEqual(expected);
  });

  it('read changes of an app without details, and keep what a newer app adds for it', async () => {
    const withMood = {
      startedAt: morning + 10 * minute,
      endedAt: morning + 35 * minute,
      plannedSeconds: 1500,
      runSeconds: 1500,
      mood: 'calm',
    };
    await pushAsAnotherDevice([
      // As an app before details wrote it.
      {
        kind: 'task',
        gid: 'old',
        set: { title: 'From an older app', priority: 'low', isDone: false },
      },
      {
        kind: 'focus',
        record: {
          startedAt: morning,
          endedAt: morning + minute,
          plannedSeconds: 60,
          runSeconds: 60,
          task: 'old',
        },
      },
      // As a newer app may write it: a field of details and of a phase this app does not know.
      {
        kind: 'task',
        gid: 'new',
        set: { title: 'From a newer app', priority: 'high', isDone: false },
      },
      { kind: 'details', gid: 'new', set: { notes: 'Read me', colour: 'teal' } },
      { kind: 'focus', record: { ...withMood, task: 'new' } },
      { kind: 'somethingNewer', what: 'is passed by' },
    ]);
    await on(phone, async (app) => {
      expect(tasksWithDetails(app)).toEqual([
        { title: 'From an older app', notes: '', tags: [], estimate: null },
        { title: 'From a newer app', notes: 'Read me', tags: [], estimate: null },
      ]);
      expect(historyOf(app)).toEqual([
        '0: 1 min, From an older app',
        '10: 25 min, From a newer app',
      ]);
      // Edited here: the phase's other task, the task's notes.
      const older = app.tasks.state[0] as Tasky;
      const newer = app.tasks.state[1] as Tasky;
      await app.history.replaceRecord(
        focusRecordKey(morning + 10 * minute),
        new FocusRecord({
          ...([...app.history.records][1] as FocusRecord),
          taskKey: older.key as number,
        }),
      );
      await app.tasks.editTask(newer.id, newer.title, newer.priority, {
        notes: 'Read me twice',
        tags: [],
        estimate: null,
      });
    });
    // The field it does not know stays in the task's entry here, and nothing clears it.
    await on(phone, async (app) => {
      expect(entryOf(storedEntryOf(app.tasks.state[1]?.key as number)).get('colour')).toBe('teal');
    });
    const sent = (await logged()).slice(1).flatMap((change) => change.ops);
    expect(sent).toContainEqual({ kind: 'details', gid: 'new', set: { notes: 'Read me twice' } });
    expect(sent).toContainEqual({ kind: 'focus', record: { ...withMood, task: 'old' } });
  });
});

describe('an edited history between two devices', { timeout: 90_000 }, () => {
  it('deletes, moves, edits and adds on one device as on the other, without doubles, also after starting again', async () => {
    await on(phone, async (app) => {
      await app.tasks.addTask('Essay', TaskyPriority.high);
      const essay = app.tasks.state[0]?.key as number;
      const reflected = new FocusRecord({
        ...phase(60, 25, essay),
        reflection: { note: 'Quiet', interruptions: 1, rating: 4 },
      });
      for (const record of [phase(0, 25, essay), phase(30, 25), reflected]) {
        await app.history.record(record);
      }
      await app.history.record(new FocusRecord({ ...phase(90, 7), partial: true }));
    });
    const shared = [
      '0: 25 min, Essay',
      '30: 25 min, none',
      '60: 25 min, Essay, "Quiet", rated 4',
      '90: 7 min, none, partial',
    ];
    expect(await on(laptop, async (app) => historyOf(app))).toEqual(shared);

    await on(laptop, async (app) => {
      const essay = app.tasks.state[0]?.key as number;
      await app.history.deleteRecord(focusRecordKey(morning));
      // Moved a quarter of an hour later, and given to the essay.
      await app.history.replaceRecord(focusRecordKey(morning + 30 * minute), phase(45, 25, essay));
      const reflected = [...app.history.records].find(
        (r) => r.runSeconds === 1500 && r.reflection.rating,
      );
      await app.history.replaceRecord(
        focusRecordKey(morning + 60 * minute),
        new FocusRecord({
          ...phase(60, 40, essay),
          reflection: { ...(reflected as FocusRecord).reflection, rating: 5 },
        }),
      );
      await app.history.addRecord(phase(120, 15));
    });
    const edited = [
      '45: 25 min, Essay',
      '60: 40 min, Essay, "Quiet", rated 5',
      '90: 7 min, none, partial',
      '120: 15 min, none',
    ];
    const received = await on(phone, async (app) => {
      // The totals kept as the edits arrived are those counted anew.
      const counted = new FocusAggregates();
      for (const record of app.history.records) counted.add(record);
      expect(app.history.state.aggregates.summarize(Date.now())).toEqual(
        counted.summarize(Date.now()),
      );
      return historyOf(app);
    });
    expect(received).toEqual(edited);
    // Started again, each holds the same.
    for (const device of [laptop, phone]) {
      expect(await on(device, async (app) => historyOf(app))).toEqual(edited);
    }
  });

  it('keeps a deleted phase deleted on a device that joins holding it, and brings it back with an undo', async () => {
    const ranOnBoth = phase(0, 25);
    await on(phone, async (app) => {
      await app.history.record(ranOnBoth);
      await app.history.record(phase(30, 25));
    });
    const deleted = await on(phone, (app) => app.history.deleteRecord(ranOnBoth.key));

    // A third device that ran the same phase before it was ever linked, and one of its own.
    const tablet = await newDevice();
    const before = async (app: SyncedApp) => {
      await app.history.record(ranOnBoth);
      await app.history.record(phase(200, 5));
      return undefined;
    };
    const afterJoining = ['30: 25 min, none', '200: 5 min, none'];
    expect(await on(tablet, async (app) => historyOf(app), { before })).toEqual(afterJoining);
    expect(await on(tablet, async (app) => historyOf(app))).toEqual(afterJoining);
    expect(await on(phone, async (app) => historyOf(app))).toEqual(afterJoining);

    // "Undo" puts it back here, and on every device.
    await on(phone, (app) => app.history.addRecord(deleted));
    expect(await on(tablet, async (app) => historyOf(app))).toEqual([
      '0: 25 min, none',
      '30: 25 min, none',
      '200: 5 min, none',
    ]);
  });

  it('deletes nothing while the history cannot be read, and fills a history started afresh from the account', async () => {
    await on(phone, async (app) => {
      await app.history.record(phase(0, 25));
      await app.history.record(phase(30, 25));
    });
    const both = ['0: 25 min, none', '30: 25 min, none'];
    expect(await on(laptop, async (app) => historyOf(app))).toEqual(both);

    // The laptop's history file no longer opens: the history is empty until it is set aside.
    const unreadable = async () => ({
      history: new FocusHistoryNotifier({
        box: {
          failure: new Error('The file does not read.'),
          setAsideAndReopen: async () => {
            await focusHistoryBox().close();
            return setAsideFocusHistoryFileAndReopen();
          },
        },
        pending: storedPendingFocusRecords(() => new MemoryStorage()),
      }),
    });
    await on(laptop, async (app) => expect(historyOf(app)).toEqual([]), { before: unreadable });
    expect(await on(phone, async (app) => historyOf(app))).toEqual(both);

    await on(
      laptop,
      async (app) => {
        await app.history.setAsideUnopenable();
        await expect.poll(() => historyOf(app)).toEqual(both);
      },
      { before: unreadable },
    );
    expect(await on(laptop, async (app) => historyOf(app))).toEqual(both);
    expect(await on(phone, async (app) => historyOf(app))).toEqual(both);
  });
});
