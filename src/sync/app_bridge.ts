import { backedUpPreferences, type PreferenceHolders } from '../backup/backup_preferences';
import { freeTaskIds, takeFreeId } from '../models/tasky/task_ids';
import type { Tasky, TaskyFields } from '../models/tasky/tasky';
import { TaskyPriority } from '../models/tasky/tasky_priority';
import type { PreferenceStore } from '../platform/preference_store';
import type { FocusHistoryNotifier } from '../providers/focus_history_provider';
import type { FocusTaskNotifier } from '../providers/focus_task_provider';
import type { TaskDetailsNotifier } from '../providers/task_details_provider';
import type { TaskyListNotifier } from '../providers/tasky_provider';
import type { ZestoraTimerController } from '../providers/timer_provider';
import { snapshotOfPlainTimer, type TimerSnapshot } from '../providers/timer_session';
import { randomBase64url } from './base64url';
import type { DetailChanges, DetailValue, SharedTimer, SyncOp, TaskFieldChanges } from './change';
import {
  entryWith,
  fieldsAlsoIn,
  noSharedDetails,
  type SharedDetails,
  sameDetails,
  sameDetailValue,
  sharedDetailsOf,
} from './details_entry';
import { applyFocus, focusChanges } from './focus_bridge';
import { noEffects, type ReplicaEffects, type SharedTask } from './replica';
import type { LocalTaskFields, SyncLedger } from './sync_ledger';

/** The app's holders whose data sync carries. */
export interface SyncedApp extends PreferenceHolders {
  readonly tasks: TaskyListNotifier;
  readonly taskDetails: TaskDetailsNotifier;
  readonly history: FocusHistoryNotifier;
  readonly focusTask: FocusTaskNotifier;
  readonly preferenceStore: PreferenceStore;
  readonly timer: ZestoraTimerController;
}

/**
 * What this device changed since it was last reconciled, as operations, with
 * the ledger's marks moved on to what it holds now. A task is told apart from
 * the others by its key in the task box, and a change of it by comparing its
 * fields and details with those seen at the last reconciliation.
 *
 * On the first sync of a device that already had data, what it holds is
 * merged with the account's: its tasks are added (a task of the same name
 * that the account has and no task here stands for yet is taken to be the
 * same task, so that linking again doubles nothing, its details joining the
 * account's where the account has none of that field), its focus records
 * join the union, and for preferences, the chosen task and the timer the
 * account's values win where it has them.
 */
export function localChanges(
  ledger: SyncLedger,
  app: SyncedApp,
  options: { readonly withTimer: boolean },
): SyncOp[] {
  const firstSync = !ledger.firstSyncDone;
  return [
    ...taskChanges(ledger, app, firstSync),
    ...focusChanges(ledger, app.history),
    ...preferenceChanges(ledger, app.preferenceStore, firstSync),
    ...chosenTaskChanges(ledger, app.focusTask, firstSync),
    ...(options.withTimer ? timerChanges(ledger, app.timer) : []),
  ];
}

/**
 * The timer, when it was started, paused, reset or given new lengths here:
 * its ticks change nothing of what is shared. A device that joins takes
 * the account's timer when there is one, and a timer not yet started is
 * no news.
 */
function timerChanges(ledger: SyncLedger, timer: ZestoraTimerController): SyncOp[] {
  const shared = sharedTimerOf(timer.snapshot);
  const fingerprint = JSON.stringify(shared);
  if (fingerprint === ledger.timerSeen) return [];
  const firstLook = ledger.timerSeen === undefined;
  ledger.markTimerSeen(fingerprint);
  // A timer never looked at before is news only when it has been started.
  if (firstLook && shared.progress === undefined) return [];
  if (firstLook && !ledger.firstSyncDone && ledger.replica.timer) return [];
  return [{ kind: 'timer', timer: shared }];
}

