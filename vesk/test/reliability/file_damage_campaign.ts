// A box file of a few hundred frames, cut at every length, with bits flipped and with garbage
// after its end: every open must succeed and hold exactly the frames before the first damaged
// one.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl';
import { Frame } from '../../src/binary/frame';
import type { VeskKey } from '../../src/binary/key';
import { VeskImpl } from '../../src/vesk_impl';
import { applyEffects, differingKeys, type Effect, entriesOf } from './box_model';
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

/** The frames of a sample box file: where each ends, and what it does. */
interface SampleFile {
  readonly bytes: Uint8Array;
  /** `ends[i]`: the offset just past frame i. */
  readonly ends: readonly number[];
  readonly effects: readonly Effect[];
}

/** How the campaign's trials are shared out among its three kinds of damage. */
export interface FileDamageOptions {
  readonly seed?: number;
  /** Cut at every length (true), or at this many lengths spread over the file. */
  readonly everyLength?: boolean | number;
  readonly frames?: number;
}

/**
 * Runs the truncations first (every length, or a spread of them), then bit flips and garbage
 * tails by turns until the budget is spent. With `everyLength: true` every cut is tried even
 * past the budget.
 */
export async function fileDamageCampaign(
  budget: Budget,
  options: FileDamageOptions = {},
): Promise<CampaignReport> {
  const report = newReport('cut, flipped, garbage');
  const random = seededRandom(options.seed ?? Date.now());
  const dir = await mkdtemp(join(scratchRoot(), 'vesk-damage-'));
  const silence = silenceRecoveryMessages();
  try {
    const sample = sampleFile(options.frames ?? 300, random);
    const lengths = lengthsToCut(sample.bytes.length, options.everyLength ?? 150);
    let done = 0;
    for (const length of lengths) {
      // Every length, when asked for, whatever the budget: that is the point of the form.
      if (options.everyLength !== true && !mayContinue(budget, done)) break;
      done += 1;
      await trial(report, `cut at ${length}`, () =>
        damageTrial(
          report,
          dir,
          sample,
          sample.bytes.subarray(0, length),
          length,
          `cut at ${length}`,
        ),
      );
    }
    while (mayContinue(budget, done)) {
      done += 1;
      const bytes = sample.bytes.slice();
      if (done % 4 === 0) {
        const tail = Uint8Array.from({ length: 1 + randomInt(random, 64) }, () =>
          randomInt(random, 256),
        );
        const damaged = new Uint8Array(bytes.length + tail.length);
        damaged.set(bytes);
        damaged.set(tail, bytes.length);
        await trial(report, `garbage tail of ${tail.length}`, () =>
          damageTrial(report, dir, sample, damaged, bytes.length, `${tail.length} garbage bytes`),
        );
        continue;
      }
      const flips = 1 + randomInt(random, 3);
      let firstDamaged = bytes.length;
      const positions: number[] = [];
      for (let i = 0; i < flips; i++) {
        const at = randomInt(random, bytes.length);
        bytes[at] = (bytes[at] as number) ^ (1 << randomInt(random, 8));
        positions.push(at);
        firstDamaged = Math.min(firstDamaged, startOfFrameAt(sample, at));
      }
      const label = `bits flipped at ${positions.join(', ')}`;
      await trial(report, label, () =>
        damageTrial(report, dir, sample, bytes, firstDamaged, label),
      );
    }
  } finally {
    silence.restore();
    await rm(dir, { recursive: true, force: true });
  }
  return report;
}

/** Opens `damaged` as a box file and expects exactly the frames that end by `intactUpTo`. */
async function damageTrial(
  report: CampaignReport,
  dir: string,
  sample: SampleFile,
  damaged: Uint8Array,
  intactUpTo: number,
  label: string,
): Promise<void> {
  report.faults += 1;
  const home = await mkdtemp(join(dir, 'trial-'));
  try {
    await writeFile(join(home, 'damage.vesk'), damaged);
    const intactFrames = sample.ends.filter((end) => end <= intactUpTo).length;
    const expected = applyEffects(sample.effects.slice(0, intactFrames));
    const engine = new VeskImpl();
    engine.init(home);
    try {
      const box = await within(10_000, 'the open', engine.openBox('damage'));
      report.checkedChanges += intactFrames;
      const keys = differingKeys(entriesOf(box), expected);
      if (keys.length > 0) {
        record(report, 'lostAcknowledged', `${label}: keys ${keys.join(', ')} differ`, keys.length);
      }
    } catch (error) {
      if (error instanceof Error && error.name === 'HangError') throw error;
      record(report, 'failedOpens', `${label}: ${describeError(error)}`);
    } finally {
      await engine.close().catch(() => undefined);
    }
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}

/**
 * The bytes of a box file of `frames` frames, puts and deletions over a few dozen keys, encoded
 * as the engine writes them (not through a box, which would compact them away).
 */
function sampleFile(frames: number, random: () => number): SampleFile {
  const writer = new BinaryWriterImpl(new VeskImpl());
  const ends: number[] = [];
  const effects: Effect[] = [];
  const live = new Set<VeskKey>();
  for (let i = 0; i < frames; i++) {
    const key: VeskKey =
      randomInt(random, 3) === 0 ? `key ${randomInt(random, 20)}` : randomInt(random, 40);
    if (randomInt(random, 6) === 0 && live.has(key)) {
      writer.writeFrame(Frame.deleted(key));
      live.delete(key);
      effects.push([key, undefined]);
    } else {
      const value = randomInt(random, 2) === 0 ? `value ${i}` : [i, new Map([['nested', `v${i}`]])];
      writer.writeFrame(new Frame(key, value));
      live.add(key);
      effects.push([key, value]);
    }
    ends.push(writer.offset);
  }
  return { bytes: writer.toBytes().slice(), ends, effects };
}

/** The offset where the frame holding byte `at` begins. */
function startOfFrameAt(sample: SampleFile, at: number): number {
  let start = 0;
  for (const end of sample.ends) {
    if (at < end) return start;
    start = end;
  }
  return start;
}

/** Every length from 0 to `size`, or `count` of them spread evenly (the ends included). */
function lengthsToCut(size: number, every: boolean | number): number[] {
  if (every === true) return Array.from({ length: size + 1 }, (_, i) => i);
  const count = every === false ? 0 : every;
  const lengths = new Set<number>([0, 1, size - 1, size]);
  for (let i = 0; i < count; i++) lengths.add(Math.round((i * size) / Math.max(1, count - 1)));
  return [...lengths].filter((length) => length >= 0 && length <= size).sort((a, b) => a - b);
}

/** Mutes the recovery line an open of a damaged file logs, thousands of times over. */
export function silenceRecoveryMessages(): { restore(): void } {
  const original = console.warn;
  console.warn = (...args: unknown[]) => {
    if (args[0] === 'Recovering corrupted box.' || args[0] === 'Restoring compacted file.') return;
    original(...args);
  };
  return {
    restore: () => {
      console.warn = original;
    },
  };
}
