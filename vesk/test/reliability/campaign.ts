import { accessSync, constants } from 'node:fs';
import { tmpdir } from 'node:os';

// What every reliability campaign reports, and the small tools they share. A campaign runs
// trials until its budget is spent, injecting faults into real processes, files and browsers,
// and counts what must never happen.

/** How much one campaign may do: at most `trials` trials, and no new trial after `untilMs`. */
export interface Budget {
  readonly trials: number;
  /** A `Date.now()` after which no new trial starts. */
  readonly untilMs: number;
}

/** A budget of `trials` trials or `seconds` seconds, whichever runs out first. */
export function budget(trials: number, seconds = Number.POSITIVE_INFINITY): Budget {
  return { trials, untilMs: Date.now() + seconds * 1000 };
}

/** The figures of one campaign. Every count but `trials` and `faults` must stay 0. */
export interface CampaignReport {
  /** What the campaign did; it may name the form it took on this machine. */
  name: string;
  /** Acknowledged changes that a later open was checked for. */
  checkedChanges: number;
  /** Trials run to their end. */
  trials: number;
  /** Faults injected: kills, cut or flipped bytes, failed calls, full disks, races. */
  faults: number;
  /** Changes whose promise fulfilled that a later open did not find as they were written. */
  lostAcknowledged: number;
  /** Opens that failed where the engine must open (recoverable damage, a dead holder). */
  failedOpens: number;
  /** Changes whose promise rejected that a later open found all the same. */
  failedButKept: number;
  /** Trials that did not finish within their time limit. */
  hangs: number;
  /** Errors of a kind the engine never raises there, and more than one lock holder. */
  unexpected: number;
  /** What went wrong, a line each, for the few first of every kind. */
  readonly findings: string[];
}

/** The counts that must be 0 after every campaign. */
export const mustBeZero = [
  'lostAcknowledged',
  'failedOpens',
  'failedButKept',
  'hangs',
  'unexpected',
] as const;

/** A fresh report named `name`, all counts at 0. */
export function newReport(name: string): CampaignReport {
  return {
    name,
    checkedChanges: 0,
    trials: 0,
    faults: 0,
    lostAcknowledged: 0,
    failedOpens: 0,
    failedButKept: 0,
    hangs: 0,
    unexpected: 0,
    findings: [],
  };
}

const maxFindings = 20;

/** Counts `amount` of `kind` in `report` and keeps `finding` among the first few. */
export function record(
  report: CampaignReport,
  kind: (typeof mustBeZero)[number],
  finding: string,
  amount = 1,
): void {
  report[kind] += amount;
  if (report.findings.length < maxFindings) report.findings.push(`${kind}: ${finding}`);
}

/**
 * Checks the values a box holds, in key order, against the values whose adds were acknowledged,
 * in the order they were made: the box must hold exactly those, in that order, followed by
 * nothing but a prefix of `inFlight` (adds under way when the fault struck, which may have
 * become durable unacknowledged). An acknowledged value missing counts as lost; a value the box
 * should not hold (a duplicate, one never added, one out of its place) as unexpected.
 */
export function checkSequence(
  report: CampaignReport,
  label: string,
  acknowledged: readonly unknown[],
  found: readonly unknown[],
  inFlight: readonly unknown[] = [],
): void {
  report.checkedChanges += acknowledged.length;
  const left = new Map<unknown, number>();
  for (const value of found) left.set(value, (left.get(value) ?? 0) + 1);
  let missing = 0;
  for (const value of acknowledged) {
    const count = left.get(value) ?? 0;
    if (count === 0) missing += 1;
    else left.set(value, count - 1);
  }
  if (missing > 0) {
    record(report, 'lostAcknowledged', `${label}: ${missing} acknowledged values missing`, missing);
    return;
  }
  const rest = found.slice(acknowledged.length);
  const exact =
    acknowledged.every((value, i) => found[i] === value) &&
    rest.length <= inFlight.length &&
    rest.every((value, i) => value === inFlight[i]);
  if (!exact) {
    record(
      report,
      'unexpected',
      `${label}: ${found.length} values where ${acknowledged.length} were acknowledged` +
        ` (and ${inFlight.length} under way): not those, in that order`,
    );
  }
}

/** Whether `budget` allows trial number `done + 1`. */
export function mayContinue(budget: Budget, done: number): boolean {
  return done < budget.trials && Date.now() < budget.untilMs;
}

/** Rejects with a timeout after `ms`, unless `work` settles first. */
export async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HangError(`${what} did not finish within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** A trial step that did not finish in time. */
export class HangError extends Error {
  override readonly name = 'HangError';
}

/**
 * Runs one trial, counting a hang when it times out and an unexpected error when it throws:
 * a campaign's own checks record their findings themselves and never throw.
 */
export async function trial(
  report: CampaignReport,
  label: string,
  run: () => Promise<void>,
): Promise<void> {
  try {
    await run();
    report.trials += 1;
  } catch (error) {
    if (error instanceof HangError) record(report, 'hangs', `${label}: ${error.message}`);
    else record(report, 'unexpected', `${label}: ${describeError(error)}`);
  }
}

/** "Name: message" of an error, or its text. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A small seeded pseudo-random source (mulberry32), so that a finding can be replayed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A whole number from 0 to `below` − 1. */
export function randomInt(random: () => number, below: number): number {
  return Math.floor(random() * below);
}

/** One line of figures for a report, for logs and the soak's table. */
export function summary(report: CampaignReport): string {
  return [
    report.name.padEnd(24),
    `trials ${report.trials}`,
    `checked ${report.checkedChanges}`,
    `faults ${report.faults}`,
    `lost ${report.lostAcknowledged}`,
    `failed opens ${report.failedOpens}`,
    `failed but kept ${report.failedButKept}`,
    `hangs ${report.hangs}`,
    `unexpected ${report.unexpected}`,
  ].join(' | ');
}

/**
 * Where trials make their directories: a memory file system (/dev/shm) when there is one, since
 * thousands of opens each flush several times, else the system's temporary directory. Neither a
 * killed process nor a failed call depends on which.
 */
export function scratchRoot(): string {
  try {
    accessSync('/dev/shm', constants.W_OK);
    return '/dev/shm';
  } catch {
    return tmpdir();
  }
}