/** What of the timer is shared: everything a later page would go on with but the last end. */
export function sharedTimerOf(snapshot: TimerSnapshot): SharedTimer {
  return {
    focusMinutes: snapshot.focusMinutes,
    breakMinutes: snapshot.breakMinutes,
    phase: snapshot.phase.name,
    secondsLeft: snapshot.secondsLeft,
    ...(snapshot.runStartedAt !== undefined && { runStartedAt: snapshot.runStartedAt }),
    ...(snapshot.progress && {
      progress: {
        startedAt: snapshot.progress.startedAt,
        plannedSeconds: snapshot.progress.plannedSeconds,
        ranMs: snapshot.progress.ranMs,
      },
    }),
    ...(snapshot.focusesInRound > 0 && { focusesInRound: snapshot.focusesInRound }),
  };
}

function taskChanges(ledger: SyncLedger, app: SyncedApp, firstSync: boolean): SyncOp[] {
  const ops: SyncOp[] = [];
  const keysHere = new Set<number>();
  const adoptable = firstSync ? unplacedTasksByTitle(ledger) : undefined;
  for (const task of app.tasks.state) {
    if (typeof task.key !== 'number') continue;
    keysHere.add(task.key);
    const fields = localFields(task);
    const details = sharedDetailsOf(task.key);
    let gid = ledger.gidOfKey(task.key);
    if (gid === undefined) {
      const same = adoptable?.get(fields.title)?.shift();
      if (same) {
        // The account's fields win; the task box follows them when the account is applied.
        ledger.placeTask(same, task.key, fields);
        ledger.markDetailsSeen(same, fieldsAlsoIn(details, ledger.replica.detailsOf(same)));
        ops.push(...detailChanges(ledger, same, details));
        continue;
      }
      gid = randomBase64url(16);
      ledger.placeTask(gid, task.key, fields);
      ops.push({ kind: 'task', gid, set: { ...fields } }, ...detailChanges(ledger, gid, details));
      continue;
    }
    const seen = ledger.tasksHere.get(gid)?.seen;
    const set: Record<string, unknown> = seen ? {} : { deleted: false, ...fields };
    if (seen) {
      for (const field of ['title', 'priority', 'isDone'] as const) {
        if (fields[field] !== seen[field]) set[field] = fields[field];
      }
    }
    if (Object.keys(set).length > 0) {
      ledger.placeTask(gid, task.key, fields);
      ops.push({ kind: 'task', gid, set: set as TaskFieldChanges });
    }
    ops.push(...detailChanges(ledger, gid, details));
  }
  for (const [gid, here] of ledger.tasksHere) {
    if (here.seen && here.key !== undefined && !keysHere.has(here.key)) {
      // Its details go with it here and stay in the merged state, for an undo.
      ledger.placeTask(gid, here.key, undefined);
      ops.push({ kind: 'task', gid, set: { deleted: true } });
    }
  }
  return ops;
}

/** The fields of the task `gid`'s details changed here since they were last reconciled. */
function detailChanges(ledger: SyncLedger, gid: string, details: SharedDetails): SyncOp[] {
  const seen = ledger.tasksHere.get(gid)?.seenDetails ?? noSharedDetails;
  if (details === seen) return [];
  const set: Record<string, DetailValue | null> = {};
  for (const field of new Set([...Object.keys(seen), ...Object.keys(details)])) {
    const now = Object.hasOwn(details, field) ? details[field] : undefined;
    const was = Object.hasOwn(seen, field) ? seen[field] : undefined;
    if (!sameDetailValue(now, was)) set[field] = now ?? null;
  }
  if (Object.keys(set).length === 0) return [];
  ledger.markDetailsSeen(gid, details);
  return [{ kind: 'details', gid, set: set as DetailChanges }];
}

/** The account's tasks that no task here stands for, by name. */
function unplacedTasksByTitle(ledger: SyncLedger): Map<string, string[]> {
  const byTitle = new Map<string, string[]>();
  for (const gid of ledger.replica.tasks.keys()) {
    const task = ledger.replica.task(gid);
    if (!task || ledger.tasksHere.get(gid)?.key !== undefined) continue;
    byTitle.set(task.title, [...(byTitle.get(task.title) ?? []), gid]);
  }
  return byTitle;
}

