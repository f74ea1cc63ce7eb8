// Whether a file that grows on every write makes a durable write dearer on this disk: the same
// task-sized writes, each followed by fdatasync, at the end of a growing file, over a file whose
// blocks were written and synced beforehand (preallocated), and over a file extended with
// ftruncate (sparse: its length is there, its blocks are not). A growing file's fdatasync must
// also make the new length durable; one overwritten in place needs only the data.

import { closeSync, fdatasyncSync, fsyncSync, ftruncateSync, openSync, writeSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Figure, printFigures, taskFrameSize } from './measure';

const COUNTS = [1_000, 10_000] as const;
const ROUNDS = 3;

type Layout = 'growing' | 'preallocated' | 'sparse';

/** Microseconds per write and fdatasync of `count` frames in a row in a file of `layout`. */
function durableWrites(path: string, layout: Layout, count: number): number {
  const frame = new Uint8Array(taskFrameSize).fill(7);
  const fd = openSync(path, 'w+');
  try {
    if (layout === 'preallocated') {
      writeSync(fd, new Uint8Array(count * taskFrameSize));
      fsyncSync(fd);
    } else if (layout === 'sparse') {
      ftruncateSync(fd, count * taskFrameSize);
      fsyncSync(fd);
    }
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      writeSync(fd, frame, 0, frame.length, i * taskFrameSize);
      fdatasyncSync(fd);
    }
    return ((performance.now() - start) * 1000) / count;
  } finally {
    closeSync(fd);
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Measures each layout in turn, `ROUNDS` times each interleaved, and prints the medians. */
export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'vesk-fdatasync-'));
  const figures: Figure[] = [];
  try {
    for (const count of COUNTS) {
      const times: Record<Layout, number[]> = { growing: [], preallocated: [], sparse: [] };
      for (let round = 0; round < ROUNDS; round++) {
        for (const layout of Object.keys(times) as Layout[]) {
          times[layout].push(durableWrites(join(dir, `${layout}-${round}`), layout, count));
        }
      }
      for (const layout of Object.keys(times) as Layout[]) {
        figures.push({
          name: `${count.toLocaleString('en')} writes of ${taskFrameSize} bytes + fdatasync, ${layout} file`,
          value: median(times[layout]),
          unit: 'µs',
        });
      }
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  printFigures(`Durable writes by file layout (median of ${ROUNDS}, interleaved)`, figures);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
