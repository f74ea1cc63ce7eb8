// Every I/O operation of a scripted workload failing in turn: for each of open, write, flush,
// truncate, rename and close, and for each n, the workload runs on a fresh directory with its
// n-th call of that operation failing (writes also torn part-way). A clean open afterwards must
// find exactly the changes whose promises fulfilled.

import { appendFile, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileSystem } from '../../src/backend/fs/file_system';
import { nodeFileSystem } from '../../src/backend/fs/node_file_system';
import {
  type FaultableOperation,
  FaultInjectingFileSystem,
  type FaultOptions,
} from '../../src/backend/fs/testing/fault_injecting_file_system';
import type { VeskKey } from '../../src/binary/key';
import type { Box } from '../../src/box/box_base';
import { VeskImpl } from '../../src/vesk_impl';
import { applyChange, type Change, checkReopened, type SettledChange } from './box_model';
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
import { silenceRecoveryMessages } from './file_damage_campaign';

/** The operations failed in turn. */
export const failedInTurn: readonly FaultableOperation[] = [
  'open',
  'write',
  'flush',
  'truncate',
  'rename',
  'close',
];

/** One step of the script: changes made at once, a compaction, or closing the box. */
type Step =
  | { readonly changes: readonly Change[] }
  | { readonly compact: true }
  | { readonly closeAndReopen: true };

/**
 * Runs the workload of each seed with every call of every operation failing in turn, until the
 * budget is spent. The first seed is the one given (or 1); later ones follow from it.
 */
export async function ioFaultCampaign(
  budget: Budget,
  options: { seed?: number; callsPerOperation?: number } = {},
): Promise<CampaignReport> {
  const report = newReport('every nth I/O call fails');
  const silence = silenceRecoveryMessages();
  const warn = console.warn;
  // Compactions that fail in passing are logged; the campaign counts them itself.
  console.warn = () => undefined;
  const seeds = seededRandom(options.seed ?? 1);
  let done = 0;
  try {
    for (
      let seed = options.seed ?? 1;
      mayContinue(budget, done);
      seed = randomInt(seeds, 2 ** 31)
    ) {
      const script = makeScript(seed);
      const counts = await countCalls(script);
      for (const operation of failedInTurn) {
        for (const nth of callsToFail(counts.get(operation) ?? 0, options.callsPerOperation)) {
          const tears = operation === 'write' ? [0, 9] : [0];
          for (const writtenBytes of tears) {
            if (!mayContinue(budget, done)) return report;
            done += 1;
            const label = `seed ${seed}: ${operation} #${nth} fails${writtenBytes ? ` after ${writtenBytes} bytes` : ''}`;
            await trial(report, label, () =>
              faultTrial(report, script, label, operation, { nth, writtenBytes }),
            );
          }
        }
      }
    }
  } finally {
    console.warn = warn;
    silence.restore();
  }
  return report;
}

/** Every call from 1 to `count`, or `sample` of them spread evenly, the first and last included. */
function callsToFail(count: number, sample = Number.POSITIVE_INFINITY): number[] {
  if (count <= sample) return Array.from({ length: count }, (_, i) => i + 1);
  const calls = new Set<number>();
  for (let i = 0; i < sample; i++) calls.add(1 + Math.round((i * (count - 1)) / (sample - 1)));
  return [...calls];
}

/** A workload of about forty changes over a few keys, with compactions and a reopen. */
function makeScript(seed: number): Step[] {
  const random = seededRandom(seed);
  const key = (): VeskKey =>
    randomInt(random, 4) === 0 ? `k${randomInt(random, 3)}` : randomInt(random, 6);
  let counter = 0;
  const change = (): Change => {
    counter += 1;
    const roll = randomInt(random, 10);
    if (roll < 2) return { delete: [key()] };
    if (roll < 4)
      return {
        put: [
          [key(), `batch ${counter}`],
          [key(), counter],
        ],
      };
    return { put: [[key(), `value ${counter} ${'x'.repeat(randomInt(random, 40))}`]] };
  };
  const steps: Step[] = [];
  for (let i = 0; i < 10; i++) steps.push({ changes: [change()] });
  steps.push({ changes: [change(), change(), change(), change()] });
  steps.push({ compact: true });
  for (let i = 0; i < 6; i++) steps.push({ changes: [change()] });
  steps.push({ closeAndReopen: true });
  for (let i = 0; i < 6; i++) steps.push({ changes: [change()] });
  steps.push({ changes: [change(), change(), change()] });
  steps.push({ compact: true });
  for (let i = 0; i < 4; i++) steps.push({ changes: [change()] });
  return steps;
}

