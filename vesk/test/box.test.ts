/*
 * Checks a box on a real directory: reading and writing, its files, and compaction. A change is
 * applied to the keystore in memory at once and written to the file afterwards, and many tests
 * look at the moment between the two. The compaction tests go below the public interface and
 * compare frame offsets and dead-frame counts in memory with what a fresh load of the file's bytes
 * gives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StorageBackendVm } from '../src/backend/storage_backend_vm';
import { FrameHelper } from '../src/binary/frame_helper';
import type { Box } from '../src/box/box_base';
import type { BoxImpl } from '../src/box/box_impl';
import { ChangeNotifier } from '../src/box/change_notifier';
import { defaultCompactionStrategy } from '../src/box/compaction_strategy';
import { Keystore } from '../src/box/keystore';
import { VeskError } from '../src/errors/vesk_error';
import { type EngineFixture, makeEngineFixture } from './support/engine_fixture';
import { SampleTask, sampleTask } from './support/sample_task';

let fixture: EngineFixture;

beforeEach(async () => {
  fixture = await makeEngineFixture();
});

afterEach(async () => {
  // Spies are removed before the fixture is torn down, so a mocked console does not carry over
  // into the next test.
  vi.restoreAllMocks();
  await fixture.dispose();
});

/** The internals a few tests look at: dead-frame count, file offsets. */
function internals(box: Box<unknown>) {
  const impl = box as unknown as BoxImpl<unknown>;
  return { keystore: impl.keystore, backend: impl.backend as StorageBackendVm };
}

/** Loads a box file's bytes the way an open does, into a keystore of its own. */
function load(bytes: Uint8Array): Keystore {
  // A separate keystore keeps the open box untouched, so its offsets and dead-frame count can be
  // compared with those read from the file.
  const keystore = new Keystore({}, new ChangeNotifier());
  const result = new FrameHelper().framesFromBytes(bytes, keystore, fixture.engine);
  expect(result).toBe(-1);
  return keystore;
}

