// The page half of the OPFS benchmark: measures the raw file-system layer in this browser and
// hands the figures back through `window.runOpfsBench`.

import { opfsFileSystem } from '../../src/backend/fs/opfs_entry';
import { type Figure, microsecondsEach, taskFrameSize, taskLoadSize } from '../measure';

const frameSize = taskFrameSize;
const loadSize = taskLoadSize;

async function runOpfsBench(): Promise<Figure[]> {
  const fs = opfsFileSystem();
  // A fresh random directory per run keeps files of an earlier run out of the figures. It sits
  // directly under the storage root, which the cleanup at the end relies on.
  const root = `/bench-${crypto.randomUUID()}`;
  await fs.createDirectory(root);
  const figures: Figure[] = [];
  const add = (name: string, value: number, unit = 'µs') => figures.push({ name, value, unit });
  const frame = new Uint8Array(frameSize).fill(7);
  try {
    add(
      'fileExists (worker round trip + directory lookups)',
      await microsecondsEach(2_000, async () => {
        // Nothing ever creates this path, so the figure is the cost of a miss. The loop count has
        // to equal the count passed to microsecondsEach, which divides the total by it.
        for (let i = 0; i < 2_000; i++) await fs.fileExists(`${root}/none`);
      }),
    );
    // The flag is part of the file name, so the passes append to boxfalse.vesk and boxtrue.vesk
    // and neither starts on the other's data.
    for (const flush of [false, true]) {
      const handle = await fs.open(`${root}/box${flush}.vesk`, 'append');
      add(
        `append 60 B${flush ? ' + flush' : ', no flush'}, one by one`,
        await microsecondsEach(2_000, async () => {
          for (let i = 0; i < 2_000; i++) {
            await handle.write(frame);
            if (flush) await handle.flush();
          }
        }),
      );
      await handle.close();
    }
    const big = await fs.open(`${root}/big.vesk`, 'write');
    add(
      'one 6 MB append + flush',
      (await microsecondsEach(1, async () => {
        await big.write(new Uint8Array(loadSize).fill(3));
        await big.flush();
      })) / 1000,
      'ms',
    );
    await big.close();
    add(
      'readFile of 6 MB (100,000 task-sized frames)',
      (await microsecondsEach(1, async () => {
        // Reads back what the previous step wrote, so it has to come after that write and its
        // close.
        await fs.readFile(`${root}/big.vesk`);
      })) / 1000,
      'ms',
    );
    add(
      'lock + release',
      await microsecondsEach(200, async () => {
        for (let i = 0; i < 200; i++) await (await fs.lock(`${root}/box.lock`)).release();
      }),
    );
  } finally {
    // removeEntry takes an entry name rather than a path, hence the cut slash: "/bench-x" becomes
    // "bench-x".
    await (await navigator.storage.getDirectory()).removeEntry(root.slice(1), { recursive: true });
  }
  return figures;
}

Object.assign(window, { runOpfsBench, __benchReady: true });
