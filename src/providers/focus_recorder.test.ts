import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Box, Vesk } from 'vesk';
import { nodeFileSystem } from 'vesk/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFocusHistoryBox } from '../models/focus/focus_history_box';
import type { FocusRecord } from '../models/focus/focus_record';
import { FocusRecordAdapter } from '../models/focus/focus_record_adapter';
import { storedPendingFocusRecords } from '../models/focus/pending_focus_records';
import { Tasky } from '../models/tasky/tasky';
import { TaskyAdapter } from '../models/tasky/tasky_adapter';
import { TaskyPriority } from '../models/tasky/tasky_priority';
import { TaskyPriorityAdapter } from '../models/tasky/tasky_priority_adapter';
import { FakeTimeSource } from '../platform/clock_fake';
import { MemoryStorage } from '../platform/memory_storage.test_support';
import { openPreferenceStore } from '../platform/preference_store';
import { sessionTimerStore } from '../platform/timer_session_store';
import { FocusHistoryNotifier } from './focus_history_provider';
import { recordFocusPhases } from './focus_recorder';
import { FocusTaskNotifier } from './focus_task_provider';
import { ZestoraTimerController } from './timer_provider';

let home: string;
let history: Box<FocusRecord, string>;
let tasks: Box<Tasky, number>;
let time: FakeTimeSource;
let session: MemoryStorage;
let local: MemoryStorage;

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
  for (let s = 0; s <= minutes * 60; s++) time.advance(1000);
  await settle();
}

const stored = () =>
  [...history.values].map((r) => ({ minutes: r.runSeconds / 60, taskKey: r.taskKey }));

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'zestora-recorder-'));
  Vesk.init(home, nodeFileSystem);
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
  await Promise.all([tasks.close(), history.close()]);
  await rm(home, { recursive: true, force: true });
});

describe('recordFocusPhases', () => {
  it('keeps a focus phase run to its end for the chosen task, and no break or reset phase', async () => {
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
    timer.reset(); // a focus phase cut short
    expect(stored()).toEqual([{ minutes: 2, taskKey: key }]);
    await expect.poll(() => focus.state.aggregates.phasesForTask(key)).toBe(1);
  });

  it('keeps a phase that ran out while the page was gone once, however often it is told again', async () => {
    const first = openPage();
    first.timer.setDurations(1, 1);
    first.timer.start();
    time.advance(10_000);
    // The page is gone; the phase runs out; the next pages of the tab start.
    first.timer.dispose();
    time.advance(5 * 60_000);
    const second = openPage();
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
