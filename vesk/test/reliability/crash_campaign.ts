// Crash trials: a process runs a mixed workload with compactions and is killed with SIGKILL at
// a random moment; the box must open again holding every change acknowledged before the kill.
// A change in flight at the kill may or may not be there, frame by frame, in order.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { VeskImpl } from '../../src/vesk_impl';
import { kill, startScript } from '../support/child_processes';
import {
  applyEffects,
  type Change,
  differingKeys,
  type Effect,
  effectsOf,
  entriesOf,
} from './box_model';
import {
  type Budget,
  type CampaignReport,
  describeError,
  mayContinue,
  newReport,
  randomInt,
  record,
  scratchRoot,
  seededRandom,
  trial,
  within,
} from './campaign';

/** Runs crash trials, `parallel` at a time, each killing its workload after up to `maxRunMs`. */
export async function crashCampaign(
  budget: Budget,
  options: { seed?: number; parallel?: number; maxRunMs?: number } = {},
): Promise<CampaignReport> {
  const report = newReport('crash (SIGKILL)');
  const random = seededRandom(options.seed ?? Date.now());
  let started = 0;
  const lane = async () => {
    while (mayContinue(budget, started)) {
      started += 1;
      const seed = randomInt(random, 2 ** 31);
      const runMs = 20 + randomInt(random, options.maxRunMs ?? 400);
      await trial(report, `seed ${seed}, killed after ${runMs} ms`, () =>
        crashTrial(report, seed, runMs),
      );
    }
  };
  await Promise.all(Array.from({ length: options.parallel ?? 2 }, lane));
  return report;
}

async function crashTrial(report: CampaignReport, seed: number, runMs: number): Promise<void> {
  const dir = await mkdtemp(join(scratchRoot(), 'vesk-crash-'));
  try {
    const logPath = join(dir, 'workload.log');
    const workload = await startScript(
      'mixed_workload_process.ts',
      [dir, logPath, String(seed)],
      false,
    );
    await within(20_000, 'the workload opening its box', workload.nextLine());
    await new Promise((resolve) => setTimeout(resolve, runMs));
    await kill(workload.child);
    const changes = new Map<number, { change: Change; acked: boolean }>();
    const lines = (await readFile(logPath, 'utf8')).split('\n');
    // What follows the last line break is nothing, or a line cut short by the kill: a change
    // that was never begun, since it is logged before it starts.
    lines.pop();
    for (const line of lines) {
      const [word, id, json] = splitLine(line);
      if (word === 'begin') changes.set(id, { change: JSON.parse(json) as Change, acked: false });
      else if (word === 'ack') {
        const entry = changes.get(id);
        if (entry) entry.acked = true;
      } else if (word === 'nack') {
        record(report, 'unexpected', `seed ${seed}: change ${id} failed with no fault injected`);
      }
    }
    report.faults += 1;

    const ordered = [...changes.entries()].sort(([a], [b]) => a - b).map(([, entry]) => entry);
    // A change that changes nothing (a deletion of an absent key, a compaction with nothing to
    // do) completes at once, ahead of the writes begun before it: its acknowledgement says
    // nothing about them. Every other acknowledgement vouches for all changes begun before it.
    let state = applyEffects([]);
    const changesSomething = ordered.map((entry) => {
      const next = applyEffects(effectsOf(entry.change), state);
      const changed = differingKeys(next, state).length > 0;
      state = next;
      return changed;
    });
    const lastAcked = ordered.findLastIndex((entry, i) => entry.acked && changesSomething[i]);
    const acknowledged = ordered
      .slice(0, lastAcked + 1)
      .flatMap((entry) => effectsOf(entry.change));
    const inFlight = ordered.slice(lastAcked + 1).flatMap((entry) => effectsOf(entry.change));

    const engine = new VeskImpl();
    engine.init(dir);
    let found: Map<unknown, unknown>;
    try {
      const box = await within(10_000, 'the reopen', engine.openBox('mixed'));
      found = entriesOf(box);
      await within(10_000, 'a change after the crash', box.put('after', 'the crash'));
    } catch (error) {
      record(report, 'failedOpens', `seed ${seed}: ${describeError(error)}`);
      return;
    } finally {
      await engine.close().catch(() => undefined);
    }
    report.checkedChanges += ordered.filter((entry) => entry.acked).length;
    if (!matchesSomePrefix(found as Map<never, unknown>, acknowledged, inFlight)) {
      const expected = applyEffects(acknowledged);
      const keys = differingKeys(found as Map<never, unknown>, expected);
      record(
        report,
        'lostAcknowledged',
        `seed ${seed}, killed after ${runMs} ms: keys ${keys.join(', ')} differ`,
        Math.max(1, keys.length),
      );
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Whether `found` is the acknowledged frames followed by some prefix of the in-flight ones. */
function matchesSomePrefix(
  found: Map<never, unknown>,
  acknowledged: readonly Effect[],
  inFlight: readonly Effect[],
): boolean {
  let entries = applyEffects(acknowledged);
  if (differingKeys(found, entries).length === 0) return true;
  for (const effect of inFlight) {
    entries = applyEffects([effect], entries);
    if (differingKeys(found, entries).length === 0) return true;
  }
  return false;
}

function splitLine(line: string): [string, number, string] {
  const first = line.indexOf(' ');
  const second = line.indexOf(' ', first + 1);
  const word = line.slice(0, first);
  const id = Number(line.slice(first + 1, second === -1 ? undefined : second));
  return [word, id, second === -1 ? '' : line.slice(second + 1)];
}