describe('reading and writing', () => {
  it('hands out keys 0, 1, … and lists values in the order added', async () => {
    const box = await fixture.engine.openBox('notes');
    expect(box.isEmpty).toBe(true);
    expect(await box.add('first')).toBe(0);
    expect(await box.add('second')).toBe(1);
    expect([...box.values]).toEqual(['first', 'second']);
    expect(box.get(5)).toBeUndefined();
  });

  // TypeScript forbids most of these, but plain JavaScript callers can pass them. Reading answers
  // that nothing is there, while put rejects.
  it.each<[string, unknown]>([
    ['NaN', Number.NaN],
    ['null', null],
    ['undefined', undefined],
    ['a fraction', 1.5],
    ['a negative integer', -1],
    ['an integer past the largest key', 2 ** 32],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['an object', { key: 1 }],
  ])('finds nothing under %s, which is not a key', async (_name, notAKey) => {
    const box = await fixture.engine.openBox('notes');
    // Keys 0, 1 and 2 are present on purpose. A careless conversion to an integer would find them:
    // null and 2^32 would become 0, and 1.5 would become 1.
    await box.putAll([
      [0, 'zero'],
      [1, 'one'],
      [2, 'two'],
      ['a', 'letter'],
    ]);
    const key = notAKey as number;
    expect(box.get(key)).toBeUndefined();
    expect(box.containsKey(key)).toBe(false);
    await expect(box.put(key, 'x')).rejects.toThrow();
    expect(box.length).toBe(4);
  });

  it('continues auto-increment above an explicit integer key', async () => {
    const box = await fixture.engine.openBox('notes');
    await box.put(7, 'seven');
    expect(await box.add('next')).toBe(8);
  });

  it('refuses to add once the highest integer key is taken', async () => {
    const box = await fixture.engine.openBox('notes');
    // 4294967295 is 2^32 − 1, the largest integer key. The counter cannot go beyond it, and
    // wrapping to 0 could overwrite an existing entry.
    await box.put(4294967295, 'last');
    await expect(box.add('one too many')).rejects.toThrow(VeskError);
    expect(box.length).toBe(1);
  });

  it('shows a change before its write completes', async () => {
    const box = await fixture.engine.openBox('notes');
    const written = box.putAll(
      new Map<string | number, string>([
        ['b', 'B'],
        [3, 'three'],
      ]),
    );
    // Read while the write is still pending. Integer keys come before string keys, although "b"
    // was put first.
    expect([...box.keys]).toEqual([3, 'b']);
    expect(box.length).toBe(2);
    // Waiting here keeps the write from running on while the fixture is being disposed.
    await written;
  });

  it('takes pairs in order, the later pair of a key winning', async () => {
    const box = await fixture.engine.openBox('notes');
    await box.putAll([
      ['k', 1],
      ['k', 2],
    ]);
    expect(box.get('k')).toBe(2);
    // Both pairs are written as frames, so the first one is already dead when the batch ends.
    expect(internals(box).keystore.deletedEntries).toBe(1);
  });

  it('replaces a value without changing the count, and counts the dead frame', async () => {
    const box = await fixture.engine.openBox('notes');
    await box.put('k', 'a');
    await box.put('k', 'b');
    expect([box.length, box.get('k'), internals(box).keystore.deletedEntries]).toEqual([1, 'b', 1]);
  });

  it('writes nothing for the deletion of an absent key', async () => {
    const box = await fixture.engine.openBox('notes');
    await box.put(1, 'x');
    // The size is taken before the deletions, because a deletion that reached the file would
    // append a frame and make it grow.
    const size = (await fixture.bytes('notes.vesk')).length;
    await box.delete(99);
    await box.deleteAll([98, 'nope']);
    expect((await fixture.bytes('notes.vesk')).length).toBe(size);
    expect(internals(box).keystore.deletedEntries).toBe(0);
  });

  it('keeps exactly the committed state across a reopen, stored objects included', async () => {
    const box = await fixture.engine.openBox('tasks', SampleTask);
    await box.add(sampleTask(0));
    await box.add(sampleTask(1));
    await box.put(0, sampleTask(10));
    await box.delete(1);
    await box.put('named', sampleTask(2));
    await box.close();

    const reopened = await fixture.reopenEngine().openBox('tasks', SampleTask);
    expect([...reopened.keys]).toEqual([0, 'named']);
    expect(reopened.get(0)).toEqual(sampleTask(10));
    // The stored object knows its own key again after loading, not just its content.
    expect(reopened.get(0)?.key).toBe(0);
    // Key 1 was deleted before the close, but its frames in the file still push the counter on, so
    // the next key is 2.
    expect(await reopened.add(sampleTask(3))).toBe(2);
    await reopened.close();
  });

  it('rejects keys the format cannot hold before changing anything', async () => {
    const box = await fixture.engine.openBox('notes');
    await expect(box.put(-1, 'x')).rejects.toThrow(/Integer keys/);
    // 128 two-byte characters make 256 bytes, one more than a string key may have.
    await expect(box.put('é'.repeat(128), 'x')).rejects.toThrow(/255 UTF-8 bytes/);
    expect(box.length).toBe(0);
  });

  it('fails every operation after close with "Box has already been closed."', async () => {
    const box = await fixture.engine.openBox('notes');
    await box.put(1, 'x');
    await box.close();
    // A second close is allowed and does nothing; the other operations fail from here on.
    await box.close();
    expect(fixture.engine.isBoxOpen('notes')).toBe(false);
    const closed = 'Box has already been closed.';
    // The synchronous members throw directly, while the asynchronous ones below return a rejected
    // promise.
    expect(() => box.values).toThrow(closed);
    expect(() => box.get(1)).toThrow(closed);
    expect(() => box.length).toThrow(closed);
    await expect(box.put(2, 'y')).rejects.toThrow(closed);
    await expect(box.add('y')).rejects.toThrow(closed);
    await expect(box.compact()).rejects.toThrow(closed);
  });

  it('tells changes to a watcher, asynchronously', async () => {
    const box = await fixture.engine.openBox('notes');
    const seen: unknown[] = [];
    box.watch((event) => seen.push([event.key, event.deleted ? 'deleted' : event.value]));
    await box.put('a', 1);
    await box.delete('a');
    // Awaiting the two changes is enough for both events to arrive, and in the order of the
    // changes.
    expect(seen).toEqual([
      ['a', 1],
      ['a', 'deleted'],
    ]);
  });
});

