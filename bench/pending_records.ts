/**
 * The focus records set aside until their write is confirmed: what keeping one and forgetting
 * it cost with few and with many kept, in a Storage held in memory (local storage's calls,
 * without the browser). Each keep and forget should cost the same however many are kept, so
 * the ratio of the per-record times at 3,000 and at 300 should stay near 1.
 *
 * Run with `npm run bench:pending`.
 */
import { FocusRecord, localDate } from '../src/models/focus/focus_record';
import { storedPendingFocusRecords } from '../src/models/focus/pending_focus_records';
import { MemoryStorage } from '../src/platform/memory_storage.test_support';

const start = Date.UTC(2026, 0, 1);

function records(count: number): FocusRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const startedAt = start + i * 60_000;
    return new FocusRecord({
      startedAt: localDate(startedAt),
      endedAt: localDate(startedAt + 1_500_000),
      plannedSeconds: 1500,
      runSeconds: 1500,
      taskKey: i % 7,
    });
  });
}

/** Microseconds per record to keep `count` records aside and then forget each. */
function perRecord(count: number): number {
  const all = records(count);
  const storage = new MemoryStorage();
  const pending = storedPendingFocusRecords(() => storage);
  const began = performance.now();
  for (const record of all) pending.add(record);
  for (const record of all) pending.remove(record.key);
  return ((performance.now() - began) * 1000) / (2 * count);
}

perRecord(300); // warm-up
const rounds = [1, 2, 3, 4, 5].map(() => ({ few: perRecord(300), many: perRecord(3000) }));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[2] as number;
const few = median(rounds.map((round) => round.few));
const many = median(rounds.map((round) => round.many));
console.log(
  `pending focus records, keep and forget one: ${few.toFixed(2)} µs with 300 kept, ` +
    `${many.toFixed(2)} µs with 3,000 kept (ratio ${(many / few).toFixed(2)})`,
);
