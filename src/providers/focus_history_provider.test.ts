/*
 * Runs the focus history against a real box file in a temporary folder, over a file system that
 * can be made to fail a write and an in-memory storage for the pending records. The module's
 * variables are renewed before each test and shared with the helpers, and `box` has to stay the
 * open box, because the reload helper and the cleanup both close it. A reload is played by closing
 * that box, reading its file again and building a second history over the same pending records.
 * The tests compare what the running history counts with what such a reload counts. Damaged files
 * are made by appending raw frames while the box is closed.
 */
import { appendFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import fc from 'fast-check';
import { type Box, Vesk } from 'vesk';
import { FaultInjectingFileSystem } from 'vesk/internal';
import { nodeFileSystem } from 'vesk/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FocusAggregates } from '../models/focus/focus_aggregates';
import { editedRecord, type FocusPhaseDraft, handAddedRecord } from '../models/focus/focus_edit';
import {
  focusHistoryBox,
  focusHistoryOpenFailure,
  openFocusHistoryBox,
  setAsideFocusHistoryFileAndReopen,
} from '../models/focus/focus_history_box';
import {
  FocusRecord,
  focusRecordKey,
  localDate,
  type StoredFocusRecord,
} from '../models/focus/focus_record';
import { FocusRecordAdapter } from '../models/focus/focus_record_adapter';
import {
  type PendingFocusRecords,
  pendingFocusRecordsKey,
  storedPendingFocusRecords,
  unwritableFocusRecordsKey,
} from '../models/focus/pending_focus_records';
import { MemoryStorage } from '../platform/memory_storage.test_support';
import {
  FocusHistoryNotifier,
  FocusPhaseTaken,
  SET_ASIDE_BOX_NAME,
} from './focus_history_provider';

let home: string;
let fileSystem: FaultInjectingFileSystem;
let box: Box<StoredFocusRecord, string>;
let storage: MemoryStorage;
let pending: PendingFocusRecords;

/**
 * Points the engine at this test's folder and opens the box there. When the opening rejects, `box`
 * keeps its former value.
 */
async function openBox(): Promise<void> {
  Vesk.init(home, fileSystem);
  // Registered adapters outlive a single opening, so a second call in the same process must not
  // register this one again.
  if (!Vesk.findAdapterForTypeId(34)) {
    Vesk.registerAdapter(new FocusRecordAdapter(), FocusRecordAdapter.valueClass);
  }
  box = await openFocusHistoryBox();
}

/** Closes the box and opens it again from its file, as a reload does. */
async function reopen(): Promise<FocusHistoryNotifier> {
  // Closed first, so that what the next history counts comes from the file and not from a box
  // still in memory.
  await box.close();
  await openBox();
  // The constructor already starts writing the pending records without waiting; the call after it
  // joins writes under way by their key, so the caller gets a history that has finished them.
  const history = new FocusHistoryNotifier({ box, pending });
  await history.writePending();
  return history;
}

/**
 * Months count from zero here, so the second 2 is March.
 */
const start = Date.UTC(2026, 2, 2, 9, 0);
/**
 * Calls with the same start give separate objects with one key, since the key is the phase's
 * start; that is how a phase told twice is played.
 */
function focusPhase(startedAt = start, taskKey: number | null = 2): FocusRecord {
  return new FocusRecord({
    startedAt: localDate(startedAt),
    endedAt: localDate(startedAt + 60_000),
    plannedSeconds: 60,
    runSeconds: 60,
    taskKey,
  });
}

/**
 * Asks for the day's phases as of two minutes after `start`. The whole day counts: a phase
 * starting ten minutes after `start` is included.
 */
const counted = (history: FocusHistoryNotifier) =>
  history.state.aggregates.summarize(start + 120_000).todayPhases;

// The folder and the file system must exist before the box is opened, as the opening reads both. A
// new file system also means that no fault set by one test reaches the next.
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'zestora-history-'));
  fileSystem = new FaultInjectingFileSystem(nodeFileSystem);
  storage = new MemoryStorage();
  pending = storedPendingFocusRecords(() => storage);
  await openBox();
});

afterEach(async () => {
  await box.close();
  await rm(home, { recursive: true, force: true });
});

