// What a box should hold, worked out from the changes made to it, and how what it does hold
// differs from that.

import type { VeskKey } from '../../src/binary/key';
import type { Box } from '../../src/box/box_base';
import { valuesEqual } from '../../src/util/value_equality';
import { VeskImpl } from '../../src/vesk_impl';
import { type CampaignReport, describeError, HangError, record, within } from './campaign';

/** A change as the campaigns make it: a batch of puts, a batch of deletions, a compaction. */
export type Change =
  | { readonly put: readonly (readonly [VeskKey, unknown])[] }
  | { readonly delete: readonly VeskKey[] }
  | { readonly compact: true };

/** One frame's worth of a change: a key and its new value, or `undefined` for a deletion. */
export type Effect = readonly [VeskKey, unknown];

/** The frames of `change`, in the order they are written. */
export function effectsOf(change: Change): Effect[] {
  if ('put' in change) return change.put.map(([key, value]) => [key, value]);
  if ('delete' in change) return change.delete.map((key) => [key, undefined]);
  return [];
}

/** The entries after `effects`, applied in order to `start` (an empty box when omitted). */
export function applyEffects(
  effects: Iterable<Effect>,
  start: ReadonlyMap<VeskKey, unknown> = new Map(),
): Map<VeskKey, unknown> {
  const entries = new Map(start);
  for (const [key, value] of effects) {
    if (value === undefined) entries.delete(key);
    else entries.set(key, value);
  }
  return entries;
}

/** The entries of an open box. */
export function entriesOf(box: Box<unknown>): Map<VeskKey, unknown> {
  return new Map([...box.keys].map((key) => [key, box.get(key)]));
}

/** The keys whose entries differ between `found` and `expected`. */
export function differingKeys(
  found: ReadonlyMap<VeskKey, unknown>,
  expected: ReadonlyMap<VeskKey, unknown>,
): VeskKey[] {
  const keys = new Set([...found.keys(), ...expected.keys()]);
  return [...keys].filter((key) => {
    if (found.has(key) !== expected.has(key)) return true;
    return !valuesEqual(found.get(key), expected.get(key));
  });
}

/** A change and how its promise settled. */
export interface SettledChange {
  readonly change: Change;
  readonly fulfilled: boolean;
}

/**
 * Compares what a box holds with a history of changes whose promises all settled: it must hold
 * exactly the fulfilled changes, applied in order. Each differing key counts as a lost
 * acknowledged change, or, when some rejected change would explain what was found, as a change
 * reported failed that was kept. `checked` is the number of fulfilled changes.
 */
export function judgeHistory(
  found: ReadonlyMap<VeskKey, unknown>,
  history: readonly SettledChange[],
): { lost: VeskKey[]; failedButKept: VeskKey[]; checked: number } {
  const expected = applyEffects(
    history.filter((settled) => settled.fulfilled).flatMap((settled) => effectsOf(settled.change)),
  );
  const rejected = history
    .filter((settled) => !settled.fulfilled)
    .flatMap((settled) => effectsOf(settled.change));
  const lost: VeskKey[] = [];
  const failedButKept: VeskKey[] = [];
  for (const key of differingKeys(found, expected)) {
    const explained = rejected.some(
      ([rejectedKey, value]) =>
        rejectedKey === key &&
        (value === undefined ? !found.has(key) : valuesEqual(found.get(key), value)),
    );
    (explained ? failedButKept : lost).push(key);
  }
  return { lost, failedButKept, checked: history.filter((settled) => settled.fulfilled).length };
}

/** Makes `change` on `box`: a batch of puts, of deletions, or a compaction. */
export function applyChange(box: Box<unknown>, change: Change): Promise<void> {
  if ('put' in change) return box.putAll(change.put);
  if ('delete' in change) return box.deleteAll(change.delete);
  return box.compact();
}

/**
 * Opens the box `name` in `dir` with a new engine on the real file system and judges what it
 * holds against `history` (see {@link judgeHistory}), counting into `report`.
 */
export async function checkReopened(
  report: CampaignReport,
  dir: string,
  name: string,
  history: readonly SettledChange[],
  label: string,
): Promise<void> {
  const engine = new VeskImpl();
  engine.init(dir);
  try {
    const box = await within(10_000, 'the clean open', engine.openBox(name));
    const { lost, failedButKept, checked } = judgeHistory(entriesOf(box), history);
    report.checkedChanges += checked;
    if (lost.length > 0) {
      record(report, 'lostAcknowledged', `${label}: keys ${lost.join(', ')}`, lost.length);
    }
    if (failedButKept.length > 0) {
      record(
        report,
        'failedButKept',
        `${label}: keys ${failedButKept.join(', ')}`,
        failedButKept.length,
      );
    }
  } catch (error) {
    if (error instanceof HangError) throw error;
    record(report, 'failedOpens', `${label}: ${describeError(error)}`);
  } finally {
    await engine.close().catch(() => undefined);
  }
}
