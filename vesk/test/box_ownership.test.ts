// A box whose lock file or box file is taken from under it while it is open: it must stop
// acknowledging changes rather than write where no one will read, or over another holder.

import type { ChildProcess } from 'node:child_process';
import { copyFile, mkdir, rename, symlink, truncate, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileLockedError } from '../src/backend/fs/file_system_error';
import { nodeFileSystem } from '../src/backend/fs/node_file_system';
import { FaultInjectingFileSystem } from '../src/backend/fs/testing/fault_injecting_file_system';
import { BoxFileGoneError } from '../src/backend/storage_backend_vm';
import { VeskImpl } from '../src/vesk_impl';
import { endGracefully, kill, startScript, tell } from './support/child_processes';
import { type EngineFixture, makeEngineFixture } from './support/engine_fixture';

/** How a change fails once the box's lock was taken from it. */
const lockLost = { name: 'VeskError', code: 'LOCKED', cause: { code: 'ELOCKED' } };
/** How a change fails once the box file is no longer the box's. */
const fileGone = { name: 'VeskError', code: 'IO', cause: expect.any(BoxFileGoneError) };

let fixture: EngineFixture;
const children: ChildProcess[] = [];

beforeEach(async () => {
  fixture = await makeEngineFixture();
});

afterEach(async () => {
  // The other processes end before the fixture is disposed, so none is still working in its
  // directory by then. `splice(0)` also empties the list for the next test.
  for (const child of children.splice(0)) await kill(child);
  await fixture.dispose();
});

/** What a new engine over the same directory finds in the box, as [key, value] pairs. */
async function reopened(name: string): Promise<[unknown, unknown][]> {
  const box = await fixture.reopenEngine().openBox(name);
  const entries = [...box.keys].map((key) => [key, box.get(key)] as [unknown, unknown]);
  await box.close();
  return entries;
}

describe('a box whose lock file is deleted while it is open', () => {
  it('fails its next change, and keeps what another process then writes', {
    timeout: 30_000,
  }, async () => {
    const box = await fixture.engine.openBox('notes');
    await box.put(0, 'before');
    // Only the lock file goes; the box file stays, so another process can now lock and open the
    // same box while this one still has it open.
    await unlink(fixture.path('notes.lock'));

    const other = await startScript('box_holder_process.ts', [fixture.dir, 'notes'], false);
    children.push(other.child);
    // Waits until the other process really holds the box, so the refused change below meets a new
    // holder and not just a missing lock file.
    expect(await other.nextLine()).toBe('open');
    await expect(box.put(1, 'too late')).rejects.toMatchObject(lockLost);
    expect(box.get(1)).toBeUndefined();
    tell(other, 'add from the other process');
    // The answer is the key that `add` handed out. The box file holds only key 0, so 1 is next,
    // which also shows that the refused `put(1, ...)` never reached the file.
    expect(await other.nextLine()).toBe('1');
    await expect(box.add('still too late')).rejects.toMatchObject(lockLost);
    await endGracefully(other.child);
    // Closing the box that lost its lock must not disturb what the other process stored, as the
    // entries read next show.
    await box.close();

    expect(await reopened('notes')).toEqual([
      [0, 'before'],
      [1, 'from the other process'],
    ]);
  });

  it('fails its next change even when no one else came', async () => {
    const box = await fixture.engine.openBox('notes');
    // Overwritten at once, this value becomes a dead frame, so the compaction tried below would
    // have something to drop.
    await box.put(0, 'overwritten');
    await box.put(0, 'before');
    await unlink(fixture.path('notes.lock'));
    await expect(box.put(1, 'after')).rejects.toMatchObject(lockLost);
    await expect(box.compact()).rejects.toMatchObject(lockLost);
    await box.close();
    expect(await reopened('notes')).toEqual([[0, 'before']]);
  });
});