describe('FocusHistoryNotifier', () => {
  it('keeps a phase told twice, or told again after a reload, once', async () => {
    const history = new FocusHistoryNotifier({ box, pending });
    const heard: number[] = [];
    history.subscribe(() => heard.push(history.state.revision));
    // The second call comes while the first write is under way and gets that same promise. The
    // third comes after it, finds a stored record that ended no earlier, and changes nothing.
    await Promise.all([history.record(focusPhase()), history.record(focusPhase())]);
    await history.record(focusPhase());
    // A single revision heard shows that the repeats published nothing, besides adding nothing to
    // the totals.
    expect([counted(history), history.state.aggregates.phasesForTask(2), heard]).toEqual([
      1,
      1,
      [1],
    ]);
    const reloaded = await reopen();
    await reloaded.record(focusPhase());
    expect([...box.keys]).toHaveLength(1);
    expect(counted(reloaded)).toBe(1);
  });

  it('counts what the box holds when it is made, and each new phase after', async () => {
    // Put straight into the box, past any history, so only the count made at construction can
    // include it.
    await box.put(focusPhase(start).key, focusPhase(start));
    const history = new FocusHistoryNotifier({ box, pending });
    expect(counted(history)).toBe(1);
    await history.record(focusPhase(start + 600_000, null));
    expect(counted(history)).toBe(2);
    expect(counted(await reopen())).toBe(2);
  });

  it('writes at the next start a phase whose page died before its write', async () => {
    // What a page killed between the phase's end and the write leaves behind.
    pending.add(focusPhase());
    const history = new FocusHistoryNotifier({ box, pending });
    await history.writePending();
    expect(counted(history)).toBe(1);
    expect(pending.list()).toEqual([]);
    expect(counted(await reopen())).toBe(1);
  });

  it('keeps a phase whose write failed set aside, uncounted, and writes it at the next start', async () => {
    const history = new FocusHistoryNotifier({ box, pending });
    const failure = new Error('disk full');
    // The fault strikes one write and is then spent, which is why the reopening below can write
    // the same phase without lifting it.
    fileSystem.failOn('write', { pathIncludes: 'sessions.vesk', error: failure });
    await expect(history.record(focusPhase())).rejects.toBe(failure);
    // The record is added to the totals and taken from the pending ones only after the box's put
    // resolves, so a failed put leaves it uncounted and still pending.
    expect(counted(history)).toBe(0);
    expect(pending.list().map((record) => record.key)).toEqual([focusPhase().key]);
    const next = await reopen();
    expect(counted(next)).toBe(1);
    expect(pending.list()).toEqual([]);
  });

  it('still writes the phase when local storage refuses to keep it aside', async () => {
    // The history sets a record aside before it writes it and does not catch an error there, so a
    // storage that refuses must not make that step throw.
    storage.failWrites = true;
    const history = new FocusHistoryNotifier({ box, pending });
    await history.record(focusPhase());
    expect(counted(await reopen())).toBe(1);
  });

  // Each row changes one field of an otherwise good record. The start of 9e15 milliseconds lies
  // beyond 8.64e15, the largest a Date can hold.
  it.each([
    ['negative planned seconds', { plannedSeconds: -1 }],
    ['negative run seconds', { runSeconds: -60 }],
    ['a start outside the range of a date', { startedAt: 9e15 }],
    ['an end that is not a number', { endedAt: 'soon' }],
  ])(
    'a record set aside with %s is moved aside once and holds back neither the others nor the next start',
    async (_fault, change) => {
      const good = (at: number) => ({
        startedAt: at,
        endedAt: at + 60_000,
        plannedSeconds: 60,
        runSeconds: 60,
        taskKey: 2,
      });
      const bad = { ...good(start - 600_000), ...change };
      // As earlier versions kept them: one list, the bad record first.
      storage.setItem(
        pendingFocusRecordsKey,
        JSON.stringify([bad, good(start), good(start + 300_000)]),
      );
      const history = new FocusHistoryNotifier({ box, pending });
      await history.writePending();
      expect(counted(history)).toBe(2);
      expect(pending.list()).toEqual([]);
      // The list holds each record as its own JSON text, hence the second parse below. A missing
      // list reads as empty and fails the comparison.
      const movedAside: string[] = JSON.parse(storage.getItem(unwritableFocusRecordsKey) ?? '[]');
      expect(movedAside.map((text) => JSON.parse(text))).toEqual([bad]);

      // No unreadable record after the reload shows that the bad one never got into the box on its
      // way aside.
      const next = await reopen();
      expect([counted(next), next.state.unreadable]).toEqual([2, 0]);
    },
  );

  it('counts a stored record that does not read as unreadable, and sets it aside into a box of its own', async () => {
    await box.put(focusPhase(start).key, focusPhase(start));
    // The bytes are appended while the box is closed, so that the next opening reads them from the
    // file.
    await box.close();
    await writeBadRecord();
    await openBox();
    const reopened = new FocusHistoryNotifier({ box, pending });
    expect([counted(reopened), reopened.state.unreadable]).toEqual([1, 1]);

    expect(await reopened.setAsideUnreadable()).toBe(1);
    expect([counted(reopened), reopened.state.unreadable]).toEqual([1, 0]);
    // The history opened this box under its default name, so it can be fetched here without
    // opening it again.
    const aside = Vesk.box(SET_ASIDE_BOX_NAME) as Box<Map<string, unknown>>;
    expect(aside.get(badKey)?.get('problem')).toMatch(/plannedSeconds/);
    // The cleanup closes only `box`, so this one is closed here before the folder is removed.
    await aside.close();
    expect((await reopen()).state.unreadable).toBe(0);
  });

  it('keeps phases while its file cannot be opened, and counts them once that file is set aside', async () => {
    await box.put(focusPhase(start).key, focusPhase(start));
    await box.close();
    // A value of a type no adapter has: the engine cannot open the box at all.
    await appendFrame(badKey, [13]);
    // Taken before the failed opening, to show at the end that the file set aside is the same byte
    // for byte.
    const unopenableBytes = await readFile(join(home, 'sessions.vesk'));
    await expect(openBox()).rejects.toMatchObject({ code: 'CORRUPT_DATA' });
    const failure = focusHistoryOpenFailure();
    expect(failure).toBeDefined();
    const history = new FocusHistoryNotifier({
      box: { failure: failure?.error, setAsideAndReopen: setAsideFocusHistoryFileAndReopen },
      pending,
    });
    expect(history.state.unopenable).toMatch(/type/i);
    const later = focusPhase(start + 600_000);
    // The new phase is refused but stays pending, while the restore below is refused outright.
    await expect(history.record(later)).rejects.toThrow(/could not be read/);
    expect(pending.list().map((record) => record.key)).toEqual([later.key]);
    await expect(history.restoreRecords([focusPhase()], true)).rejects.toThrow(/could not be read/);

    await history.setAsideUnopenable();
    // Until now `box` was still the one closed above; reopen() and the cleanup need the fresh one.
    box = focusHistoryBox();
    // The one phase counted is the later one, written from the pending records. The first phase is
    // in the file set aside, not in the new history.
    expect([history.state.unopenable, counted(history), pending.list()]).toEqual([
      undefined,
      1,
      [],
    ]);
    expect(await readFile(join(home, 'sessions.vesk.unreadable-1'))).toEqual(unopenableBytes);
    expect(counted(await reopen())).toBe(1);
  });
});

