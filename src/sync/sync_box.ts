import type { Box } from 'vesk';
import { Vesk } from 'vesk';

/**
 * The one box of sync, "sync": the account, the merged state with what each
 * synced thing looked like here when last reconciled, the clock and the
 * outbox, all as JSON texts under text keys. One box, so that a change and
 * the outbox record that carries it are stored in one write, or neither.
 * Opened only on a device that syncs.
 */
export const SYNC_BOX_NAME = 'sync';

export type SyncBox = Box<string, string>;

export function openSyncBox(): Promise<SyncBox> {
  return Vesk.openBox<string, string>(SYNC_BOX_NAME);
}

/** The keys of the box, by what they hold. */
export const syncKeys = {
  account: 'account',
  clock: 'clock',
  cursor: 'cursor',
  nextSeq: 'nextSeq',
  firstSyncDone: 'firstSyncDone',
  focusRefill: 'focusRefill',
  task: (gid: string) => `t:${gid}`,
  focus: (startedAt: number) => `f:${startedAt}`,
  pref: (key: string) => `p:${key}`,
  chosenTask: 'c',
  timer: 'm',
  /** Outbox records sort by their device sequence: fixed-width digits. */
  outbox: (seq: number) => `o:${String(seq).padStart(16, '0')}`,
} as const;

export const outboxPrefix = 'o:';
