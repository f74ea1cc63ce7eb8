// The cost of a box by the pattern of its keys: the open, a full read, a walk of the keys and a
// compaction of 10,000 records, keys in order (0, 1, 2, …) against ascending keys with gaps
// (as a log keyed by sequence numbers or times has), text keys and keys written out of order.
// Each figure is the median of several rounds, and its ratio to keys in order is measured in
// the same run; no pattern should cost more than twice the in-order keys.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeFileSystem } from '../src/backend/fs/node_file_system';
import { BinaryWriterImpl } from '../src/binary/binary_writer_impl';
import { Frame } from '../src/binary/frame';
import type { VeskKey } from '../src/binary/key';
import { VeskImpl } from '../src/vesk_impl';
import { registerSampleTask, SampleTask, sampleTask } from '../test/support/sample_task';
import { randomKeys } from './peers/task_records';

const RECORDS = 10_000;
const ROUNDS = 7;
/** Full reads and walks per round, of which the median counts: each takes well under a millisecond. */
const READS = 21;

/** The keys of each pattern, in the order they are written. */
const patterns: readonly { readonly name: string; readonly keys: () => VeskKey[] }[] = [
  { name: 'in order: 0, 1, 2, …', keys: () => Array.from({ length: RECORDS }, (_, i) => i) },
  { name: 'every other: 0, 2, 4, …', keys: () => Array.from({ length: RECORDS }, (_, i) => 2 * i) },
  {
    name: 'gaps of 500: 0, 500, 1000, …',
    keys: () => Array.from({ length: RECORDS }, (_, i) => 500 * i),
  },
  {
    name: 'random gaps of 1 to 2,000, ascending',
    keys: () => {
      const gaps = randomKeys(RECORDS, 2000);
      let key = 0;
      return Array.from(gaps, (gap) => (key += gap + 1));
    },
  },
  {
    name: 'times in seconds from 1.8e9, ascending',
    keys: () => Array.from({ length: RECORDS }, (_, i) => 1_800_000_000 + 37 * i),
  },
  {
    name: 'shuffled 0 … 9,999',
    keys: () => {
      const order = randomKeys(RECORDS, 0xffff_ffff);
      return Array.from({ length: RECORDS }, (_, i) => i).sort(
        (a, b) => (order[a] as number) - (order[b] as number),
      );
    },
  },
  {
    name: 'text, ascending',
    keys: () => Array.from({ length: RECORDS }, (_, i) => `log-${String(i).padStart(6, '0')}`),
  },
];

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** The median time of `count` runs of `work`, in milliseconds. */
function medianOf(count: number, work: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

function engineIn(dir: string): VeskImpl {
  const engine = new VeskImpl();
  registerSampleTask(engine);
  engine.init(dir, nodeFileSystem);
  return engine;
}

/** A box file with every key of `keys` written twice, so half its frames are dead. */
async function writeBoxFile(dir: string, keys: readonly VeskKey[]): Promise<void> {
  const engine = new VeskImpl();
  registerSampleTask(engine);
  const writer = new BinaryWriterImpl(engine);
  for (let round = 0; round < 2; round++) {
    keys.forEach((key, i) => {
      writer.writeFrame(new Frame(key, sampleTask(i + round)));
    });
  }
  await writeFile(join(dir, 'box.vesk'), writer.toBytes());
}

interface PatternFigures {
  open: number;
  read: number;
  walk: number;
  compaction: number;
}

async function measure(keys: readonly VeskKey[], count = ROUNDS): Promise<PatternFigures> {
  const rounds: PatternFigures[] = [];
  for (let round = 0; round < count; round++) {
    const dir = await mkdtemp(join(tmpdir(), 'vesk-keys-'));
    try {
      await writeBoxFile(dir, keys);
      const engine = engineIn(dir);
      let start = performance.now();
      const box = await engine.openBox('box', SampleTask);
      const open = performance.now() - start;
      const readMs = medianOf(READS, () => {
        let read = 0;
        for (const value of box.values) if (value !== undefined) read++;
        if (read !== keys.length) throw new Error('values went missing');
      });
      const walk = medianOf(READS, () => {
        let walked = 0;
        for (const key of box.keys) if (key !== undefined) walked++;
        if (walked !== keys.length) throw new Error('keys went missing');
      });
      start = performance.now();
      await box.compact();
      const compaction = performance.now() - start;
      await engine.close();
      rounds.push({ open, read: readMs, walk, compaction });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
  return {
    open: median(rounds.map((r) => r.open)),
    read: median(rounds.map((r) => r.read)),
    walk: median(rounds.map((r) => r.walk)),
    compaction: median(rounds.map((r) => r.compaction)),
  };
}

/** Measures every pattern and prints a table of figures and ratios to keys in order. */
export async function run(): Promise<void> {
  // One uncounted pass over every pattern first: the first boxes of a process mostly measure
  // how much of the engine's code is compiled yet.
  for (const pattern of patterns) await measure(pattern.keys(), 2);
  const figures = [];
  for (const pattern of patterns)
    figures.push({ name: pattern.name, ...(await measure(pattern.keys())) });
  const base = figures[0] as PatternFigures;
  const cell = (value: number, baseline: number) =>
    `${value.toFixed(2)} ms (${(value / baseline).toFixed(2)}×)`;
  console.log(
    `\nBoxes of ${RECORDS.toLocaleString('en')} records by key pattern (each key written twice; median of ${ROUNDS}; ratio to keys in order)\n`,
  );
  console.log('| keys | open + load | read every value | walk every key | compaction |');
  console.log('| --- | --- | --- | --- | --- |');
  for (const row of figures) {
    console.log(
      `| ${row.name} | ${cell(row.open, base.open)} | ${cell(row.read, base.read)} | ${cell(row.walk, base.walk)} | ${cell(row.compaction, base.compaction)} |`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
