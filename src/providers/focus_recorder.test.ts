/*
 * Checks that focus phases end up in the history with the right length and task, by driving a real
 * timer controller with a fake clock. The task and history boxes live in a fresh temporary folder
 * for each test, while browser storage is held in memory. Pages opened within one test share the
 * boxes, the storages and the clock, so opening a second one stands for a reload. Tests move time,
 * let pending promises run, then compare what the history box holds and, in some, the aggregates
 * built from it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Box, Vesk } from 'vesk';
import { nodeFileSystem } from 'vesk/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFocusHistoryBox } from '../models/focus/focus_history_box';
import { FocusRecord, type StoredFocusRecord } from '../models/focus/focus_record';
import { FocusRecordAdapter } from '../models/focus/focus_record_adapter';
import { storedPendingFocusRecords } from '../models/focus/pending_focus_records';
import { Tasky } from '../models/tasky/tasky';
import { TaskyAdapter } from '../models/tasky/tasky_adapter';
import { TaskyPriority } from '../models/tasky/tasky_priority';
import { TaskyPriorityAdapter } from '../models/tasky/tasky_priority_adapter';
import { wholeSeconds } from '../models/timer';
import { FakeTimeSource } from '../platform/clock_fake';
import { MemoryStorage } from '../platform/memory_storage.test_support';
import { openPreferenceStore } from '../platform/preference_store';
import { sessionTimerStore } from '../platform/timer_session_store';
import { FocusHistoryNotifier } from './focus_history_provider';
import { recordFocusPhases } from './focus_recorder';
import { FocusTaskNotifier } from './focus_task_provider';
import { ZestoraTimerController } from './timer_provider';

let home: string;
let history: Box<StoredFocusRecord, string>;
let tasks: Box<Tasky, number>;
let time: FakeTimeSource;
/**
 * `session` carries the timer from one page to the next; `local` holds the pending focus records
 * and the preferences, among them the chosen task's key.
 */
let session: MemoryStorage;
let local: MemoryStorage;

/**
 * `setImmediate` fires after the promise callbacks already queued, so a replayed end waiting on
 * `chosen.loaded` gets its turn first.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One page of the app: a timer, the history and the chosen task, wired as start-up does. */
function openPage() {
  const timer = new ZestoraTimerController({
    time,
    chime: { play: async () => {} },
    session: sessionTimerStore(() => session),
  });
  const focus = new FocusHistoryNotifier({
    box: history,
    pending: storedPendingFocusRecords(() => local),
  });
  const store = openPreferenceStore(local);
  const chosen = new FocusTaskNotifier({ tasks: () => tasks, obtainStore: async () => store });
  recordFocusPhases(timer, focus, chosen);
  return { timer, focus, chosen };
}

/** Runs the current phase of `minutes` to its end: the countdown, the second on 00:00, the chime. */
async function runOut(timer: ZestoraTimerController, minutes: number) {
  timer.start();
  // The `<=` gives one tick more than the phase has seconds: 121 for two minutes, the last one for
  // the second on 00:00.
  for (let s = 0; s <= minutes * 60; s++) time.advance(1000);
  await settle();
}

/**
 * Reduces the records to what the tests compare. A value that is not a `FocusRecord` turns into
 * NaN minutes, which no expected entry matches.
 */
const stored = () =>
  [...history.values].map((r) => ({
    minutes: r instanceof FocusRecord ? r.runSeconds / 60 : Number.NaN,
    taskKey: r.taskKey,
  }));

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'zestora-recorder-'));
  Vesk.init(home, nodeFileSystem);
  // This hook runs before each test in the same process, so the adapters are registered only while
  // type id 32 has none. It has to happen before the boxes below are opened.
  if (!Vesk.findAdapterForTypeId(32)) {
    Vesk.registerAdapter(new TaskyAdapter(), TaskyAdapter.valueClass);
    Vesk.registerAdapter(new TaskyPriorityAdapter(), TaskyPriorityAdapter.valueClass);
    Vesk.registerAdapter(new FocusRecordAdapter(), FocusRecordAdapter.valueClass);
  }
  tasks = await Vesk.openBox<Tasky, number>('taskyBox', Tasky);
  history = await openFocusHistoryBox();
  time = new FakeTimeSource();
  session = new MemoryStorage();
  local = new MemoryStorage();
});

