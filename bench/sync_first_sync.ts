/**
 * The device's side of a first sync with a large account, on Node with the real engine: a
 * device with 10,000 tasks and 50,000 focus records joins an account (everything it has is
 * turned into change records and sealed into its outbox), then another device takes all those
 * records in (opened, merged and applied to its own boxes). No server: its figures are
 * `npm run bench:server`'s. Prints figures and asserts nothing but the counts it arrives at.
 *
 * Run with `npm run bench:sync`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Vesk } from 'vesk';
import { FocusRecord, localDate } from '../src/models/focus/focus_record';
import { Tasky } from '../src/models/tasky/tasky';
import { TaskyPriority } from '../src/models/tasky/tasky_priority';
import { FakeTimeSource } from '../src/platform/clock_fake';
import { deriveAccountKeys, openRecord } from '../src/sync/account_keys';
import { applyMerged, localChanges } from '../src/sync/app_bridge';
import { randomBase64url } from '../src/sync/base64url';
import { decodeChange } from '../src/sync/change';
import { noEffects } from '../src/sync/replica';
import { SyncLedger } from '../src/sync/sync_ledger';
import { openSyncedDevice } from '../src/sync/synced_device.test_support';

const taskCount = 10_000;
const focusCount = 50_000;

async function timed<T>(what: string, work: () => Promise<T>): Promise<T> {
  const started = performance.now();
  const result = await work();
  console.log(`${what.padEnd(58)} ${((performance.now() - started) / 1000).toFixed(2)} s`);
  return result;
}

async function main(): Promise<void> {
  const keys = await deriveAccountKeys(randomBase64url(32));
  const homes = [
    await mkdtemp(join(tmpdir(), 'zestora-bench-sync-a-')),
    await mkdtemp(join(tmpdir(), 'zestora-bench-sync-b-')),
  ];
  const time = new FakeTimeSource(1_000, Date.now());
  try {
    // The device that has everything.
    const first = await openSyncedDevice(homes[0] as string, time);
    const keysOfTasks = await first.app.tasks.restoreTasks(
      Array.from({ length: taskCount }, (_, i) => ({
        id: i,
        title: `Task number ${i} of the big list`,
        priority: TaskyPriority.values[i % 3] as TaskyPriority,
        isDone: i % 4 === 0,
      })),
      { replaceAll: false },
    );
    const day = Date.UTC(2026, 0, 1);
    await first.app.history.restoreRecords(
      Array.from(
        { length: focusCount },
        (_, i) =>
          new FocusRecord({
            startedAt: localDate(day + i * 1_800_000),
            endedAt: localDate(day + i * 1_800_000 + 1_500_000),
            plannedSeconds: 1500,
            runSeconds: 1500,
            taskKey: keysOfTasks[i % taskCount] ?? null,
          }),
      ),
      false,
    );
    const ledger = SyncLedger.load(first.syncBox, keys, randomBase64url(16));
    await timed(
      `joining with ${taskCount} tasks, ${focusCount} focus records: recorded`,
      async () => {
        await ledger.record(localChanges(ledger, first.app, { withTimer: true }));
      },
    );
    const outbox = ledger.outbox();
    const bytes = outbox.reduce((sum, record) => sum + record.ciphertext.length, 0);
    console.log(
      `${'  outbox records, their ciphertext'.padEnd(58)} ${outbox.length}, ${(bytes / 1e6).toFixed(1)} MB`,
    );
    await Vesk.close();
    Tasky._mybox = undefined;

    // The device that joins after it.
    const second = await openSyncedDevice(homes[1] as string, time);
    const joining = SyncLedger.load(second.syncBox, keys, randomBase64url(16));
    const changes = await timed('the other device: records opened', () =>
      Promise.all(outbox.map(async (r) => decodeChange(await openRecord(keys, r.ciphertext)))),
    );
    await timed('  merged and stored in its sync box', () =>
      joining.absorb(changes, outbox.length, noEffects()),
    );
    await timed('  applied to its task box and focus history', () =>
      applyMerged(joining, second.app, 'all'),
    );
    const tasks = second.app.tasks.state.length;
    const focus = [...second.app.history.records].length;
    console.log(`${'  it now holds tasks, focus records'.padEnd(58)} ${tasks}, ${focus}`);
    if (tasks !== taskCount || focus !== focusCount)
      throw new Error('The joining device holds other counts.');
    await timed('  nothing left to record afterwards', async () => {
      joining.markFirstSyncDone();
      const left = localChanges(joining, second.app, { withTimer: true });
      if (left.length > 0) throw new Error(`${left.length} changes found after applying.`);
    });
    // What every change of the app costs from then on: a task's change, looked for anew.
    const open = second.app.tasks.state.filter((task) => !task.isDone).slice(0, 20);
    const runs = open.length;
    const started = performance.now();
    for (const task of open) {
      await second.app.tasks.completeTask(task.id);
      if (localChanges(joining, second.app, { withTimer: true }).length !== 1) {
        throw new Error('A task completed is not one change.');
      }
    }
    const each = (performance.now() - started) / runs;
    console.log(`${'  a task completed and found, each'.padEnd(58)} ${each.toFixed(1)} ms`);
    await Vesk.close();
    Tasky._mybox = undefined;
  } finally {
    for (const home of homes) await rm(home, { recursive: true, force: true });
  }
}

await main();