describe('files', () => {
  it('creates an empty box file and a lock file in an empty directory, without recovery', async () => {
    const warn = vi.spyOn(console, 'warn');
    const box = await fixture.engine.openBox('fresh');
    expect(await fixture.files()).toEqual(['fresh.lock', 'fresh.vesk']);
    // A new file has no header: the first frame will start at offset 0.
    expect(internals(box).backend.writeOffset).toBe(0);
    expect(warn).not.toHaveBeenCalled();
    await box.close();
    // The lock file goes away with the close, so the directory is left with the box file alone.
    expect(await fixture.files()).toEqual(['fresh.vesk']);
  });

  it('creates a missing home directory with its parents and ignores a trailing "/"', async () => {
    const engine = fixture.reopenEngine();
    engine.init(`${fixture.path('a/b/c')}/`);
    const box = await engine.openBox('deep');
    // The slash at the end of the home path must not show up as "//" in the box path.
    expect(box.path).toBe(fixture.path('a/b/c/deep.vesk'));
    await box.put(1, 'x');
    await box.close();
  });
});

describe('compaction', () => {
  // Two limits work together. 60 dead of 100 entries is a large share but too few frames, and 150
  // of 1000 is many frames but too small a share; one more dead frame tips each of them. With no
  // live entries the share has no meaningful divisor, and the count of dead frames must still
  // decide.
  it.each([
    { entries: 100, dead: 60, compacts: false },
    { entries: 100, dead: 61, compacts: true },
    { entries: 1000, dead: 150, compacts: false },
    { entries: 1000, dead: 151, compacts: true },
    { entries: 0, dead: 60, compacts: false },
    { entries: 0, dead: 61, compacts: true },
  ])('with $entries live entries and $dead dead frames: $compacts', (row) => {
    expect(defaultCompactionStrategy(row.entries, row.dead)).toBe(row.compacts);
  });

  it('compacts on the change that makes the 151st dead frame of 1000 entries', async () => {
    const box = await fixture.engine.openBox('big');
    await box.putAll(Array.from({ length: 1000 }, (_, i) => [i, `v${i}`] as const));
    await box.putAll(Array.from({ length: 150 }, (_, i) => [i, `w${i}`] as const));
    const before = (await fixture.bytes('big.vesk')).length;
    expect(internals(box).keystore.deletedEntries).toBe(150);
    // Overwriting key 999 makes the 151st dead frame. The count is 0 right after the await, so the
    // change completes only once its compaction is done.
    await box.put(999, 'last');
    expect(internals(box).keystore.deletedEntries).toBe(0);
    expect((await fixture.bytes('big.vesk')).length).toBeLessThan(before);
  });

  it('compacts a box emptied by deletions once 61 frames are dead', async () => {
    const box = await fixture.engine.openBox('empty');
    await box.putAll(Array.from({ length: 61 }, (_, i) => [i, i] as const));
    await box.deleteAll(Array.from({ length: 60 }, (_, i) => i));
    expect((await fixture.bytes('empty.vesk')).length).toBeGreaterThan(0);
    // The 60 deletions before left 60 dead frames. This one makes 61 with nothing alive, so the
    // compacted file is empty.
    await box.delete(60);
    expect((await fixture.bytes('empty.vesk')).length).toBe(0);
    // The compaction removed every trace of the old keys from the file, but the open box still
    // counts on from 60.
    expect(await box.add('again')).toBe(61);
  });

  it('leaves exactly the live frames, back to back in their old order, with new offsets', async () => {
    const box = await fixture.engine.openBox('order');
    // Of these frames, "z" = 1 is replaced and 5 is deleted, so "z" = 2 and "a" are the two that
    // must survive.
    await box.put('z', 1);
    await box.put(5, 'five');
    await box.put('z', 2);
    await box.put('a', 'A');
    await box.delete(5);
    await box.compact();

    const bytes = await fixture.bytes('order.vesk');
    const { keystore, backend } = internals(box);
    const loaded = load(bytes);
    expect([...loaded.frames].map((f) => [f.key, f.value])).toEqual([
      ['a', 'A'],
      ['z', 2],
    ]);
    // Old order: "z"=2 was written before "a"; the file keeps that order.
    const byOffset = [...keystore.frames].sort((x, y) => x.offset - y.offset);
    expect(byOffset.map((f) => f.key)).toEqual(['z', 'a']);
    // The second frame starts where the first one ends, so no gap is left where dead frames were.
    expect(byOffset.map((f) => f.offset)).toEqual([0, byOffset[0]?.length]);
    // The next batch is written at writeOffset. If it still pointed to the old end, new frames
    // would land behind a hole.
    expect(backend.writeOffset).toBe(bytes.length);
    // The offsets in memory must equal those of a fresh load, or a later compaction would copy the
    // wrong bytes.
    expect([...loaded.frames].map((f) => f.offset)).toEqual(
      [...keystore.frames].map((f) => f.offset),
    );
    await box.close();
  });

  it('writes a batch queued behind a compaction at the new end of the file', async () => {
    const box = await fixture.engine.openBox('queued');
    for (let i = 0; i < 5; i++) await box.put('k', i);
    const compaction = box.compact();
    // Neither call is awaited, so the put is queued while the compaction is still to run.
    const queued = box.put('late', 'L');
    const { keystore, backend } = internals(box);
    // An offset of −1 marks a frame that is in the keystore but not yet in the file. Its real
    // place depends on how far the compaction shrinks the file.
    expect(keystore.get('late')?.offset).toBe(-1);
    expect(backend.compactionScheduled).toBe(true);
    await Promise.all([compaction, queued]);
    const bytes = await fixture.bytes('queued.vesk');
    const kFrame = keystore.get('k');
    expect(kFrame?.offset).toBe(0);
    expect(keystore.get('late')?.offset).toBe(kFrame?.length);
    expect(bytes.length).toBe((kFrame?.length ?? 0) + (keystore.get('late')?.length ?? 0));
  });

  it('counts as dead the displaced frame a compaction kept for a batch in flight', async () => {
    const box = await fixture.engine.openBox('inflight');
    // Before the compaction "a" is dead and "b" is live, so just "a" can be dropped.
    await box.put('k', 'a');
    await box.put('k', 'b');
    const compaction = box.compact();
    // Applied at once, written after the compaction: the compaction keeps "b" for its rollback.
    const change = box.put('k', 'c');
    await Promise.all([compaction, change]);
    const inFile = load(await fixture.bytes('inflight.vesk'));
    expect([...inFile.frames].map((f) => f.value)).toEqual(['c']);
    // The file holds "b" (dead) and "c": one dead frame, as a fresh load of it counts.
    expect(inFile.deletedEntries).toBe(1);
    expect(internals(box).keystore.deletedEntries).toBe(1);
  });

  it('does nothing for a compaction requested while one is queued', async () => {
    const box = await fixture.engine.openBox('twice');
    for (let i = 0; i < 3; i++) await box.put('k', i);
    const { backend } = internals(box);
    const first = backend.compact(internals(box).keystore.frames);
    // A spy in place of the frames: if the second request did any work, it would have to ask for
    // this iterator.
    const secondFrames = vi.fn(() => [][Symbol.iterator]());
    const second = backend.compact({ [Symbol.iterator]: secondFrames });
    await Promise.all([first, second]);
    expect(secondFrames).not.toHaveBeenCalled();
    expect(backend.compactionScheduled).toBe(false);
    expect(load(await fixture.bytes('twice.vesk')).length).toBe(1);
  });

  it('completes a change whose write was in flight when the box closed, without compacting', async () => {
    const box = await fixture.engine.openBox('closing');
    // The 61 writes of one key leave 60 dead frames, so the next change would normally set off a
    // compaction.
    await box.putAll(Array.from({ length: 61 }, (_, i) => ['k', i] as const));
    expect(internals(box).keystore.deletedEntries).toBe(60);
    const change = box.put('k', 'last');
    // The close comes while that write is under way. It must wait for the write, and the follow-up
    // compaction must not touch the closed file.
    await box.close();
    await expect(change).resolves.toBeUndefined();
    const reopened = await fixture.reopenEngine().openBox('closing');
    // A new engine reads the file afresh, so the value proves that the last write really reached
    // it.
    expect(reopened.get('k')).toBe('last');
  });
});
