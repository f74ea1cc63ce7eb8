/*
 * Opens the stored data in a given folder and builds over it the holders that a sync engine works
 * on, so that a test can play one device. The data engine and `Tasky._mybox` are shared by the
 * whole process, so one device can be open at a time: the caller closes `Vesk` and clears
 * `Tasky._mybox` before opening the next. Opening the same folder again continues with the tasks
 * and history stored there.
 */
import { Vesk } from 'vesk';
import { nodeFileSystem } from 'vesk/node';
import { focusHistoryBox } from '../models/focus/focus_history_box';
import { storedPendingFocusRecords } from '../models/focus/pending_focus_records';
import { openStoredData } from '../models/stored_data';
import { Tasky } from '../models/tasky/tasky';
import type { FakeTimeSource } from '../platform/clock_fake';
import { MemoryStorage } from '../platform/memory_storage.test_support';
import { openPreferenceStore } from '../platform/preference_store';
import { AlertSettingsNotifier } from '../providers/alert_settings_provider';
import { FocusHistoryNotifier } from '../providers/focus_history_provider';
import { FocusTaskNotifier } from '../providers/focus_task_provider';
import { LanguageNotifier } from '../providers/language_provider';
import { TaskDetailsNotifier } from '../providers/task_details_provider';
import { TaskyListNotifier } from '../providers/tasky_provider';
import { ThemeNotifier } from '../providers/theme_provider';
import { ZestoraTimerController } from '../providers/timer_provider';
import { TimerRhythmNotifier } from '../providers/timer_rhythm_provider';
import type { SyncedApp } from './app_bridge';
import { openSyncBox, type SyncBox } from './sync_box';

/**
 * One device's app on the real engine in `home`, opened as start-up opens
 * it, with its holders wired as the app wires them, its preferences in
 * memory and its timer on `time`; and its sync box.
 */
export async function openSyncedDevice(
  home: string,
  time: FakeTimeSource,
): Promise<{ app: SyncedApp; syncBox: SyncBox }> {
  Vesk.init(home, nodeFileSystem);
  await openStoredData();
  const historyBox = focusHistoryBox();
  const syncBox = await openSyncBox();
  // One storage backs both the preferences and the pending focus records. It is new on each call,
  // so neither outlives this opening, even when `home` is the same.
  const storage = new MemoryStorage();
  const store = openPreferenceStore(storage);
  const tasks = new TaskyListNotifier();
  await tasks._loadTasks();
  const focusTask = new FocusTaskNotifier({
    // Looked up at each call, not captured once, since the static field is reset between devices.
    tasks: () => Tasky._mybox as never,
    obtainStore: async () => store,
  });
  await focusTask.loaded;
  const app: SyncedApp = {
    tasks,
    taskDetails: new TaskDetailsNotifier(),
    history: new FocusHistoryNotifier({
      box: historyBox,
      pending: storedPendingFocusRecords(() => storage),
    }),
    focusTask,
    theme: new ThemeNotifier(async () => store),
    rhythm: new TimerRhythmNotifier(() => store),
    alerts: new AlertSettingsNotifier(
      { access: () => 'default', request: async () => 'default', show: async () => {} } as never,
      async () => store,
    ),
    language: new LanguageNotifier(() => store),
    preferenceStore: store,
    timer: new ZestoraTimerController({ time, chime: { play: async () => {} } }),
  };
  return { app, syncBox };
}