function preferenceChanges(ledger: SyncLedger, store: PreferenceStore, firstSync: boolean) {
  const ops: SyncOp[] = [];
  for (const { key, accepts } of backedUpPreferences) {
    const value = storedInt(store, key);
    if (value === undefined || !accepts(value)) continue;
    const seen = ledger.prefsSeen.get(key);
    if (firstSync && seen === undefined && ledger.replica.prefs.has(key)) {
      ledger.markPrefSeen(key, value);
    } else if (value !== seen) {
      ledger.markPrefSeen(key, value);
      ops.push({ kind: 'pref', key, value });
    }
  }
  return ops;
}

function chosenTaskChanges(ledger: SyncLedger, focusTask: FocusTaskNotifier, firstSync: boolean) {
  const key = focusTask.state;
  const gid = key === null ? null : (ledger.gidOfKey(key) ?? null);
  if (firstSync && ledger.chosenSeen === undefined && ledger.replica.chosenTask) {
    ledger.markChosenSeen(gid);
    return [];
  }
  // Nothing ever chosen here is no news.
  if (gid === ledger.chosenSeen || (gid === null && ledger.chosenSeen === undefined)) return [];
  ledger.markChosenSeen(gid);
  return [{ kind: 'chosenTask', gid } satisfies SyncOp];
}

/**
 * Brings this device's data to the merged state for what `effects` names
 * (everything, when it is `'all'`), marking in the ledger what it now holds.
 * Tasks first, so that focus records and the chosen task find theirs.
 * Resolves with the tasks and focus phases left as they are because they
 * were changed here since their last recording: to be applied again once
 * that is recorded.
 */
export async function applyMerged(
  ledger: SyncLedger,
  app: SyncedApp,
  effects: ReplicaEffects | 'all',
): Promise<ReplicaEffects> {
  const replica = ledger.replica;
  const gids = effects === 'all' ? replica.tasks.keys() : effects.tasks;
  const deferred = noEffects();
  for (const gid of await applyTasks(ledger, app, gids)) deferred.tasks.add(gid);

  const starts = effects === 'all' ? replica.focus.keys() : effects.focus;
  for (const start of await applyFocus(ledger, app.history, starts)) deferred.focus.add(start);

  const prefKeys = effects === 'all' ? replica.prefs.keys() : effects.prefs;
  for (const key of prefKeys) {
    const preference = backedUpPreferences.find((known) => known.key === key);
    const value = replica.prefs.get(key)?.value;
    if (!preference || value === undefined || !preference.accepts(value)) continue;
    const here = storedInt(app.preferenceStore, key);
    const seen = ledger.prefsSeen.get(key);
    // Changed here since it was recorded: that change, newer, is recorded next and wins.
    if (here === value || (seen !== undefined && here !== undefined && here !== seen)) continue;
    ledger.markPrefSeen(key, value);
    await preference.apply(app, value);
  }

  if ((effects === 'all' || effects.chosenTask) && replica.chosenTask) {
    const gid = replica.chosenTask.value;
    const key = gid === null ? null : (ledger.tasksHere.get(gid)?.key ?? null);
    const chosenHere = app.focusTask.state;
    const gidHere = chosenHere === null ? null : (ledger.gidOfKey(chosenHere) ?? null);
    // As for preferences: a choice made here and not yet recorded is newer.
    if (ledger.chosenSeen === undefined || gidHere === ledger.chosenSeen) {
      if (chosenHere !== key) await app.focusTask.choose(key);
      const now = app.focusTask.state;
      ledger.markChosenSeen(now === null ? null : (ledger.gidOfKey(now) ?? null));
    }
  }

  if ((effects === 'all' || effects.timer) && replica.timer) {
    const shared = replica.timer.value;
    const fingerprint = JSON.stringify(sharedTimerOf(snapshotOfPlainTimer(shared)));
    if (JSON.stringify(sharedTimerOf(app.timer.snapshot)) !== fingerprint) {
      app.timer.follow(snapshotOfPlainTimer(shared));
    }
    // What the timer holds now: a run that ended meanwhile has moved it on.
    ledger.markTimerSeen(JSON.stringify(sharedTimerOf(app.timer.snapshot)));
  }
  await ledger.commit();
  return deferred;
}

