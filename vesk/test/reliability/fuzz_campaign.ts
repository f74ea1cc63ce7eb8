// Fuzzed values and frames. Random values of every built-in kind are stored and must come back
// equal after a reopen. Random frames with a sound length and checksum but made-up content
// (random bytes, values nested far too deep, NaN integers, bad big-integer text) are put
// behind intact ones: the open must either keep every intact frame or fail with a decoding
// error of the engine's own kinds, never overflow the stack or hang, and leave the file alone.

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl';
import { Frame } from '../../src/binary/frame';
import { Crc32 } from '../../src/crypto/crc32';
import { VeskError } from '../../src/errors/vesk_error';
import { valuesEqual } from '../../src/util/value_equality';
import { VeskImpl } from '../../src/vesk_impl';
import { arbitraryValue } from '../support/value_arbitrary';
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

/** Runs value trials and frame trials by turns. */
export async function fuzzCampaign(
  budget: Budget,
  options: { seed?: number } = {},
): Promise<CampaignReport> {
  const report = newReport('fuzzed values and frames');
  const seed = options.seed ?? Date.now();
  const random = seededRandom(seed);
  const dir = await mkdtemp(join(scratchRoot(), 'vesk-fuzz-'));
  const silence = silenceRecoveryMessages();
  try {
    for (let done = 0; mayContinue(budget, done); done++) {
      const trialSeed = randomInt(random, 2 ** 31);
      if (done % 2 === 0) {
        await trial(report, `values, seed ${trialSeed}`, () => valueTrial(report, dir, trialSeed));
      } else {
        await trial(report, `frame, seed ${trialSeed}`, () => frameTrial(report, dir, trialSeed));
      }
    }
  } finally {
    silence.restore();
    await rm(dir, { recursive: true, force: true });
  }
  return report;
}

/** Stores a batch of random values and checks each after a reopen. */
async function valueTrial(report: CampaignReport, dir: string, seed: number): Promise<void> {
  const values = fc.sample(arbitraryValue, { numRuns: 20, seed });
  const home = await mkdtemp(join(dir, 'values-'));
  try {
    const engine = new VeskImpl();
    engine.init(home);
    const box = await within(10_000, 'the open', engine.openBox('fuzz'));
    await box.putAll(values.map((value, i) => [i, value] as const));
    await engine.close();
    report.faults += values.length;
    const again = new VeskImpl();
    again.init(home);
    try {
      const reopened = await within(10_000, 'the reopen', again.openBox('fuzz'));
      report.checkedChanges += values.length;
      for (const [i, value] of values.entries()) {
        if (!valuesEqual(reopened.get(i), value)) {
          record(report, 'lostAcknowledged', `seed ${seed}: value ${i} came back different`);
        }
      }
    } catch (error) {
      if (error instanceof Error && error.name === 'HangError') throw error;
      record(report, 'failedOpens', `values, seed ${seed}: ${describeError(error)}`);
    } finally {
      await again.close().catch(() => undefined);
    }
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}

/** Puts one made-up but checksummed frame after three intact ones and opens the file. */
async function frameTrial(report: CampaignReport, dir: string, seed: number): Promise<void> {
  const random = seededRandom(seed);
  const home = await mkdtemp(join(dir, 'frame-'));
  try {
    const writer = new BinaryWriterImpl(new VeskImpl());
    const intact = [
      new Frame(0, 'zero'),
      new Frame('one', [1, new Map([['x', 1.5]])]),
      new Frame(2, 10n ** 40n),
    ];
    for (const frame of intact) writer.writeFrame(frame);
    const good = writer.toBytes().slice();
    const crafted = checksummedFrame(craftedContent(random));
    const bytes = new Uint8Array(good.length + crafted.length);
    bytes.set(good);
    bytes.set(crafted, good.length);
    const path = join(home, 'fuzz.vesk');
    await writeFile(path, bytes);
    report.faults += 1;

    const engine = new VeskImpl();
    engine.init(home);
    try {
      const box = await within(10_000, 'the open', engine.openBox('fuzz'));
      report.checkedChanges += intact.length;
      for (const frame of intact) {
        if (!valuesEqual(box.get(frame.key), frame.value)) {
          record(report, 'lostAcknowledged', `frame, seed ${seed}: key ${frame.key} differs`);
        }
      }
    } catch (error) {
      if (error instanceof Error && error.name === 'HangError') throw error;
      if (!isDecodeError(error)) {
        record(report, 'unexpected', `frame, seed ${seed}: ${describeError(error)}`);
      }
      const after = new Uint8Array(await readFile(path));
      if (after.length !== bytes.length || after.some((byte, i) => byte !== bytes[i])) {
        record(report, 'unexpected', `frame, seed ${seed}: a refused open changed the file`);
      }
    } finally {
      await engine.close().catch(() => undefined);
    }
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}

/** Whether `error` is the engine's one error for stored content it cannot decode. */
export function isDecodeError(error: unknown): boolean {
  return error instanceof VeskError && error.code === 'CORRUPT_DATA';
}

/** A key and a value's bytes that a writer would never produce, or random ones. */
function craftedContent(random: () => number): Uint8Array {
  const key = [0x00, randomInt(random, 256), 0, 0, 0];
  const kind = randomInt(random, 5);
  let value: number[];
  if (kind === 0) {
    // Lists nested far deeper than a writer nests them.
    value = [];
    for (let i = 0; i < 1000 + randomInt(random, 200_000); i++) value.push(0x0a, 1, 0, 0, 0);
  } else if (kind === 1) {
    value = [0x01, 0, 0, 0, 0, 0, 0, 0xf8, 0x7f]; // NaN under the integer type id
  } else if (kind === 2) {
    const text = ['1.5', '0x1F', '', ' 1 ', '+1', '--1', '1e5'][randomInt(random, 7)] as string;
    value = [0x11, text.length, ...Array.from(text, (c) => c.charCodeAt(0))];
  } else if (kind === 3) {
    // A count promising far more than there is.
    value = [0x0a, 0xff, 0xff, 0xff, 0x7f, 0x01, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f];
  } else {
    value = Array.from({ length: randomInt(random, 80) }, () => randomInt(random, 256));
  }
  return Uint8Array.from([...key, ...value]);
}

/** `content` framed: its length field in front and its checksum behind, both sound. */
function checksummedFrame(content: Uint8Array): Uint8Array {
  const length = content.length + 8;
  const bytes = new Uint8Array(length);
  new DataView(bytes.buffer).setUint32(0, length, true);
  bytes.set(content, 4);
  new DataView(bytes.buffer).setUint32(length - 4, Crc32.compute(bytes, 0, length - 4), true);
  return bytes;
}