afterEach(async () => {
  // The boxes are closed first, as their files lie in the folder removed next.
  await Promise.all([tasks.close(), history.close()]);
  await rm(home, { recursive: true, force: true });
});

describe('recordFocusPhases', () => {
  it('keeps a focus phase run to its end for the chosen task, and no break or reset phase', async () => {
    // The box hands out the key; it is this key, not the `id` of 0, that the choice and the record
    // refer to.
    const key = await tasks.add(
      new Tasky({ id: 0, title: 'Read book', priority: TaskyPriority.low, isDone: false }),
    );
    const { timer, focus, chosen } = openPage();
    await chosen.choose(key);
    timer.setDurations(2, 1);
    await runOut(timer, 2);
    await runOut(timer, 1); // the break
    timer.start();
    time.advance(30_000);
    // Only 30 of 120 seconds have run, and `openPage` passes no `keepPartial`, so the reset leaves
    // no partial record either.
    timer.reset(); // a focus phase cut short
    expect(stored()).toEqual([{ minutes: 2, taskKey: key }]);
    // Polled, because the aggregates may catch up later than the box.
    await expect.poll(() => focus.state.aggregates.phasesForTask(key)).toBe(1);
  });

  it('keeps a phase that ran out while the page was gone once, however often it is told again', async () => {
    const first = openPage();
    first.timer.setDurations(1, 1);
    first.timer.start();
    time.advance(10_000);
    // The page is gone; the phase runs out; the next pages of the tab start.
    first.timer.dispose();
    // 50 seconds were left when the page went, so the end falls well inside these five minutes.
    time.advance(5 * 60_000);
    const second = openPage();
    // A replayed end is recorded only after the stored task choice has been read, hence a wait
    // after opening each page.
    await settle();
    const third = openPage();
    await settle();
    expect(stored()).toEqual([{ minutes: 1, taskKey: null }]);
    await expect
      .poll(() => third.focus.state.aggregates.summarize(time.wallNow()).todayPhases)
      .toBe(1);
    expect(second.timer.state.phase.name).toBe('breaks');
  });
});

