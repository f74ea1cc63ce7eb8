// A box file rewritten in place under an open box, as `truncate` or `cp` onto it does: the file
// keeps its device and inode, so only its length tells. Every change begun after the rewrite
// (and the one whose flush it happened under) must fail; the box must not write into the
// rewritten file, so that a later open finds exactly what the rewrite left there.

import {
  copyFile,
  mkdir,
  mkdtemp,
  readFile,
  rm,
  stat,
  truncate,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';
import { nodeFileSystem } from '../../src/backend/fs/node_file_system';
import { FaultInjectingFileSystem } from '../../src/backend/fs/testing/fault_injecting_file_system';
import { BoxFileGoneError } from '../../src/backend/storage_backend_vm';
import type { VeskKey } from '../../src/binary/key';
import { VeskImpl } from '../../src/vesk_impl';
import { applyChange, type Change, differingKeys, entriesOf } from './box_model';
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

/** How the file is rewritten: what `cp` or `truncate` onto the box file would do. */
const rewrites = ['emptied', 'cut short', 'an earlier copy', 'another box'] as const;
type Rewrite = (typeof rewrites)[number];

/** Runs rewrite trials, each with its own seed drawn from `seed`. */
export async function rewriteCampaign(
  budget: Budget,
  options: { seed?: number } = {},
): Promise<CampaignReport> {
  const report = newReport('rewritten in place');
  const random = seededRandom(options.seed ?? Date.now());
  for (let done = 0; mayContinue(budget, done); done++) {
    const seed = randomInt(random, 2 ** 31);
    const rewrite = rewrites[done % rewrites.length] as Rewrite;
    const underFlush = randomInt(random, 2) === 0;
    const label = `seed ${seed}, ${rewrite}${underFlush ? ' under a flush' : ''}`;
    await trial(report, label, () => rewriteTrial(report, seed, rewrite, underFlush, label));
  }
  return report;
}

async function rewriteTrial(
  report: CampaignReport,
  seed: number,
  rewrite: Rewrite,
  underFlush: boolean,
  label: string,
): Promise<void> {
  const random = seededRandom(seed);
  const dir = await mkdtemp(join(scratchRoot(), 'vesk-rewrite-'));
  try {
    const boxFile = join(dir, 'notes.vesk');
    const fileSystem = new FaultInjectingFileSystem(nodeFileSystem);
    const engine = new VeskImpl();
    engine.init(dir, fileSystem);
    const other = await engine.openBox('other');
    for (let i = 0; i < 1 + randomInt(random, 30); i++) await other.put(i, `other ${i}`);
    await other.close();

    const box = await within(10_000, 'the open', engine.openBox('notes'));
    const changeCount = 10 + randomInt(random, 40);
    const copyAt = randomInt(random, changeCount);
    let earlier: Uint8Array = new Uint8Array();
    for (let i = 0; i < changeCount; i++) {
      if (i === copyAt) earlier = await readFile(boxFile);
      await applyChange(box, randomChange(random, i));
    }

    let length = 0;
    const rewriteFile = async () => {
      length = (await stat(boxFile)).size;
      if (rewrite === 'emptied') await truncate(boxFile, 0);
      else if (rewrite === 'cut short') await truncate(boxFile, randomInt(random, length));
      else if (rewrite === 'an earlier copy') await writeFile(boxFile, earlier);
      else await copyFile(join(dir, 'other.vesk'), boxFile);
    };
    const settled: Promise<unknown>[] = [];
    if (underFlush) {
      const held = fileSystem.holdOn('flush', { pathIncludes: 'notes.vesk' });
      settled.push(settle(applyChange(box, randomPut(random, changeCount))));
      await within(10_000, 'the held flush', held.reached);
      await rewriteFile();
      held.release();
    } else {
      await rewriteFile();
    }
    const rewritten = await readFile(boxFile);
    if (rewritten.length === length) {
      // As long as before: no length tells it (see the limits); not a trial of this check.
      await box.close().catch(() => undefined);
      return;
    }
    report.faults += 1;
    for (let i = 0; i < 3 + randomInt(random, 6); i++) {
      const change = applyChange(box, randomPut(random, changeCount + 1 + i));
      settled.push(settle(change));
      if (randomInt(random, 2) === 0) await settled.at(-1);
    }
    const outcomes = await within(10_000, 'the changes after the rewrite', Promise.all(settled));
    report.checkedChanges += outcomes.length;
    const acknowledged = outcomes.filter((outcome) => outcome === undefined).length;
    if (acknowledged > 0) {
      record(
        report,
        'lostAcknowledged',
        `${label}: ${acknowledged} changes acknowledged`,
        acknowledged,
      );
    }
    for (const outcome of outcomes) {
      if (outcome !== undefined && !isFileGone(outcome)) {
        record(report, 'unexpected', `${label}: ${describeError(outcome)}`);
      }
    }
    await box.close().catch(() => undefined);

    // What the rewrite left, read from a copy, is what the box file must still hold.
    const copyDir = join(dir, 'copy');
    const expected = await entriesIn(copyDir, rewritten);
    const found = await entriesIn(dir);
    if (found === undefined || expected === undefined) {
      record(report, 'failedOpens', `${label}: the rewritten file did not open`);
      return;
    }
    const keys = differingKeys(found, expected);
    if (keys.length > 0) {
      record(
        report,
        'unexpected',
        `${label}: the box wrote into the rewritten file (keys ${keys.join(', ')})`,
      );
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** A put of one or a few keys, or now and then a deletion, as the `index`-th change. */
function randomChange(random: () => number, index: number): Change {
  return randomInt(random, 6) === 0
    ? { delete: [randomInt(random, 12)] }
    : randomPut(random, index);
}

/**
 * A put of one or a few keys, as the `index`-th change: one that always writes (a deletion of
 * a key that is not there completes at once, and vouches for nothing).
 */
function randomPut(random: () => number, index: number): Change {
  const size = 1 + randomInt(random, 3);
  return {
    put: Array.from({ length: size }, (): readonly [VeskKey, string] => [
      randomInt(random, 12),
      `${index} ${'x'.repeat(randomInt(random, 200))}`,
    ]),
  };
}

function settle(change: Promise<void>): Promise<unknown> {
  return change.then(
    () => undefined,
    (error: unknown) => error ?? new Error('rejected without a reason'),
  );
}

/** Whether `error` is the engine's refusal to write a box file that is no longer its own. */
function isFileGone(error: unknown): boolean {
  const { code, cause } = error as { code?: unknown; cause?: unknown };
  return code === 'IO' && cause instanceof BoxFileGoneError;
}

/**
 * The entries of the box "notes" in `dir` (first written there with `bytes`, when given), or
 * undefined when it does not open.
 */
async function entriesIn(
  dir: string,
  bytes?: Uint8Array,
): Promise<Map<VeskKey, unknown> | undefined> {
  if (bytes !== undefined) {
    await rm(dir, { recursive: true, force: true });
    await mkdir(dir);
    await writeFile(join(dir, 'notes.vesk'), bytes);
  }
  const engine = new VeskImpl();
  engine.init(dir, nodeFileSystem, { onRecovery: () => undefined });
  try {
    return entriesOf(await within(10_000, 'the reopen', engine.openBox('notes')));
  } catch {
    return undefined;
  } finally {
    await engine.close().catch(() => undefined);
  }
}