/** The key that {@link writeBadRecord} stores its record under. */
const badKey = focusRecordKey(1);

/**
 * Appends to the box file a focus record with negative planned seconds, as
 * earlier versions could write one, byte by byte: a frame of its length, the
 * string key, the record and the CRC-32 of all that.
 */
async function writeBadRecord(): Promise<void> {
  await appendFrame(badKey, badRecord());
}

/**
 * The record starts at moment 1, the same that its key is made from, and ends a minute later, so
 * that the planned seconds are its only fault.
 */
function badRecord(): number[] {
  const date = (ms: number) => [18, ...double(ms), 0];
  return [
    34,
    5,
    0,
    ...date(1),
    1,
    ...date(60_001),
    2,
    1,
    ...double(-60),
    3,
    1,
    ...double(60),
    4,
    0,
  ];
}

/** Appends to the box file a frame of `record` under the string key `stringKey`. */
async function appendFrame(stringKey: string, record: readonly number[]): Promise<void> {
  const key = Buffer.from(stringKey);
  // The four leading zeros hold the place of the length. The key's own length takes a single byte,
  // so a key may have at most 255 bytes.
  const body = Buffer.from([0, 0, 0, 0, 1, key.length, ...key, ...record]);
  // The length covers the four checksum bytes still to come: a one-byte record under a key of n
  // bytes makes a body of n + 7 and a stored length of n + 11.
  body.writeUInt32LE(body.length + 4, 0);
  const checksum = Buffer.alloc(4);
  // Computed after the length is filled in, because the checksum covers it too.
  checksum.writeUInt32LE(crc32(body) >>> 0, 0);
  await appendFile(join(home, 'sessions.vesk'), Buffer.concat([body, checksum]));
}