describe.each([
  { what: 'deleted', take: (path: string) => unlink(path) },
  {
    what: 'replaced by another file',
    take: async (path: string) => {
      await writeFile(`${path}.other`, '');
      // After the rename the path names a new file, while the handles the box has open still refer
      // to the old one. Writes through them would succeed and yet be found by no one.
      await rename(`${path}.other`, path);
    },
  },
])('a box whose box file is $what while it is open', ({ take }) => {
  it('fails every later change and compaction instead of acknowledging it', async () => {
    const box = await fixture.engine.openBox('notes');
    for (let i = 0; i < 3; i++) await box.put('k', i);
    await take(fixture.path('notes.vesk'));
    await expect(box.put('k', 'lost')).rejects.toMatchObject(fileGone);
    // Memory goes back to the last acknowledged value, 2 from the loop, even though its file is no
    // longer at the path.
    expect(box.get('k')).toBe(2);
    await expect(box.add('lost too')).rejects.toMatchObject(fileGone);
    await expect(box.compact()).rejects.toMatchObject(fileGone);
    await box.close();
  });
});

// The file keeps its device and inode when it is rewritten in place; only its length tells.
describe.each([
  { what: 'emptied in place (truncate)', rewrite: (path: string) => truncate(path, 0), left: [] },
  {
    what: 'copied over in place (cp of another box file)',
    // `fixture` is read only when a test calls this, after `beforeEach` has set it. The copy is
    // written into the existing file, so the path still leads to the file the box has open.
    rewrite: (path: string) => copyFile(fixture.path('other.vesk'), path),
    left: [['from the other box', 1]],
  },
])('a box whose box file is $what while it is open', ({ rewrite, left }) => {
  beforeEach(async () => {
    const other = await fixture.engine.openBox('other');
    await other.put('from the other box', 1);
    await other.close();
  });

  it('fails every later change instead of acknowledging and then losing it', async () => {
    const box = await fixture.engine.openBox('notes');
    // Three frames make the box file longer than either replacement, which is empty or holds a
    // single frame. That difference in length is what gives the rewrite away.
    for (let i = 0; i < 3; i++) await box.put('overwritten', i);
    await rewrite(fixture.path('notes.vesk'));
    await expect(box.put('lost', 3)).rejects.toMatchObject(fileGone);
    expect(box.get('lost')).toBeUndefined();
    await expect(box.add('lost too')).rejects.toMatchObject(fileGone);
    await expect(box.compact()).rejects.toMatchObject(fileGone);
    await box.close();
    // The file still holds just what the rewrite put there: nothing, or the other box's entry. The
    // refused changes added nothing behind it.
    expect(await reopened('notes')).toEqual(left);
    expect(await fixture.files()).not.toContain('notes.vesk.damaged');
  });

  it('fails the change whose flush it happened under', async () => {
    const fs = new FaultInjectingFileSystem(nodeFileSystem);
    const box = await fixture.reopenEngine(fs).openBox('notes');
    await box.put('kept', 0);
    // Set up before the change is made, so that its flush is the one that stops.
    const held = fs.holdOn('flush', { pathIncludes: 'notes.vesk' });
    const change = box.put('written over', 1);
    await held.reached;
    // By now the change's bytes are written and its flush is waiting, so the rewrite wipes them
    // out. A check made only before the write would miss this and acknowledge a lost change.
    await rewrite(fixture.path('notes.vesk'));
    held.release();
    await expect(change).rejects.toMatchObject(fileGone);
    expect(box.get('written over')).toBeUndefined();
    await box.close();
  });
});

it('is one box with one holder when its directory is reached through a symbolic link', async () => {
  const real = join(fixture.dir, 'real');
  const link = join(fixture.dir, 'link');
  await mkdir(real);
  await symlink(real, link);
  const first = new VeskImpl();
  first.init(real);
  const second = new VeskImpl();
  second.init(link);
  const box = await first.openBox('notes');
  // The two engines were given different paths to one directory, so the refusal shows that a
  // holder is recognised even when the paths differ as text.
  await expect(second.openBox('notes')).rejects.toMatchObject({
    code: 'LOCKED',
    cause: expect.any(FileLockedError),
  });
  await box.put(0, 'kept');
  await first.close();
  const again = await second.openBox('notes');
  expect(again.get(0)).toBe('kept');
  await second.close();
});
