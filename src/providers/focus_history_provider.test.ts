import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Box, Vesk } from 'vesk';
import { FaultInjectingFileSystem } from 'vesk/internal';
import { nodeFileSystem } from 'vesk/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFocusHistoryBox } from '../models/focus/focus_history_box';
import { FocusRecord, localDate } from '../models/focus/focus_record';
import { FocusRecordAdapter } from '../models/focus/focus_record_adapter';
import {
  type PendingFocusRecords,
  storedPendingFocusRecords,
} from '../models/focus/pending_focus_records';
import { MemoryStorage } from '../platform/memory_storage.test_support';
import { FocusHistoryNotifier } from './focus_history_provider';

let home: string;
let fileSystem: FaultInjectingFileSystem;
let box: Box<FocusRecord, string>;
let storage: MemoryStorage;
let pending: PendingFocusRecords;

async function openBox(): Promise<void> {
  Vesk.init(home, fileSystem);
  if (!Vesk.findAdapterForTypeId(34)) {
    Vesk.registerAdapter(new FocusRecordAdapter(), FocusRecordAdapter.valueClass);
  }
  box = await openFocusHistoryBox();
}

/** Closes the box and opens it again from its file, as a reload does. */
async function reopen(): Promise<FocusHistoryNotifier> {
  await box.close();
  await openBox();
  const history = new FocusHistoryNotifier({ box, pending });
  await history.writePending();
  return history;
}

const start = Date.UTC(2026, 2, 2, 9, 0);
function focusPhase(startedAt = start, taskKey: number | null = 2): FocusRecord {
  return new FocusRecord({
    startedAt: localDate(startedAt),
    endedAt: localDate(startedAt + 60_000),
    plannedSeconds: 60,
    runSeconds: 60,
    taskKey,
  });
}

const counted = (history: FocusHistoryNotifier) =>
  history.state.aggregates.summarize(start + 120_000).todayPhases;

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
    await Promise.all([history.record(focusPhase()), history.record(focusPhase())]);
    await history.record(focusPhase());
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
    fileSystem.failOn('write', { pathIncludes: 'sessions.vesk', error: failure });
    await expect(history.record(focusPhase())).rejects.toBe(failure);
    expect(counted(history)).toBe(0);
    expect(pending.list().map((record) => record.key)).toEqual([focusPhase().key]);
    const next = await reopen();
    expect(counted(next)).toBe(1);
    expect(pending.list()).toEqual([]);
  });

  it('still writes the phase when local storage refuses to keep it aside', async () => {
    storage.failWrites = true;
    const history = new FocusHistoryNotifier({ box, pending });
    await history.record(focusPhase());
    expect(counted(await reopen())).toBe(1);
  });
});
