/*
 * Makes chosen file operations fail beneath a real engine and checks that a box never acknowledges
 * what is not stored, nor loses what is. A `FaultInjectingFileSystem` around Node's file system
 * carries the engine; tests set the box up first and arm `failOn` just before the call that should
 * meet the fault. A fault is spent once it strikes, so later changes show whether the box
 * recovered. Results are compared in three places: the box in memory, the bytes on disk, and what
 * a new engine reads back.
 */
import { truncate } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeFileSystem } from '../src/backend/fs/node_file_system';
import { FaultInjectingFileSystem } from '../src/backend/fs/testing/fault_injecting_file_system';
import { BoxFileGoneError, type StorageBackendVm } from '../src/backend/storage_backend_vm';
import { Frame } from '../src/binary/frame';
import type { Box } from '../src/box/box_base';
import type { BoxImpl } from '../src/box/box_impl';
import type { Keystore } from '../src/box/keystore';
import { type EngineFixture, makeEngineFixture } from './support/engine_fixture';
import { SampleTask } from './support/sample_task';

let faulty: FaultInjectingFileSystem;
let fixture: EngineFixture;

beforeEach(async () => {
  // A new wrapper for each test, so neither an armed fault nor a call count carries over to the
  // next one.
  faulty = new FaultInjectingFileSystem(nodeFileSystem);
  fixture = await makeEngineFixture(faulty);
});

afterEach(async () => {
  await fixture.dispose();
});

/**
 * The cast goes through `unknown` because the public type does not show the backend. Nothing is
 * checked at run time: the box must be a `BoxImpl` whose backend is a `StorageBackendVm`.
 */
function backendOf(box: Box<unknown>): StorageBackendVm {
  return (box as unknown as BoxImpl<unknown>).backend as StorageBackendVm;
}

/**
 * Gives access to the frames, whose offsets and lengths the tests compare with the file.
 */
function keystoreOf(box: Box<unknown>): Keystore {
  return (box as unknown as BoxImpl<unknown>).keystore;
}

/** What a new engine over the same directory finds in the box, as [key, value] pairs. */
async function reopened(name: string): Promise<[unknown, unknown][]> {
  const box = await fixture.reopenEngine().openBox(name);
  // Collected before the close. The order is that of the keys and not of writing: numbers come
  // first, then strings, as the expected lists rely on.
  const entries = [...box.keys].map((key) => [key, box.get(key)] as [unknown, unknown]);
  await box.close();
  return entries;
}

/**
 * Matches on a part of the path, so '.veskc' is matched as well; tests aimed at the compaction
 * file alone name '.veskc'.
 */
const boxFile = { pathIncludes: '.vesk' };

describe.each([
  { fault: 'a write that fails before any byte', op: 'write' as const, writtenBytes: 0 },
  { fault: 'a write torn after 7 bytes', op: 'write' as const, writtenBytes: 7 },
  { fault: 'a flush after a complete write', op: 'flush' as const, writtenBytes: 0 },
])('$fault', ({ op, writtenBytes }) => {
  it('rolls memory back, fails the change, and the next batch overwrites the partial one', async () => {
    const box = await fixture.engine.openBox('notes');
    await box.put('keep', 'before');
    faulty.failOn(op, { ...boxFile, writtenBytes });
    const failing = box.putAll([
      ['keep', 'overwritten'],
      ['gone', 'never stored'],
    ]);
    // Checked before the failure is awaited: a change shows in memory at once, which is why a
    // failed write has something to roll back.
    expect(box.get('keep')).toBe('overwritten');
    await expect(failing).rejects.toThrow(/Injected/);
    expect([...box.keys]).toEqual(['keep']);
    expect(box.get('keep')).toBe('before');

    // Read after the failure, so it must already exclude the failed batch, whether no byte, 7
    // bytes or all of it reached the file.
    const endOfGoodData = backendOf(box).writeOffset;
    await box.put('next', 'after');
    const bytes = await fixture.bytes('notes.vesk');
    // The file must end right behind the new frame. After the torn write, 7 bytes left in front of
    // it would make the file 7 bytes longer than this sum. `NaN` makes the comparison fail if the
    // frame has no length.
    expect(bytes.length).toBe(endOfGoodData + (keystoreOf(box).get('next')?.length ?? NaN));
    await box.close();

    expect(await reopened('notes')).toEqual([
      ['keep', 'before'],
      ['next', 'after'],
    ]);
  });

  it('leaves no trace of the failed batch when the box is closed right after it', async () => {
    const box = await fixture.engine.openBox('notes');
    await box.put(1, 'committed');
    faulty.failOn(op, { ...boxFile, writtenBytes });
    await expect(box.put(2, 'failed')).rejects.toThrow(/Injected/);
    // No later change comes along to overwrite the partial batch here, so its remains must not
    // matter to the next open even without one.
    await box.close();
    expect(await reopened('notes')).toEqual([[1, 'committed']]);
  });
});

