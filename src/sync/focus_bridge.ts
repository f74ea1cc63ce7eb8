import { deletedTaskKey } from '../backup/app_data';
import {
  FocusRecord,
  type FocusRecordFields,
  focusRecordKey,
  focusRecordProblem,
  localDate,
} from '../models/focus/focus_record';
import type { FocusHistoryNotifier } from '../providers/focus_history_provider';
import type { SharedFocusRecord, SyncOp } from './change';
import type { FocusSeen, SyncLedger } from './sync_ledger';

/**
 * The focus history's side of sync: what changed in it since it was last
 * reconciled (phases added, edited, deleted, moved), and bringing it to the
 * merged state.
 *
 * A record's fields are taken as they are, so that a field the record gains
 * travels without a word here: moments as epoch milliseconds (`startedAtMs`
 * as `startedAt`), the task by its global id, a field that says nothing
 * (false, empty, none) left out, so that a record without the newer fields
 * is sent as before. Fields a
 * newer app sent that this one does not know are kept in the merged state
 * and sent along with an edit made here.
 */

/** What the history holds, by start; none while its file could not be read. */
function recordsByStart(history: FocusHistoryNotifier): Map<number, FocusRecord> | undefined {
  if (history.state.unopenable !== undefined) return undefined;
  const byStart = new Map<number, FocusRecord>();
  for (const record of history.records) byStart.set(record.startedAtMs, record);
  return byStart;
}

/** Whether `value` says nothing (nor does any of its parts), so that it is left out of what is shared. */
function saysNothing(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return true;
  if (typeof value !== 'object' || Array.isArray(value)) return false;
  // Records share their frozen parts (the one empty reflection): each is looked at once.
  let nothing = nothingIn.get(value);
  if (nothing === undefined) {
    nothing = Object.values(value).every(saysNothing);
    if (Object.isFrozen(value)) nothingIn.set(value, nothing);
  }
  return nothing;
}

const nothingIn = new WeakMap<object, boolean>();

/** Whether two values as JSON carries them are the same, whatever the order of their fields. */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && same((a as never)[key], (b as never)[key]));
}

/** Fields of a record here that have another name in what is shared; the rest keep theirs. */
const sharedNames: Readonly<Record<string, string>> = {
  startedAtMs: 'startedAt',
  endedAtMs: 'endedAt',
  taskKey: 'task',
};

function sharedName(field: string): string {
  return Object.hasOwn(sharedNames, field) ? (sharedNames[field] as string) : field;
}

/** The key here of the task with global id `gid`, as a record applied here names it. */
function taskKeyOf(ledger: SyncLedger, gid: unknown): number | null {
  if (gid === null || typeof gid !== 'string') return null;
  return ledger.tasksHere.get(gid)?.key ?? deletedTaskKey;
}

/** The fields of a record here: every record has the same, made by the one constructor. */
function fieldsOf(record: FocusRecord): readonly string[] {
  recordFields ??= Object.keys(record);
  return recordFields;
}

let recordFields: readonly string[] | undefined;

/** Whether `local` holds what `seen` says, in every field this app knows. */
function holds(ledger: SyncLedger, local: FocusRecord, seen: SharedFocusRecord): boolean {
  for (const field of fieldsOf(local)) {
    const value = (local as unknown as Record<string, unknown>)[field];
    if (field === 'taskKey') {
      if (value !== taskKeyOf(ledger, seen.task)) return false;
      continue;
    }
    const theirs = seen[sharedName(field)];
    if (saysNothing(value) ? !saysNothing(theirs) : !same(value, theirs)) return false;
  }
  return true;
}

/** `local` as shared, with the fields of `base` (what it was) that this app does not know. */
function sharedOf(
  ledger: SyncLedger,
  local: FocusRecord,
  base: SharedFocusRecord | undefined,
): SharedFocusRecord {
  const shared: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(local)) {
    if (field === 'taskKey') {
      // A task not here under its id is still the one it was for.
      shared.task =
        base && value === taskKeyOf(ledger, base.task)
          ? base.task
          : value === null
            ? null
            : (ledger.gidOfKey(value as number) ?? null);
    } else if (!saysNothing(value)) shared[sharedName(field)] = value;
  }
  const known = new Set(Object.keys(local).map(sharedName));
  for (const [field, value] of Object.entries(base ?? {})) {
    if (!known.has(field)) shared[field] = value;
  }
  return shared as unknown as SharedFocusRecord;
}

/** The record `shared` says, as this history keeps it; none when it would not be stored. */
function recordOf(ledger: SyncLedger, shared: SharedFocusRecord): FocusRecord | undefined {
  const { task, ...fields } = shared;
  const record = {
    ...fields,
    startedAt: localDate(shared.startedAt),
    endedAt: localDate(shared.endedAt),
    taskKey: taskKeyOf(ledger, task),
  } as FocusRecordFields;
  return focusRecordProblem(record) === undefined ? new FocusRecord(record) : undefined;
}

