// Crash trials: a process runs a mixed workload with compactions and is killed with SIGKILL at
// a random moment; the box must open again holding every change acknowledged before the kill.
// A change in flight at the kill may or may not be there, frame by frame, in order. The crashes
// of a trial pile up on one box file, and some strike while an open is cutting off a torn tail.

import { appendFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { VeskKey } from '../../src/binary/key';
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

/**
 * Runs crash trials, `parallel` at a time. Each trial kills `rounds` workloads one after
 * another on one box file, each after up to `maxRunMs`; every later round starts on what the
 * crashes before it left, and now and then with a torn tail to recover, killed in the middle of
 * that open.
 */
export async function crashCampaign(
  budget: Budget,
  options: { seed?: number; parallel?: number; maxRunMs?: number; rounds?: number } = {},
): Promise<CampaignReport> {
  const report = newReport('crash (SIGKILL)');
  const random = seededRandom(options.seed ?? Date.now());
  let started = 0;
  const lane = async () => {
    while (mayContinue(budget, started)) {
      started += 1;
      const seed = randomInt(random, 2 ** 31);
      await trial(report, `seed ${seed}`, () =>
        crashTrial(report, seed, options.rounds ?? 3, options.maxRunMs ?? 400),
      );
    }
  };
  await Promise.all(Array.from({ length: options.parallel ?? 2 }, lane));
  return report;
}

async function crashTrial(
  report: CampaignReport,
  seed: number,
  rounds: number,
  maxRunMs: number,
): Promise<void> {
  const dir = await mkdtemp(join(scratchRoot(), 'vesk-crash-'));
  const random = seededRandom(seed);
  try {
    let entries = new Map<VeskKey, unknown>();
    for (let round = 1; round <= rounds; round++) {
      // From the second round on, half the rounds begin on a torn tail that the open cuts off,
      // and are killed in the middle of that open.
      const killInRecovery = round > 1 && random() < 0.5;
      if (killInRecovery) await tearTail(join(dir, 'mixed.vesk'), random);
      const runMs = killInRecovery ? randomInt(random, 40) : 20 + randomInt(random, maxRunMs);
      const label = `seed ${seed}, round ${round}, killed ${runMs} ms after ${killInRecovery ? 'the open began' : 'it opened'}`;
      const next = await crashRound(report, dir, entries, {
        seed: randomInt(random, 2 ** 31),
        round,
        runMs,
        killInRecovery,
        label,
      });
      if (next === undefined) return;
      entries = next;
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Appends bytes that no intact frame begins with: what a write torn by a crash leaves. */
async function tearTail(boxFile: string, random: () => number): Promise<void> {
  const garbage = new Uint8Array(1 + randomInt(random, 1 << 20));
  for (let i = 0; i < garbage.length; i += 1 + randomInt(random, 64)) {
    garbage[i] = randomInt(random, 256);
  }
  // A length field of all ones can never be a frame's, whatever follows it.
  garbage.fill(0xff, 0, Math.min(4, garbage.length));
  await appendFile(boxFile, garbage);
}

/**
 * One workload on the box in `dir`, which holds `entries`, killed after `runMs` (from its
 * "opening" when `killInRecovery`, else from its "open"); then the box is opened here and must
 * hold `entries` changed by every acknowledged change, and by the changes in flight only as a
 * prefix of their frames; one more change must succeed. Returns what the box then holds, or
 * undefined when the check could not be made.
 */
async function crashRound(
  report: CampaignReport,
  dir: string,
  entries: ReadonlyMap<VeskKey, unknown>,
  run: { seed: number; round: number; runMs: number; killInRecovery: boolean; label: string },
): Promise<Map<VeskKey, unknown> | undefined> {
  const logPath = join(dir, `workload-${run.round}.log`);
  const workload = await startScript(
    'mixed_workload_process.ts',
    [dir, logPath, String(run.seed)],
    false,
  );
  await within(20_000, 'the workload starting', workload.nextLine());
  if (!run.killInRecovery)
    await within(20_000, 'the workload opening its box', workload.nextLine());
  await new Promise((resolve) => setTimeout(resolve, run.runMs));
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
      record(report, 'unexpected', `${run.label}: change ${id} failed with no fault injected`);
    }
  }
  report.faults += 1;

  const ordered = [...changes.entries()].sort(([a], [b]) => a - b).map(([, entry]) => entry);
  // A change that changes nothing (a deletion of an absent key, a compaction with nothing to
  // do) completes at once, ahead of the writes begun before it: its acknowledgement says
  // nothing about them. Every other acknowledgement vouches for all changes begun before it.
  let state = applyEffects([], entries);
  const changesSomething = ordered.map((entry) => {
    const next = applyEffects(effectsOf(entry.change), state);
    const changed = differingKeys(next, state).length > 0;
    state = next;
    return changed;
  });
  const lastAcked = ordered.findLastIndex((entry, i) => entry.acked && changesSomething[i]);
  const acknowledged = ordered.slice(0, lastAcked + 1).flatMap((entry) => effectsOf(entry.change));
  const inFlight = ordered.slice(lastAcked + 1).flatMap((entry) => effectsOf(entry.change));

  const engine = new VeskImpl();
  // Torn tails are what this campaign makes: their recoveries are expected, not news.
  engine.init(dir, undefined, { onRecovery: () => undefined });
  let found: Map<VeskKey, unknown>;
  let after: Map<VeskKey, unknown>;
  try {
    const box = await within(10_000, 'the reopen', engine.openBox('mixed'));
    found = entriesOf(box);
    await within(10_000, 'a change after the crash', box.put('after', `round ${run.round}`));
    after = entriesOf(box);
  } catch (error) {
    record(report, 'failedOpens', `${run.label}: ${describeError(error)}`);
    return undefined;
  } finally {
    await engine.close().catch(() => undefined);
  }
  report.checkedChanges += entries.size + ordered.filter((entry) => entry.acked).length;
  if (!matchesSomePrefix(found as Map<never, unknown>, entries, acknowledged, inFlight)) {
    const expected = applyEffects(acknowledged, entries);
    const keys = differingKeys(found as Map<never, unknown>, expected);
    record(
      report,
      'lostAcknowledged',
      `${run.label}: keys ${keys.join(', ')} differ`,
      Math.max(1, keys.length),
    );
    return undefined;
  }
  return after;
}

/**
 * Whether `found` is `start` changed by the acknowledged frames followed by some prefix of the
 * in-flight ones.
 */
function matchesSomePrefix(
  found: Map<never, unknown>,
  start: ReadonlyMap<VeskKey, unknown>,
  acknowledged: readonly Effect[],
  inFlight: readonly Effect[],
): boolean {
  let entries = applyEffects(acknowledged, start);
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