/** How often a clean run of `script` calls each operation. */
async function countCalls(script: readonly Step[]): Promise<Map<FaultableOperation, number>> {
  const dir = await mkdtemp(join(scratchRoot(), 'vesk-faults-'));
  try {
    const counting = new FaultInjectingFileSystem(nodeFileSystem, { flush: 'skip' });
    await prepareDamagedBox(dir);
    await runScript(dir, counting, script, []);
    return new Map(failedInTurn.map((operation) => [operation, counting.calls(operation)]));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function faultTrial(
  report: CampaignReport,
  script: readonly Step[],
  label: string,
  operation: FaultableOperation,
  fault: FaultOptions,
): Promise<void> {
  const dir = await mkdtemp(join(scratchRoot(), 'vesk-faults-'));
  try {
    const start = await prepareDamagedBox(dir);
    // No power is cut here, so flushes need not reach the disk; they still count and can fail.
    const faulty = new FaultInjectingFileSystem(nodeFileSystem, { flush: 'skip' });
    faulty.failOn(operation, fault);
    report.faults += 1;
    const history: SettledChange[] = [{ change: { put: [...start] }, fulfilled: true }];
    const problems = await within(20_000, 'the workload', runScript(dir, faulty, script, history));
    for (const problem of problems) record(report, 'unexpected', `${label}: ${problem}`);

    await checkReopened(report, dir, 'faults', history, label);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * A box file with three frames and a torn tail, so that the workload's first open recovers it
 * (and truncates). Returns the entries it holds.
 */
async function prepareDamagedBox(dir: string): Promise<Map<VeskKey, unknown>> {
  const engine = new VeskImpl();
  engine.init(dir);
  const box = await engine.openBox('faults');
  const start = new Map<VeskKey, unknown>([
    [0, 'zero'],
    [1, 'one'],
    ['k0', 'kay'],
  ]);
  await box.putAll(start);
  await engine.close();
  await appendFile(join(dir, 'faults.vesk'), Uint8Array.of(0x20, 0, 0, 0, 1, 2, 3));
  return start;
}

/**
 * Runs `script` over `fileSystem`, adding every change and how it settled to `history`.
 * Returns the failures that no injected fault explains (a box left unusable by one).
 */
async function runScript(
  dir: string,
  fileSystem: FileSystem,
  script: readonly Step[],
  history: SettledChange[],
): Promise<string[]> {
  const problems: string[] = [];
  const engine = new VeskImpl();
  engine.init(dir, fileSystem);
  const open = async (): Promise<Box<unknown> | undefined> => {
    try {
      return await engine.openBox('faults');
    } catch (error) {
      if (!isInjected(error)) problems.push(`open: ${describeError(error)}`);
      return undefined;
    }
  };
  let box = await open();
  for (const step of script) {
    if (box === undefined) break;
    const current: Box<unknown> = box;
    if ('changes' in step) {
      const settled = await Promise.allSettled(
        step.changes.map((change) => applyChange(current, change)),
      );
      settled.forEach((outcome, i) => {
        const change = step.changes[i] as Change;
        history.push({ change, fulfilled: outcome.status === 'fulfilled' });
        if (outcome.status === 'rejected' && !isInjected(outcome.reason)) {
          problems.push(`change: ${describeError(outcome.reason)}`);
        }
      });
    } else if ('compact' in step) {
      await current.compact().catch((error: unknown) => {
        if (!isInjected(error)) problems.push(`compact: ${describeError(error)}`);
      });
    } else {
      await current.close().catch((error: unknown) => {
        if (!isInjected(error)) problems.push(`close: ${describeError(error)}`);
      });
      box = await open();
    }
  }
  await box?.close().catch((error: unknown) => {
    if (!isInjected(error)) problems.push(`close: ${describeError(error)}`);
  });
  return problems;
}

/** Whether `error` is the injected fault itself. */
function isInjected(error: unknown): boolean {
  return error instanceof Error && error.message.startsWith('Injected ');
}
