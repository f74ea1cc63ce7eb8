import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Box, type FileSystem, Vesk } from 'vesk';
import { nodeFileSystem } from 'vesk/node';
import { focusHistoryBox } from '../models/focus/focus_history_box';
import type { StoredFocusRecord } from '../models/focus/focus_record';
import { storedPendingFocusRecords } from '../models/focus/pending_focus_records';
import { openStoredData } from '../models/stored_data';
import { taskDetailsBox } from '../models/tasky/task_details';
import { TaskKeys } from '../models/tasky/task_keys';
import { Tasky } from '../models/tasky/tasky';
import { MemoryStorage } from '../platform/memory_storage.test_support';
import type { Notifier } from '../platform/notifications';
import { openPreferenceStore } from '../platform/preference_store';
import { AlertSettingsNotifier } from '../providers/alert_settings_provider';
import { FocusHistoryNotifier } from '../providers/focus_history_provider';
import { FocusTaskNotifier } from '../providers/focus_task_provider';
import { LanguageNotifier } from '../providers/language_provider';
import { TaskyListNotifier } from '../providers/tasky_provider';
import { ThemeNotifier } from '../providers/theme_provider';
import { TimerRhythmNotifier } from '../providers/timer_rhythm_provider';
import type { AppDataHolders } from './app_data';

// The app on Node as the storage stage and the holders' first use start it, on the real engine
// and a real file system, for the tests of what it keeps across restarts and devices.

/** One installation of the app: its own directory of boxes and its own local storage. */
export interface Device {
  readonly home: string;
  readonly storage: MemoryStorage;
  /** The file system its boxes are on: Node's, or one that fails on purpose. */
  readonly fileSystem: FileSystem;
}

/** A browser that never allows notifications. */
const deniedNotifications: Notifier = {
  access: () => 'denied',
  requestAccess: async () => 'denied',
  show: async () => {},
};

let opened: { sessions: Box<StoredFocusRecord, string>; holders: AppDataHolders } | undefined;
const homes: string[] = [];

/** A new installation, in a directory of its own, removed by {@link stopAndRemoveDevices}. */
export async function newDevice(fileSystem: FileSystem = nodeFileSystem): Promise<Device> {
  const home = await mkdtemp(join(tmpdir(), 'zestora-device-'));
  homes.push(home);
  return { home, storage: new MemoryStorage(), fileSystem };
}

/** Starts the app on `device`, as the storage stage and the holders' first use do. */
export async function start(device: Device): Promise<AppDataHolders> {
  await stop();
  Vesk.init(device.home, device.fileSystem);
  await openStoredData();
  const sessions = focusHistoryBox();
  const preferenceStore = openPreferenceStore(device.storage);
  const obtainStore = () => Promise.resolve(preferenceStore);
  const tasks = new TaskyListNotifier();
  await tasks._loadTasks();
  const focusTask = new FocusTaskNotifier({
    tasks: () => Tasky._mybox as Box<Tasky, number>,
    obtainStore,
  });
  await focusTask._load();
  const theme = new ThemeNotifier(obtainStore);
  await theme._loadTheme();
  const rhythm = new TimerRhythmNotifier(() => preferenceStore);
  const alerts = new AlertSettingsNotifier(deniedNotifications, obtainStore);
  const holders: AppDataHolders = {
    tasks,
    history: new FocusHistoryNotifier({
      box: sessions,
      pending: storedPendingFocusRecords(() => device.storage),
    }),
    focusTask,
    theme,
    rhythm,
    alerts,
    language: new LanguageNotifier(() => preferenceStore),
    preferenceStore,
  };
  opened = { sessions, holders };
  return holders;
}

/** Stops the app that runs, as a closed page does. */
export async function stop(): Promise<void> {
  if (!opened) return;
  opened.holders.focusTask.dispose();
  await Tasky._mybox?.close();
  Tasky._mybox = undefined;
  await opened.sessions.close();
  await TaskKeys.close();
  await taskDetailsBox().close();
  opened = undefined;
}

/** Stops the app and removes every device made since the last call; for `afterEach`. */
export async function stopAndRemoveDevices(): Promise<void> {
  await stop();
  for (const home of homes.splice(0)) await rm(home, { recursive: true, force: true });
}
