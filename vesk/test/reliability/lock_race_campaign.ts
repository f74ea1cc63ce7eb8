// Lock races between processes: a box's holder is killed with SIGKILL, leaving its lock file
// behind, and several processes are let go at one moment to open the box. Exactly one may get
// it; each then tries to add values. Every value whose add was acknowledged must be in the box
// afterwards, and no process refused may have written. In every other round a third of the
// racers are killed in the middle of the race: then at most one of the others gets the box, and
// the next open must sweep away the drafts and tickets the killed ones left beside the lock.

import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { VeskImpl } from '../../src/vesk_impl';
import {
  type ChildScript,
  endGracefully,
  kill,
  startRacers,
  startScript,
  tell,
} from '../support/child_processes';
import {
  type Budget,
  type CampaignReport,
  checkSequence,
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

/** Runs race rounds of `racers` processes each. */
export async function lockRaceCampaign(
  budget: Budget,
  options: { racers?: number; addsPerRacer?: number } = {},
): Promise<CampaignReport> {
  const report = newReport('lock races (processes)');
  for (let round = 1; mayContinue(budget, round - 1); round++) {
    await trial(report, `round ${round}`, () =>
      raceRound(report, round, options.racers ?? 8, options.addsPerRacer ?? 5),
    );
  }
  return report;
}

async function raceRound(
  report: CampaignReport,
  round: number,
  count: number,
  adds: number,
): Promise<void> {
  const dir = await mkdtemp(join(scratchRoot(), 'vesk-race-'));
  const started: ChildScript[] = [];
  try {
    // A holder that dies with the box open leaves a stale lock behind.
    const first = await startScript('box_holder_process.ts', [dir, 'raced'], false);
    started.push(first);
    if ((await first.nextLine()) !== 'open') throw new Error('the first holder could not open');
    tell(first, 'add before the race');
    const acknowledged = [`before the race`];
    if (!/^\d+$/.test(await first.nextLine())) throw new Error('the first add failed');
    await kill(first.child);
    report.faults += 1;

    const all = await within(
      60_000,
      'starting the racers',
      startRacers(count, () => startScript('box_holder_process.ts', [dir, 'raced'], true)),
    );
    started.push(...all);
    const killed = round % 2 === 0 ? Math.ceil(count / 3) : 0;
    if (killed > 0) {
      const random = seededRandom(round);
      await new Promise((resolve) => setTimeout(resolve, randomInt(random, 20)));
      await Promise.all(all.slice(0, killed).map((racer) => kill(racer.child)));
      report.faults += killed;
    }
    const racers = all.slice(killed);
    const outcomes = await within(20_000, 'the race', Promise.all(racers.map((r) => r.nextLine())));
    const holders = outcomes.filter((outcome) => outcome === 'open').length;
    // A killed racer may have been the one to get the box.
    if (killed > 0 ? holders > 1 : holders !== 1) {
      record(
        report,
        'unexpected',
        `round ${round}: ${holders} of ${racers.length} processes opened the box`,
      );
    }
    for (const outcome of outcomes) {
      if (outcome !== 'open' && !outcome.startsWith('refused LOCKED: ')) {
        record(report, 'failedOpens', `round ${round}: ${outcome}`);
      }
    }
    // Every racer tries to add; only the holder's adds may be acknowledged.
    for (const [i, racer] of racers.entries()) {
      for (let j = 0; j < adds; j++) tell(racer, `add racer ${i} value ${j}`);
    }
    for (const [i, racer] of racers.entries()) {
      for (let j = 0; j < adds; j++) {
        const line = await within(20_000, 'an add', racer.nextLine());
        if (/^\d+$/.test(line)) acknowledged.push(`racer ${i} value ${j}`);
      }
    }
    await Promise.all(racers.map((racer) => endGracefully(racer.child)));

    const engine = new VeskImpl();
    engine.init(dir);
    try {
      const box = await within(10_000, 'the reopen', engine.openBox('raced'));
      checkSequence(report, `round ${round}`, acknowledged, [...box.values]);
      await box.close();
      const left = (await readdir(dir)).filter((file) => file.startsWith('raced.lock.'));
      if (left.length > 0) {
        record(report, 'unexpected', `round ${round}: left beside the lock: ${left.join(', ')}`);
      }
    } catch (error) {
      if (error instanceof Error && error.name === 'HangError') throw error;
      record(report, 'failedOpens', `round ${round}: ${describeError(error)}`);
    } finally {
      await engine.close().catch(() => undefined);
    }
  } finally {
    for (const script of started) await kill(script.child);
    await rm(dir, { recursive: true, force: true });
  }
}