it('rolls back a failed add and hands out later keys normally', async () => {
  const box = await fixture.engine.openBox('notes');
  faulty.failOn('write', boxFile);
  await expect(box.add('lost')).rejects.toThrow(/Injected/);
  expect(box.isEmpty).toBe(true);
  // The failed add had already used key 0, and a key once handed out is not given again, so the
  // next one is 1.
  expect(await box.add('kept')).toBe(1);
  await box.close();
  expect(await reopened('notes')).toEqual([[1, 'kept']]);
});

describe('changes made together', () => {
  it('are written with one write and one flush, and all reach the file in order', async () => {
    const box = await fixture.engine.openBox('notes');
    await box.put('before', 0);
    // Counted after the first put, so the differences below belong to the fifty adds alone.
    const [writes, flushes] = [faulty.calls('write'), faulty.calls('flush')];
    // All fifty adds are called before any is awaited, which is what lets them share a write.
    // Awaited one by one, each would need a write of its own.
    const keys = await Promise.all(Array.from({ length: 50 }, (_, i) => box.add(`v${i}`)));
    expect(keys).toEqual(Array.from({ length: 50 }, (_, i) => i));
    expect(faulty.calls('write') - writes).toBe(1);
    expect(faulty.calls('flush') - flushes).toBe(1);
    await box.close();
    const entries = await reopened('notes');
    expect(entries.slice(0, 3)).toEqual([
      [0, 'v0'],
      [1, 'v1'],
      [2, 'v2'],
    ]);
    // The fifty added values plus 'before', which was written first but sorts behind the number
    // keys.
    expect(entries).toHaveLength(51);
  });

  it('fail and roll back together when their one write fails', async () => {
    const box = await fixture.engine.openBox('notes');
    await box.put('k', 'v0');
    faulty.failOn('write', boxFile);
    const results = await Promise.allSettled([
      box.put('k', 'A'),
      box.put('k', 'B'),
      box.put('other', 'C'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // Undoing only the latest change would leave 'A' under 'k'. The rollback has to pass both
    // overwrites to reach 'v0', the last value stored, and drop 'other' entirely.
    expect([...box.keys].map((key) => [key, box.get(key)])).toEqual([['k', 'v0']]);
    // One failure, told to every change of the write as one error; the next failure is its own.
    const reasons = results.map((r) => (r as PromiseRejectedResult).reason);
    expect(new Set(reasons).size).toBe(1);
    expect(reasons[0]).toMatchObject({
      code: 'IO',
      cause: expect.objectContaining({ code: 'EIO' }),
    });
    faulty.failOn('write', boxFile);
    const next = await box.put('k', 'D').catch((error: unknown) => error);
    expect(next).toMatchObject({ code: 'IO' });
    expect(next).not.toBe(reasons[0]);
    await box.close();
    expect(await reopened('notes')).toEqual([['k', 'v0']]);
  });

  it('never report a second deletion of a key done when the first one fails', async () => {
    const box = await fixture.engine.openBox('notes');
    await box.put('k', 'v0');
    faulty.failOn('write', boxFile);
    // When the second call is made, 'k' is already gone from memory, so that call finds nothing to
    // delete. It must still share the outcome of the first, because the key comes back when the
    // write fails.
    const results = await Promise.allSettled([box.delete('k'), box.delete('k')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(box.get('k')).toBe('v0');
    await box.delete('k');
    await box.close();
    expect(await reopened('notes')).toEqual([]);
  });

  it('leave a stored object as its box holds it again: a failed deletion or overwrite keeps its key, a failed add none', async () => {
    const box = await fixture.engine.openBox<SampleTask>('tasks', SampleTask);
    const kept = new SampleTask(1, 'kept', 0, false);
    await box.put(0, kept);
    // Wrapped in functions so that each change starts only after its fault is armed inside the
    // loop.
    for (const change of [
      () => box.delete(0),
      () => box.put(0, new SampleTask(1, 'other', 0, true)),
    ]) {
      faulty.failOn('write', boxFile);
      await expect(change()).rejects.toThrow(/Injected/);
      // After the refused change the box still answers with `kept`, and the object still carries
      // key 0 and its box, as if nothing had been tried.
      expect([box.get(0), kept.key, kept.box]).toEqual([kept, 0, box]);
    }
    const added = new SampleTask(2, 'added', 0, false);
    faulty.failOn('write', boxFile);
    await expect(box.put(1, added)).rejects.toThrow(/Injected/);
    expect([box.get(1), added.key]).toEqual([undefined, null]);
    // Not stored anywhere, it may be stored under another key.
    await box.put(2, added);
    expect(added.key).toBe(2);
  });

  it('fail one by one when only one of them cannot be encoded', async () => {
    class Unregistered {}
    const box = await fixture.engine.openBox('notes');
    await box.put('k', 'v0');
    const results = await Promise.allSettled([
      box.put('k', 'A'),
      box.put('k', new Unregistered()),
      box.put('other', 'C'),
    ]);
    // The change that cannot be encoded drops out alone. It was made after 'A', so 'k' goes back
    // to 'A' and not to 'v0', and the changes before and after it are stored.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(box.get('k')).toBe('A');
    await box.close();
    expect(await reopened('notes')).toEqual([
      ['k', 'A'],
      ['other', 'C'],
    ]);
  });
});

it('fails a change whose value has no adapter before writing, and rolls it back', async () => {
  class Unknown {}
  const box = await fixture.engine.openBox('notes');
  const size = (await fixture.bytes('notes.vesk')).length;
  await expect(box.put('x', new Unknown())).rejects.toThrow(/unknown type: Unknown/);
  expect(box.get('x')).toBeUndefined();
  // An unchanged size shows that the value was refused while being encoded, before any byte of its
  // frame went to the file.
  expect((await fixture.bytes('notes.vesk')).length).toBe(size);
});

it('lets go of the lock and its other handles when closing one handle fails', async () => {
  const box = await fixture.engine.openBox('notes');
  await box.put(1, 'kept');
  faulty.failOn('close', boxFile);
  await expect(box.close()).rejects.toThrow(/Injected close/);
  // Although `close()` rejects, the lock file is gone, so the box can be opened again right away.
  expect(await fixture.files()).toEqual(['notes.vesk']);
  const again = await fixture.engine.openBox('notes');
  expect(again.get(1)).toBe('kept');
});

describe('compaction failures', () => {
  async function boxWithDeadFrames(name: string) {
    const box = await fixture.engine.openBox(name);
    // Four writes of one key leave three dead frames, for 0, 1 and 2. Together with 'other' that
    // makes two live frames, so a compaction has something to drop.
    for (let i = 0; i < 4; i++) await box.put('k', i);
    await box.put('other', 'o');
    return box;
  }
  /** What a box made by {@link boxWithDeadFrames} holds, in key order. */
  const liveEntries = [
    ['k', 3],
    ['other', 'o'],
  ];

  it('keeps the box file and a working box when the rename fails, and compacts later', async () => {
    const box = await boxWithDeadFrames('notes');
    const before = await fixture.bytes('notes.vesk');
    faulty.failOn('rename');
    await expect(box.compact()).rejects.toThrow(/Injected rename/);
    expect(await fixture.bytes('notes.vesk')).toEqual(before);
    // A failed compaction must not stay marked as pending, since the later call to `compact()` has
    // to run one.
    expect(backendOf(box).compactionScheduled).toBe(false);

    await box.put('after', 'a');
    await box.compact();
    // Shorter than before even though the frame of 'after' was added, because the three dead
    // frames of 'k' are gone.
    expect((await fixture.bytes('notes.vesk')).length).toBeLessThan(before.length);
    await box.close();
    expect(await fixture.files()).toEqual(['notes.vesk']);
    expect(await reopened('notes')).toEqual([['after', 'a'], ...liveEntries]);
  });

  it('still cuts a torn write it could not cut at once after a failed rename', async () => {
    const box = await boxWithDeadFrames('notes');
    faulty.failOn('write', { ...boxFile, writtenBytes: 7 });
    // The torn write leaves 7 bytes behind, and the attempt to cut them off fails too, so the box
    // has to remember that its file ends in a partial frame.
    faulty.failOn('truncate');
    await expect(box.put('torn', 'never stored')).rejects.toThrow(/Injected write/);
    faulty.failOn('rename');
    await expect(box.compact()).rejects.toThrow(/Injected rename/);

    // The failed compaction in between must not make the box forget the stray bytes. If this frame
    // were put behind them, the reopened box could not read it properly.
    await box.put('after', 'kept');
    await box.close();
    expect(await reopened('notes')).toEqual([['after', 'kept'], ...liveEntries]);
    expect(await fixture.files()).toEqual(['notes.vesk']);
  });

  it.each([
    ['the compaction file cannot be created', 'open' as const, { pathIncludes: '.veskc' }],
    [
      'the disk fills up while copying',
      'write' as const,
      { pathIncludes: '.veskc', error: diskFull() },
    ],
    ['the compaction file cannot be flushed', 'flush' as const, { pathIncludes: '.veskc' }],
    ['the rename fails', 'rename' as const, {}, /Injected/],
  ])('deletes the compaction file at once when %s', async (_name, op, options, error?: RegExp) => {
    const box = await boxWithDeadFrames('notes');
    faulty.failOn(op, options);
    // Only the rename case supplies a pattern. For the others `error` is undefined, and `toThrow`
    // then accepts any error.
    await expect(box.compact()).rejects.toThrow(error);
    // The lock file belongs to the box, which is still open; only the compaction file has to be
    // gone.
    expect(await fixture.files()).toEqual(['notes.lock', 'notes.vesk']);
    await box.close();
    expect(await reopened('notes')).toEqual(liveEntries);
  });

  it.each([
    ['in file order', ['a', 'b', 'c']],
    ['out of file order', ['c', 'a', 'b']],
  ])(
    'leaves every frame its place in the box file when the rename fails, keys written %s',
    async (_order, keys) => {
      const box = await fixture.engine.openBox('notes');
      for (const key of keys) await box.put(key, 0);
      // The second round makes every frame of the first one dead. With the keys written as c, a, b
      // the live frames lie in the file in another order than the keystore lists them.
      for (const key of keys) await box.put(key, 1);
      const keystore = keystoreOf(box);
      // Evaluated anew at each call, so `before` stays a copy of the offsets even if the frames
      // are changed later.
      const places = () => [...keystore.frames].map((frame) => [frame.key, frame.offset]);
      const before = places();
      faulty.failOn('rename');
      await expect(box.compact()).rejects.toThrow(/Injected rename/);
      // Frames may take their places in the compacted file only once the rename has succeeded.
      // With new offsets and the old file, reads would land on the wrong bytes.
      expect(places()).toEqual(before);
      await box.compact();
      // The dead frames in front of the live ones are gone now, so the offsets must have moved.
      expect(places()).not.toEqual(before);
      await box.close();
      expect(await reopened('notes')).toEqual([
        ['a', 1],
        ['b', 1],
        ['c', 1],
      ]);
    },
  );

  it('carries on with the compacted file when the rename took place and only the directory sync after it failed', async () => {
    const box = await boxWithDeadFrames('notes');
    const rename = faulty.renameFile.bind(faulty);
    // Does the real rename and then reports an error, so the compacted file is already in place
    // when the compaction hears of a failure. The original is put back before the throw, so the
    // compaction further down runs normally.
    faulty.renameFile = async (from, to) => {
      await rename(from, to);
      faulty.renameFile = rename;
      throw Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' });
    };
    await expect(box.compact()).rejects.toThrow('EIO: i/o error, fsync');
    await box.put('after', 'kept');
    // The write offset has to belong to the compacted file. Kept from the longer old file, it
    // would place 'after' beyond the end and leave a gap.
    expect(backendOf(box).writeOffset).toBe((await fixture.bytes('notes.vesk')).length);
    await box.compact();
    await box.close();
    expect(await reopened('notes')).toEqual([['after', 'kept'], ...liveEntries]);
    expect(await fixture.files()).toEqual(['notes.vesk']);
  });

  it('deletes the compaction file, opened meanwhile, when the frames to keep cannot be read', async () => {
    const box = await boxWithDeadFrames('notes');
    const before = await fixture.bytes('notes.vesk');
    // Throws as soon as someone starts to go through it, which makes the failure come from the
    // frames and not from the file system.
    const unreadable: Iterable<never> = {
      [Symbol.iterator]() {
        throw new Error('frames unreadable');
      },
    };
    const opens = faulty.calls('open');
    // Calls the backend directly, since `box.compact()` takes no frames from its caller.
    await expect(backendOf(box).compact(unreadable)).rejects.toThrow('frames unreadable');
    // The compaction file was opened, and is gone again.
    expect(faulty.calls('open')).toBe(opens + 1);
    expect(await fixture.files()).toEqual(['notes.lock', 'notes.vesk']);
    expect(await fixture.bytes('notes.vesk')).toEqual(before);
    await box.put('after', 'kept');
    await box.close();
    expect(await reopened('notes')).toEqual([['after', 'kept'], ...liveEntries]);
  });

  it('refuses frames that overlap in the file before copying anything, every frame keeping its place', async () => {
    const box = await boxWithDeadFrames('notes');
    const live = [...keystoreOf(box).frames];
    const places = live.map((frame) => frame.offset);
    const first = live[0] as Frame;
    const straddling = new Frame('straddling', 0);
    straddling.length = first.length;
    // Starts one byte into the first live frame and has the same length. If that frame covers
    // bytes 0 to 19, this one covers 1 to 20, so the two share 19 bytes.
    straddling.offset = first.offset + 1;
    await expect(backendOf(box).compact([...live, straddling])).rejects.toThrow(
      'Could not compact box: frames overlap.',
    );
    // The refusal has to come before any frame is given a new offset, since the box goes on using
    // these same frames with the old file.
    expect(live.map((frame) => frame.offset)).toEqual(places);
    expect(await fixture.files()).toEqual(['notes.lock', 'notes.vesk']);
    await box.close();
    expect(await reopened('notes')).toEqual(liveEntries);
  });

  it('fails, touching nothing, when the box file is shorter than its frames', async () => {
    const box = await boxWithDeadFrames('notes');
    // Cut from outside through `node:fs`, so the box learns nothing of it and its frames still
    // point past the tenth byte.
    await truncate(fixture.path('notes.vesk'), 10);
    await expect(box.compact()).rejects.toMatchObject({
      code: 'IO',
      cause: expect.any(BoxFileGoneError),
    });
    expect(backendOf(box).compactionScheduled).toBe(false);
    // Still ten bytes: the shortened file is neither replaced by a compacted one nor written to.
    expect((await fixture.bytes('notes.vesk')).length).toBe(10);
  });

  it('keeps a value whose overwrite was queued behind the compaction and then failed', async () => {
    const box = await boxWithDeadFrames('notes');
    const compaction = box.compact();
    // The compaction's one write (to the compaction file) comes first, then the overwrite's.
    faulty.failOn('write', { nth: 2 });
    // Replaces the frame of 'k' in memory while the compaction is still pending. The rollback
    // needs the old frame again, so the value 3 must be carried into the compacted file and its
    // frame must point there.
    const overwrite = box.put('k', 'never');
    const removal = box.delete('other');
    await compaction;
    // Both changes queued behind the compaction share its next write, and fail with it.
    await expect(overwrite).rejects.toThrow(/Injected/);
    await expect(removal).rejects.toThrow(/Injected/);
    expect(box.get('k')).toBe(3);
    await box.close();
    expect(await reopened('notes')).toEqual(liveEntries);
  });
});

/** The error of a full disk, as Node raises it. */
function diskFull(): Error {
  // The engine looks at `code`, as the message is only text. The test tables above call this while
  // the tests are being collected, which works because function declarations are hoisted.
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
}

/** Overwrites one key until the next overwrite makes the box compact itself. */
async function boxAboutToCompact(name: string) {
  const box = await fixture.engine.openBox(name);
  await box.put('other', 'o');
  // Runs 61 times, for 0 to 60. Each write after the first makes the one before it dead, which
  // gives 60 dead frames.
  for (let i = 0; i <= 60; i++) await box.put('k', i);
  // Secures what the callers rely on: had a compaction already run by itself, the count would be
  // lower and the helper would fail here.
  expect(keystoreOf(box).deletedEntries).toBe(60);
  return box;
}

describe('a compaction that a change sets off and that fails', () => {
  it.each([
    ['the compaction file cannot be created', 'open' as const, { pathIncludes: '.veskc' }],
    ['the disk is full', 'write' as const, { pathIncludes: '.veskc', error: diskFull() }],
    ['the rename fails', 'rename' as const, {}],
  ])(
    'when %s, fulfils the change it followed, is logged and is tried again by the next change',
    async (_name, op, options) => {
      const box = await boxAboutToCompact('notes');
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const size = (await fixture.bytes('notes.vesk')).length;
      faulty.failOn(op, options);
      // The value is already stored when the compaction starts, so the failure of the compaction
      // must not be passed on as a failure of the change.
      await expect(box.put('k', 'saved')).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledWith(
        'Could not compact box "notes"; a later change tries again.',
        expect.anything(),
      );
      expect(box.get('k')).toBe('saved');
      // Larger by the new frame: the change reached the old file, and no compacted file took its
      // place.
      expect((await fixture.bytes('notes.vesk')).length).toBeGreaterThan(size);
      expect(await fixture.files()).toEqual(['notes.lock', 'notes.vesk']);

      await box.put('next', 'n');
      // Any change tries again, even one that adds a new key and makes no dead frame. The file
      // drops below its earlier size because that compaction succeeds.
      expect((await fixture.bytes('notes.vesk')).length).toBeLessThan(size);
      await box.close();
      expect(await reopened('notes')).toEqual([
        ['k', 'saved'],
        ['next', 'n'],
        ['other', 'o'],
      ]);
      warn.mockRestore();
    },
  );
});

describe.each([
  { handle: 'read', nth: 2 },
  { handle: 'write', nth: 3 },
])('a compaction whose box file cannot be reopened ($handle handle)', ({ nth }) => {
  it('completes, and the next change opens the file again and is kept', async () => {
    const box = await fixture.engine.openBox('notes');
    for (let i = 0; i < 4; i++) await box.put('k', i);
    // The compaction opens "notes.veskc" first, then the box file's read and write handles.
    faulty.failOn('open', { pathIncludes: 'notes.vesk', nth });
    // Resolves although a reopen fails, because by then the compacted file has already become the
    // box file. What remains to be done is opening it, which the next change does.
    await box.compact();
    await box.put('after', 'kept');
    // A compaction also has to read the frames it keeps, so this shows that both handles work
    // again, not just the one used for appending.
    await box.compact();
    await box.put('later', 'kept too');
    await box.close();
    expect(await reopened('notes')).toEqual([
      ['after', 'kept'],
      ['k', 3],
      ['later', 'kept too'],
    ]);
  });
});

describe('compact()', () => {
  /** The bytes the live frames of `box` take, which is all a compacted file holds. */
  function liveBytes(box: Box<unknown>): number {
    const keystore = keystoreOf(box);
    // Dead frames are not in the keystore, so they do not count. After four writes of 'k' the sum
    // is the length of one frame.
    return [...keystore.frames].reduce((sum, frame) => sum + (frame.length ?? 0), 0);
  }

  it('made while a compaction is queued completes only after one that saw its changes', async () => {
    const box = await fixture.engine.openBox('notes');
    for (let i = 0; i < 4; i++) await box.put('k', i);
    const first = box.compact();
    const overwrite = box.put('k', 'last');
    // Must not simply join the first compaction, which was asked for before 'last' was written.
    // Otherwise the frame of the value 3 could remain in the file as a dead one.
    const second = box.compact();
    await second;
    await overwrite;
    expect((await fixture.bytes('notes.vesk')).length).toBe(liveBytes(box));
    // Awaited only after the size was checked, so the check rests on the second call alone.
    await first;
  });

  it('made twice at once runs one compaction for both', async () => {
    const box = await fixture.engine.openBox('notes');
    for (let i = 0; i < 4; i++) await box.put('k', i);
    // A successful compaction ends in one rename, so counting renames counts compactions.
    const renames = faulty.calls('rename');
    await Promise.all([box.compact(), box.compact()]);
    expect(faulty.calls('rename') - renames).toBe(1);
    expect((await fixture.bytes('notes.vesk')).length).toBe(liveBytes(box));
  });

  it('made while a compaction runs waits for another one after it', async () => {
    const box = await fixture.engine.openBox('notes');
    for (let i = 0; i < 4; i++) await box.put('k', i);
    const first = box.compact();
    // Let the first compaction begin, then make a dead frame it cannot have seen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const overwrite = box.put('k', 'last');
    // If this call were answered by the compaction already running, the dead frame of the value 3
    // would still be in the file, which would then be longer than the live frames.
    await box.compact();
    await overwrite;
    await first;
    expect((await fixture.bytes('notes.vesk')).length).toBe(liveBytes(box));
  });
});