/**
 * What the history changed since it was last reconciled, marking it as
 * reconciled: a record new or edited here is sent whole, a phase deleted
 * here is a deletion, a move both. A phase put back where the account has
 * a deletion (an undo, or one added by hand at that moment) takes the
 * deletion back; one that ran out here without this device having heard of
 * the deletion does not.
 */
export function focusChanges(ledger: SyncLedger, history: FocusHistoryNotifier): SyncOp[] {
  // A history not changed since it was last reconciled has nothing to tell: most changes of
  // the app are not of the history, and a long one takes a while to look through.
  if (reconciled.get(ledger)?.get(history) === history.state.revision) return [];
  const local = recordsByStart(history);
  // What the history lacks while it cannot be read, or since it was started afresh, is no
  // deletion; the account's phases are put back into it instead.
  if (!local) {
    ledger.markFocusRefill(true);
    return [];
  }
  const ops: SyncOp[] = [];
  for (const [start, record] of local) {
    const seen = ledger.focusSeen(start);
    if (typeof seen === 'object' && holds(ledger, record, seen)) continue;
    const registers = ledger.replica.focus.get(start);
    const merged = ledger.replica.focusRecord(start);
    // The same phase recorded here and on another device.
    if (seen === 'never' && merged && holds(ledger, record, merged)) {
      ledger.markFocusSeen(start, merged);
      continue;
    }
    const shared = sharedOf(
      ledger,
      record,
      typeof seen === 'object' ? seen : registers?.record?.value,
    );
    if (seen === 'absent' && registers?.deleted?.value) {
      ops.push({ kind: 'focusDeleted', startedAt: start, deleted: false });
    }
    ops.push({ kind: 'focus', record: shared });
    ledger.markFocusSeen(start, shared);
  }
  if (ledger.focusRefill) return ops;
  for (const start of ledger.focusStartsSeen()) {
    if (local.has(start) || typeof ledger.focusSeen(start) !== 'object') continue;
    ops.push({ kind: 'focusDeleted', startedAt: start, deleted: true });
    ledger.markFocusSeen(start, 'absent');
  }
  markReconciled(ledger, history, history.state.revision);
  return ops;
}

/** The revision of each history at which it was last wholly reconciled, by ledger. */
const reconciled = new WeakMap<SyncLedger, WeakMap<FocusHistoryNotifier, number>>();

function markReconciled(ledger: SyncLedger, history: FocusHistoryNotifier, revision: number) {
  const byHistory = reconciled.get(ledger) ?? new WeakMap<FocusHistoryNotifier, number>();
  byHistory.set(history, revision);
  reconciled.set(ledger, byHistory);
}

/**
 * Brings the phases that started at `starts` to the merged state, marking
 * what the history then holds. Resolves with the starts left as they are
 * because the history changed there since it was last reconciled: they are
 * applied again once that change is recorded.
 */
export async function applyFocus(
  ledger: SyncLedger,
  history: FocusHistoryNotifier,
  starts: Iterable<number>,
): Promise<ReadonlySet<number>> {
  const local = recordsByStart(history);
  const deferred = new Set<number>();
  if (!local) return deferred;
  const refill = ledger.focusRefill;
  const puts: FocusRecord[] = [];
  const deletes: string[] = [];
  for (const start of refill ? ledger.focusStartsSeen() : starts) {
    const here = local.get(start);
    if (changedHere(ledger, here, ledger.focusSeen(start), refill)) {
      deferred.add(start);
      continue;
    }
    const merged = ledger.replica.focusRecord(start);
    let seen: FocusSeen = ledger.replica.focus.get(start)?.deleted?.value ? 'absent' : 'never';
    if (merged) {
      const wanted = recordOf(ledger, merged);
      // A record this app cannot keep stays out, and what is here stays as it is.
      if (!wanted) continue;
      if (!here || !holds(ledger, here, merged)) puts.push(wanted);
      seen = merged;
    } else if (here) deletes.push(focusRecordKey(start));
    ledger.markFocusSeen(start, seen);
  }
  const writes = puts.length > 0 || deletes.length > 0;
  // Reconciled still when nothing but this write changed the history meanwhile.
  const before = history.state.revision;
  const wasReconciled = reconciled.get(ledger)?.get(history) === before && deferred.size === 0;
  if (writes) await history.replaceRecords(puts, deletes);
  if (wasReconciled && history.state.revision === before + (writes ? 1 : 0)) {
    markReconciled(ledger, history, history.state.revision);
  }
  if (refill) ledger.markFocusRefill(false);
  return deferred;
}

/** Whether the history changed at a start since it was reconciled to `seen`. */
function changedHere(
  ledger: SyncLedger,
  here: FocusRecord | undefined,
  seen: FocusSeen,
  refill: boolean,
): boolean {
  if (typeof seen !== 'object') return here !== undefined;
  if (!here) return !refill;
  return !holds(ledger, here, seen);
}