describe('more time for a focus phase', () => {
  // "Today" is judged by the fake clock's wall time, not the machine's.
  const summary = (focus: FocusHistoryNotifier) => focus.state.aggregates.summarize(time.wallNow());

  it('records the added minutes in its run time, given while it runs', async () => {
    const { timer, focus } = openPage();
    timer.setDurations(2, 1);
    timer.start();
    time.advance(30_000);
    expect(timer.addTime(5)).toBe(true);
    // 120 seconds less the 30 that ran leaves 90, and five minutes add 300.
    expect(wholeSeconds(timer.state.remaining)).toBe(90 + 300);
    expect(timer.phaseSeconds).toBe(120 + 300);
    // 6.5 minutes still to go: nothing yet at the planned end.
    for (let s = 0; s < 90; s++) time.advance(1000);
    await settle();
    expect(stored()).toEqual([]);
    // 30 + 90 + 300 seconds make 420, the 7 minutes expected below; the extra tick on 00:00 is not
    // counted.
    for (let s = 0; s <= 300; s++) time.advance(1000);
    await settle();
    expect(stored()).toEqual([{ minutes: 7, taskKey: null }]);
    // The plan stays at the original two minutes; only the run time grows.
    expect([...history.values][0]).toMatchObject({ plannedSeconds: 120 });
    expect(timer.state.phase.name).toBe('breaks');
    await expect.poll(() => summary(focus).todayMinutes).toBe(7);
  });

  it('brings a phase that just ran out back and replaces its record, counted once', async () => {
    const { timer, focus } = openPage();
    timer.setDurations(2, 1);
    await runOut(timer, 2);
    expect(stored()).toEqual([{ minutes: 2, taskKey: null }]);
    // Still within the minute after the end, with the break ready but not started. These 20
    // seconds count neither against the 300 added nor towards the total of 420.
    time.advance(20_000);
    expect(timer.addTime(5)).toBe(true);
    expect({
      phase: timer.state.phase.name,
      seconds: wholeSeconds(timer.state.remaining),
      running: timer.state.isRunning,
      total: timer.phaseSeconds,
    }).toEqual({ phase: 'focus', seconds: 300, running: true, total: 420 });
    for (let s = 0; s <= 300; s++) time.advance(1000);
    await settle();
    expect(stored()).toEqual([{ minutes: 7, taskKey: null }]);
    expect(timer.state.phase.name).toBe('breaks');
    await expect.poll(() => summary(focus).todayMinutes).toBe(7);
    // The longer record takes the place of the 2-minute one, so the day shows 7 minutes in one
    // phase, not 9 in two.
    expect(summary(focus).todayPhases).toBe(1);
  });

  it('gives nothing once the minute after the end is over, or once the next phase is started', async () => {
    const first = openPage();
    first.timer.setDurations(1, 1);
    await runOut(first.timer, 1);
    // A full minute after the end is already too late: the call is refused and the waiting break
    // keeps its 60 seconds.
    time.advance(60_000);
    expect(first.timer.addTime(1)).toBe(false);
    expect(wholeSeconds(first.timer.state.remaining)).toBe(60);

    await runOut(first.timer, 1); // the break
    first.timer.start();
    // The started focus takes the minute, the break stays over.
    expect(first.timer.addTime(1)).toBe(true);
    expect(first.timer.state.phase.name).toBe('focus');
    expect(wholeSeconds(first.timer.state.remaining)).toBe(120);
  });

  it('keeps added time and the longer ring across a reload of the tab', async () => {
    const first = openPage();
    first.timer.start();
    time.advance(60_000);
    first.timer.addTime(5);
    first.timer.pause();
    first.timer.addTime(1);
    // One of the default 25 minutes has run; five were added while running and one while paused,
    // which leaves 30. The whole phase is then 31 minutes long.
    expect(wholeSeconds(first.timer.state.remaining)).toBe(24 * 60 + 6 * 60);
    first.timer.dispose();
    const second = openPage();
    expect(second.timer.phaseSeconds).toBe(31 * 60);
    expect(wholeSeconds(second.timer.state.remaining)).toBe(30 * 60);
  });
});

describe('skipping a phase', () => {
  it('makes the next phase ready at once, with no chime and no record', async () => {
    const played: string[] = [];
    // Built here instead of through `openPage`, so that the chime can note what it was asked to
    // play.
    const timer = new ZestoraTimerController({
      time,
      chime: { play: async (asset) => void played.push(asset) },
    });
    const focus = new FocusHistoryNotifier({
      box: history,
      pending: storedPendingFocusRecords(() => local),
    });
    const store = openPreferenceStore(local);
    recordFocusPhases(
      timer,
      focus,
      new FocusTaskNotifier({ tasks: () => tasks, obtainStore: async () => store }),
    );
    timer.start();
    time.advance(10_000);
    timer.skip();
    expect([timer.state.phase.name, wholeSeconds(timer.state.remaining)]).toEqual(['breaks', 300]);
    expect(timer.state.isRunning).toBe(false);
    // A tick left over from the skipped countdown could still act on the next phase.
    expect(time.pendingTimers).toBe(0);
    timer.skip();
    expect(timer.state.phase.name).toBe('focus');
    // The focus phase is ready but not started, and a skipped phase does not count as one that
    // just ran out, so nothing can take the minute.
    expect(timer.addTime(1)).toBe(false);
    await settle();
    expect(played).toEqual([]);
    expect(stored()).toEqual([]);
  });
});