function double(n: number): number[] {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleLE(n);
  return [...bytes];
}

describe('editing the history', () => {
  const hour = 3_600_000;
  /** Over three days, a few starts to the hour, so that edits collide and cross days. */
  const startArb = fc.integer({ min: 0, max: 71 }).map((h) => start - 48 * hour + h * hour);
  // Starts fall on 72 whole hours, from 48 before `start` to 23 after it, and phases last up to
  // three hours, so some run past midnight. Task 0 is a real key, unlike null, and must not be
  // taken for no task.
  const draftArb = fc.record({
    startMs: startArb,
    minutes: fc.integer({ min: 1, max: 180 }),
    taskKey: fc.constantFrom(null, 0, 1, 2),
  });
  // An edit or deletion carries a number instead of a key, since which keys exist is known only
  // once the steps before it have run.
  type Step =
    | { kind: 'add'; draft: FocusPhaseDraft; partial: boolean }
    | { kind: 'edit'; pick: number; draft: FocusPhaseDraft }
    | { kind: 'delete'; pick: number };
  const stepArb: fc.Arbitrary<Step> = fc.oneof(
    fc
      .record({ draft: draftArb, partial: fc.boolean() })
      .map(({ draft, partial }) => ({ kind: 'add' as const, draft, partial })),
    fc.record({ kind: fc.constant('edit' as const), pick: fc.nat(), draft: draftArb }),
    fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
  );
  const summaryOf = (aggregates: FocusAggregates) => ({
    summary: aggregates.summarize(start + 2 * hour),
    year: aggregates.year(start + 2 * hour),
    tasks: aggregates.lifetimeTaskTime(),
  });
  const recounted = (records: Iterable<FocusRecord>) => {
    const fresh = new FocusAggregates();
    for (const record of records) fresh.add(record);
    return fresh;
  };

  it('leaves the running totals equal to those counted anew, after any additions, edits and deletions, and after a reload', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { maxLength: 12 }), async (steps) => {
        // All the runs share one box, so each starts by emptying it.
        await box.deleteAll([...box.keys]);
        const history = new FocusHistoryNotifier({ box, pending });
        for (const step of steps) {
          const keys = [...box.keys];
          try {
            if (step.kind === 'add') {
              // Partial ones too, as a Reset leaves them: minutes without a phase.
              const added = handAddedRecord(step.draft);
              await history.addRecord(new FocusRecord({ ...added, partial: step.partial }));
            } else if (keys.length > 0) {
              // Wraps the number to a stored key: a pick of 7 among 3 keys takes the one at index
              // 1. With an empty box the step is skipped.
              const key = keys[step.pick % keys.length] as string;
              const record = box.get(key) as FocusRecord;
              if (step.kind === 'edit') {
                await history.replaceRecord(key, editedRecord(record, step.draft));
              } else {
                await history.deleteRecord(key);
              }
            }
          } catch (error) {
            // Two phases starting at one moment are refused, and leave all as it was.
            expect(error).toBeInstanceOf(FocusPhaseTaken);
          }
          // Checked after each step, refused ones included, so a failing run points to the step
          // where the running totals went astray.
          expect(summaryOf(history.state.aggregates)).toEqual(
            summaryOf(recounted(history.records)),
          );
        }
        const reloaded = await reopen();
        expect(summaryOf(reloaded.state.aggregates)).toEqual(summaryOf(history.state.aggregates));
      }),
      { numRuns: 40 },
    );
    // Forty histories written and read back on a real file system: a shared machine needs the time.
  }, 30_000);

  it('moves an edited phase to its new start, keeps its pauses and its task, and refuses a start taken', async () => {
    const history = new FocusHistoryNotifier({ box, pending });
    // It lasts 30 minutes by the clock but runs 1500 seconds, or 25 minutes, which leaves 5
    // minutes of pauses.
    const paused = new FocusRecord({
      startedAt: localDate(start),
      endedAt: localDate(start + 30 * 60_000),
      plannedSeconds: 1500,
      runSeconds: 1500,
      taskKey: 2,
    });
    await history.record(paused);
    await history.addRecord(handAddedRecord({ startMs: start + hour, minutes: 10, taskKey: null }));
    await expect(
      history.replaceRecord(
        paused.key,
        editedRecord(paused, { startMs: start + hour, minutes: 25, taskKey: 2 }),
      ),
    ).rejects.toBeInstanceOf(FocusPhaseTaken);
    await history.replaceRecord(
      paused.key,
      editedRecord(paused, { startMs: start - hour, minutes: 40, taskKey: 2 }),
    );
    const reloaded = await reopen();
    // The edited phase now runs 40 minutes, or 2400 seconds, and its 5 minutes of pauses put its
    // end 45 minutes after its new start.
    expect(
      [...reloaded.records].map((r) => [
        r.startedAt.getTime(),
        r.endedAt.getTime(),
        r.runSeconds,
        r.taskKey,
      ]),
    ).toEqual([
      [start - hour, start - hour + 45 * 60_000, 2400, 2],
      [start + hour, start + hour + 10 * 60_000, 600, null],
    ]);
    // One phase for the task shows that the record under the old key is gone and not counted
    // beside the moved one.
    expect(reloaded.state.aggregates.phasesForTask(2)).toBe(1);
  });
});

