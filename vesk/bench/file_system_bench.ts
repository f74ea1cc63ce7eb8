// Raw cost of the file-system layer on Node: one task-sized append with and without the
// durability flush (against bare fs/promises as a baseline), a whole-file load, and the lock.

import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileSystem } from '../src/backend/fs/file_system';
import { nodeFileSystem } from '../src/backend/fs/node_file_system';
import { FaultInjectingFileSystem } from '../src/backend/fs/testing/fault_injecting_file_system';
import {
  type Figure,
  microsecondsEach,
  printFigures,
  taskFrameSize,
  taskLoadSize,
} from './measure';

const frameSize = taskFrameSize;
const loadSize = taskLoadSize;

/**
 * Flushes after every single write, whichever file system is passed in; one that skips flushes
 * runs the same loop, so the two append figures differ only in the flush itself. The handle is
 * closed even when a write fails.
 */
async function appends(fs: FileSystem, path: string, count: number): Promise<void> {
  const handle = await fs.open(path, 'append');
  const frame = new Uint8Array(frameSize).fill(7);
  try {
    for (let i = 0; i < count; i++) {
      await handle.write(frame);
      await handle.flush();
    }
  } finally {
    await handle.close();
  }
}

/** Measures in a fresh temporary directory and prints the figures. */
export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'vesk-fs-bench-'));
  const noFlush = new FaultInjectingFileSystem(nodeFileSystem, { flush: 'skip' });
  const figures: Figure[] = [];
  const add = (name: string, value: number, unit = 'µs') => figures.push({ name, value, unit });
  try {
    add(
      'bare fs/promises write of 60 B (baseline)',
      await microsecondsEach(10_000, async () => {
        // Opening and closing are inside the timed span, as they are in appends, and are spread
        // over the 10,000 writes.
        const handle = await open(join(root, 'bare.vesk'), 'w');
        const frame = new Uint8Array(frameSize).fill(7);
        // Each write gives its own position, so frames land end to end: the third one, i = 2,
        // starts at byte 120.
        for (let i = 0; i < 10_000; i++) await handle.write(frame, 0, frameSize, i * frameSize);
        await handle.close();
      }),
    );
    add(
      'append 60 B + flush skipped, one by one',
      await microsecondsEach(10_000, () => appends(noFlush, join(root, 'unflushed.vesk'), 10_000)),
    );
    // Fewer rounds than the unflushed run, yet comparable, since both figures are per append. The
    // two counts here must stay equal.
    add(
      'append 60 B + fsync, one by one',
      await microsecondsEach(2_000, () =>
        appends(nodeFileSystem, join(root, 'flushed.vesk'), 2_000),
      ),
    );
    // Shared by the next two measurements: the first writes the file that the second reads, so
    // their order matters.
    const bigPath = join(root, 'big.vesk');
    add(
      'one 6 MB append + fsync',
      (await microsecondsEach(1, async () => {
        const handle = await nodeFileSystem.open(bigPath, 'write');
        await handle.write(new Uint8Array(loadSize).fill(3));
        await handle.flush();
        await handle.close();
      })) / 1000,
      'ms',
    );
    add(
      'readFile of 6 MB (100,000 task-sized frames)',
      (await microsecondsEach(1, async () => {
        // The file was written moments ago, so the operating system may serve it from its cache
        // rather than the disk.
        await nodeFileSystem.readFile(bigPath);
      })) / 1000,
      'ms',
    );
    add(
      'lock + release',
      await microsecondsEach(500, async () => {
        for (let i = 0; i < 500; i++) {
          // The inner await takes the lock and the outer one waits for its release, so the next
          // round finds it free.
          await (await nodeFileSystem.lock(join(root, 'box.lock'))).release();
        }
      }),
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
  // Reached only if every measurement succeeded; after a failure the directory is still removed,
  // but no partial table is printed.
  printFigures('File system on Node (each)', figures);
}
