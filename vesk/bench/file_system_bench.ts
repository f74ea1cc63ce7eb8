// Raw cost of the file-system layer on Node: what one batch append costs with and without the
// durability flush, what a whole-file load costs, and what the lock costs. Prints a table.
//   npx tsx bench/file_system_bench.ts

import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FileSystem } from '../src/backend/fs/file_system';
import { nodeFileSystem } from '../src/backend/fs/node_file_system';
import { FaultInjectingFileSystem } from '../src/backend/fs/testing/fault_injecting_file_system';

/** About the size of one encoded task frame. */
const frameSize = 60;

interface Figure {
  readonly what: string;
  readonly count: number;
  readonly totalMs: number;
}

async function measure(what: string, count: number, run: () => Promise<void>): Promise<Figure> {
  const start = performance.now();
  await run();
  return { what, count, totalMs: performance.now() - start };
}

async function appends(fs: FileSystem, path: string, count: number, flush: boolean) {
  const handle = await fs.open(path, 'append');
  const frame = new Uint8Array(frameSize).fill(7);
  try {
    for (let i = 0; i < count; i++) {
      await handle.write(frame);
      if (flush) await handle.flush();
    }
  } finally {
    await handle.close();
  }
}

/** Runs every measurement in a fresh temporary directory and prints the figures. */
export async function runFileSystemBench(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'vesk-fs-bench-'));
  const noFlush = new FaultInjectingFileSystem(nodeFileSystem, { flush: 'skip' });
  const figures: Figure[] = [];
  try {
    figures.push(
      await measure('baseline: bare fs/promises write of 60 B', 10_000, async () => {
        const handle = await open(join(root, 'bare.vesk'), 'w');
        const frame = new Uint8Array(frameSize).fill(7);
        for (let i = 0; i < 10_000; i++) await handle.write(frame, 0, frameSize, i * frameSize);
        await handle.close();
      }),
      await measure('append 60 B + fsync, awaited one by one', 2_000, () =>
        appends(nodeFileSystem, join(root, 'flushed.vesk'), 2_000, true),
      ),
      await measure('append 60 B, flush skipped, awaited one by one', 10_000, () =>
        appends(noFlush, join(root, 'unflushed.vesk'), 10_000, true),
      ),
    );
    const big = new Uint8Array(100_000 * frameSize).fill(3);
    const bigPath = join(root, 'big.vesk');
    figures.push(
      await measure('one 6 MB append + fsync', 1, async () => {
        const handle = await nodeFileSystem.open(bigPath, 'write');
        await handle.write(big);
        await handle.flush();
        await handle.close();
      }),
      await measure('readFile of 6 MB (100,000 task-sized frames)', 1, async () => {
        await nodeFileSystem.readFile(bigPath);
      }),
      await measure('lock + release', 1_000, async () => {
        for (let i = 0; i < 1_000; i++) {
          await (await nodeFileSystem.lock(join(root, 'box.lock'))).release();
        }
      }),
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
  console.log('\nFile system (Node)');
  console.table(
    figures.map(({ what, count, totalMs }) => ({
      operation: what,
      count,
      'total ms': Number(totalMs.toFixed(1)),
      'µs each': Number(((totalMs * 1000) / count).toFixed(1)),
    })),
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runFileSystemBench();
}