describe('what was said of a focus phase', () => {
  const said = { note: 'Email twice', interruptions: 2, rating: 3 };
  const longer = (record: FocusRecord, seconds: number) =>
    new FocusRecord({
      ...record,
      endedAt: localDate(record.endedAt.getTime() + seconds * 1000),
      runSeconds: record.runSeconds + seconds,
      partial: false,
    });

  it('is kept with its phase on file, counted as before, and stays when the phase is given more time', async () => {
    const history = new FocusHistoryNotifier({ box, pending });
    const partial = new FocusRecord({ ...focusPhase(), partial: true });
    // Not awaited, so that the reflection arrives while the write is still under way.
    const write = history.record(partial);
    // Told before the phase's own write is done: it waits for it.
    const reflected = history.reflect(partial.key, said);
    await Promise.all([write, reflected]);
    expect(counted(history)).toBe(0);
    // The longer record carries no reflection of its own, so the history copies the stored one
    // into it. It runs 60 + 300 = 360 seconds and is completed, so it now counts as a phase.
    await history.record(longer(partial, 300));
    const reloaded = await reopen();
    const [stored] = [...reloaded.records];
    expect([stored?.reflection, stored?.partial, stored?.runSeconds, counted(reloaded)]).toEqual([
      said,
      false,
      360,
      1,
    ]);
    // One millisecond off any known start: the key is neither stored nor pending, and that is
    // refused.
    await expect(reloaded.reflect(focusRecordKey(start + 1), said)).rejects.toThrow(RangeError);
  });

  it('goes with a phase whose own write failed, is written with it, and a failure of that write is passed on', async () => {
    const history = new FocusHistoryNotifier({ box, pending });
    const phase = focusPhase();
    const full = new Error('disk full');
    fileSystem.failOn('write', { pathIncludes: 'sessions.vesk', error: full });
    await expect(history.record(phase)).rejects.toBe(full);
    // The first fault was used up by the phase's own write; this one is for the write that the
    // reflection sets off.
    fileSystem.failOn('write', { pathIncludes: 'sessions.vesk', error: full });
    await expect(history.reflect(phase.key, said)).rejects.toBe(full);
    // Set aside with what was said, should the page die before a write succeeds.
    expect(pending.list().map((record) => record.reflection)).toEqual([said]);
    // Nothing is stored yet, so the reflection is joined to the pending record and both go into
    // the box in one write, which succeeds this time.
    await history.reflect(phase.key, said);
    expect([pending.list(), counted(history)]).toEqual([[], 1]);
    expect([...(await reopen()).records].map((record) => record.reflection)).toEqual([said]);
  });

  it('survives in the pending records, partial mark too, when the page dies before the write', async () => {
    const record = new FocusRecord({ ...focusPhase(), partial: true, reflection: said });
    pending.add(record);
    const history = new FocusHistoryNotifier({ box, pending });
    await history.writePending();
    // The whole record is compared, so a field lost on the way through the pending records would
    // show.
    expect([...history.records]).toEqual([record]);
    expect(counted(history)).toBe(0);
  });
});
