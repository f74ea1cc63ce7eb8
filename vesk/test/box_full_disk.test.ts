// A box on a disk that is really full (a small tmpfs, where the machine lets a test mount one).
// Its lock needs a block of its own for the holder's name, so even a box that is only to be read
// cannot be opened until a block is free: the open fails as the disk does, and leaves nothing.

import { mkdtemp, readdir, rm, truncate } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { VeskImpl } from '../src/vesk_impl';
import { mountSmallDisk, type SmallDisk } from './support/small_disk';

let dir: string;
let disk: SmallDisk | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vesk-full-'));
  disk = mountSmallDisk(dir, 64);
});

afterEach(async () => {
  disk?.unmount();
  await rm(dir, { recursive: true, force: true });
});

function engine(): VeskImpl {
  const vesk = new VeskImpl();
  vesk.init(dir);
  return vesk;
}

it('cannot be opened while the disk is full, leaves nothing behind, and opens with all once there is room', async (context) => {
  if (disk === undefined) return context.skip('no small disk can be mounted here');
  const writing = engine();
  const box = await writing.openBox('notes');
  await box.putAll([
    ['a', 1],
    ['b', 2],
  ]);
  await writing.close();
  const filler = await disk.fill();
  const before = (await readdir(dir)).sort();

  const reading = engine();
  for (let attempt = 0; attempt < 3; attempt++) {
    await expect(reading.openBox('notes')).rejects.toMatchObject({
      code: 'IO',
      cause: { code: 'ENOSPC' },
    });
  }
  expect((await readdir(dir)).sort()).toEqual(before);

  await truncate(filler, 0);
  const again = await reading.openBox('notes');
  expect([...again.keys].map((key) => [key, again.get(key)])).toEqual([
    ['a', 1],
    ['b', 2],
  ]);
  await reading.close();
});