async function applyTasks(
  ledger: SyncLedger,
  app: SyncedApp,
  gids: Iterable<string>,
): Promise<ReadonlySet<string>> {
  const tasks = app.tasks;
  const replica = ledger.replica;
  const box = new Map<number, Tasky>();
  for (const task of tasks.state) if (typeof task.key === 'number') box.set(task.key, task);
  const puts: [number, TaskyFields][] = [];
  const detailPuts: [number, Map<string, unknown>][] = [];
  const deletes: number[] = [];
  const adds: { task: SharedTask; details: SharedDetails }[] = [];
  const deferred = new Set<string>();
  for (const gid of gids) {
    const shared = replica.task(gid);
    const here = ledger.tasksHere.get(gid);
    const key = here?.key;
    const local = key === undefined ? undefined : box.get(key);
    // Changed here since it was last recorded (while this round was under way): that change
    // is recorded first, and the task waits for the next round, so that neither is lost.
    if (
      here?.seen &&
      (!local ||
        !sameFields(localFields(local), here.seen) ||
        !sameDetails(sharedDetailsOf(key), here.seenDetails))
    ) {
      deferred.add(gid);
      continue;
    }
    if (!shared) {
      if (local && key !== undefined) {
        deletes.push(key);
        ledger.placeTask(gid, key, undefined);
      }
      continue;
    }
    const fields: LocalTaskFields = {
      title: shared.title,
      priority: shared.priority,
      isDone: shared.isDone,
    };
    const details = replica.detailsOf(gid);
    if (!local) {
      adds.push({ task: shared, details });
      continue;
    }
    if (!sameFields(localFields(local), fields)) {
      puts.push([key as number, { id: local.id, ...taskyFields(fields) }]);
    }
    if (!sameDetails(sharedDetailsOf(key), details)) {
      detailPuts.push([key as number, entryWith(key, details)]);
    }
    if (!here?.seen || !sameFields(here.seen, fields)) ledger.placeTask(gid, key, fields);
    if (!sameDetails(details, here?.seenDetails)) ledger.markDetailsSeen(gid, details);
  }
  if (puts.length > 0 || deletes.length > 0 || detailPuts.length > 0) {
    await tasks.replaceTasks(puts, deletes, detailPuts);
  }
  if (adds.length === 0) return deferred;
  const freeIds = freeTaskIds(tasks.state.map((task) => task.id));
  const made = adds.map(({ task, details }) => ({
    id: takeFreeId(freeIds),
    ...taskyFields(task),
    detailsEntry: entryWith(undefined, details),
  }));
  // The task keys never give out a key that a task deleted since had.
  const keys = await tasks.restoreTasks(made, { replaceAll: false });
  adds.forEach(({ task, details }, i) => {
    const { title, priority, isDone } = task;
    ledger.placeTask(task.gid, keys[i], { title, priority, isDone });
    ledger.markDetailsSeen(task.gid, details);
  });
  return deferred;
}

function localFields(task: Tasky): LocalTaskFields {
  return { title: task.title, priority: task.priority.name, isDone: task.isDone };
}

function taskyFields(fields: LocalTaskFields): Omit<TaskyFields, 'id'> {
  const priority =
    TaskyPriority.values.find((p) => p.name === fields.priority) ?? TaskyPriority.low;
  return { title: fields.title, priority, isDone: fields.isDone };
}

function sameFields(a: LocalTaskFields, b: LocalTaskFields): boolean {
  return a.title === b.title && a.priority === b.priority && a.isDone === b.isDone;
}

/** A stored text that is not an integer was not written by the app; it counts as none. */
function storedInt(store: PreferenceStore, key: string): number | undefined {
  try {
    return store.getInt(key);
  } catch {
    return undefined;
  }
}
