/*
 * Exercises the engine that opens, shares, closes and moves aside named boxes, using real files in
 * a fixture directory. Most tests open a box through `fixture.engine` and then act through a
 * second engine on the same directory, which stands for another holder of the lock or for a later
 * start of the program. Checks go through three views: the box objects, the errors' `code` and
 * `cause`, and the exact list of files left in the directory. An engine made directly with `new
 * VeskImpl()` has no adapter for `SampleTask`, which is how tests get a box that cannot be opened.
 */
import { writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileLockedError } from '../src/backend/fs/file_system_error';
import { nodeFileSystem } from '../src/backend/fs/node_file_system';
import { FaultInjectingFileSystem } from '../src/backend/fs/testing/fault_injecting_file_system';
import { VeskError } from '../src/errors/vesk_error';
import { VeskImpl } from '../src/vesk_impl';
import { type EngineFixture, makeEngineFixture } from './support/engine_fixture';
import { SampleTask, SampleTaskAdapter, sampleTask } from './support/sample_task';

let fixture: EngineFixture;

beforeEach(async () => {
  fixture = await makeEngineFixture();
});

afterEach(async () => {
  await fixture.dispose();
});

class Other {}

describe('names', () => {
  it('knows a box under its lower-cased name in every spelling', async () => {
    const box = await fixture.engine.openBox('taskyBox');
    expect(box.name).toBe('taskybox');
    expect(await fixture.engine.openBox('TASKYBOX')).toBe(box);
    expect(fixture.engine.box('TaskyBox')).toBe(box);
    for (const name of ['taskybox', 'TASKYBOX', 'tAsKyBoX']) {
      expect(fixture.engine.isBoxOpen(name)).toBe(true);
    }
    // The files carry the lower-cased name too, so two spellings cannot lead to two files where
    // the file system tells case apart.
    expect(await fixture.files()).toEqual(['taskybox.lock', 'taskybox.vesk']);
  });

  it.each([
    ['', /cannot be empty/],
    ['a'.repeat(201), /at most 200/],
    ['../escape', /not allowed/],
    ['dir/box', /not allowed/],
    ['back\\slash', /not allowed/],
    ['..', /not allowed/],
    ['nul\u0000', /not allowed/],
    ['with space', /not allowed/],
    ['ünïcode', /not allowed/],
  ])('refuses the name %j', async (name, message) => {
    await expect(fixture.engine.openBox(name)).rejects.toThrow(message);
    await expect(fixture.engine.openBox(name)).rejects.toBeInstanceOf(VeskError);
    // The empty listing shows that a refused name leaves neither a lock nor a box file behind.
    expect(await fixture.files()).toEqual([]);
  });

  it('accepts letters, digits, "_" and "-" up to 200 characters', async () => {
    // Five characters and 195 more make exactly 200, the longest name allowed. Compacting matters
    // here because it works with a further file named after the box.
    const name = `A-b_9${'x'.repeat(195)}`;
    const box = await fixture.engine.openBox(name);
    expect(box.name).toBe(name.toLowerCase());
    await box.put(1, 'x');
    await box.compact();
    expect(box.get(1)).toBe('x');
  });
});

describe('opening', () => {
  it('shares one open between two calls made together', async () => {
    const counting = new FaultInjectingFileSystem(nodeFileSystem);
    const engine = fixture.reopenEngine(counting);
    // Both calls start before either has finished, so the second has to join the open in progress;
    // a separate one would raise the counts below to 2.
    const [first, second] = await Promise.all([engine.openBox('shared'), engine.openBox('shared')]);
    expect(second).toBe(first);
    expect(counting.calls('lock')).toBe(1);
    expect(counting.calls('readFile')).toBe(1);
  });

  it('fails both of two opens made together with the one error of the shared open', async () => {
    const box = await fixture.engine.openBox('tasks', SampleTask);
    await box.add(sampleTask(1));
    await box.close();
    const bare = new VeskImpl();
    bare.init(fixture.dir);
    const results = await Promise.allSettled([bare.openBox('tasks'), bare.openBox('TASKS')]);
    // A fulfilled result is passed through as it is, so an open that wrongly succeeds fails the
    // `VeskError` check instead of being skipped.
    const [first, second] = results.map((r) => (r.status === 'rejected' ? r.reason : r));
    expect(first).toBeInstanceOf(VeskError);
    // Compares identity, not content: both callers get the very same error object, although they
    // spelled the name differently.
    expect(second).toBe(first);
    expect(bare.isBoxOpen('tasks')).toBe(false);
  });

  it('refuses another value class and leaves the open box as it was', async () => {
    const box = await fixture.engine.openBox('taskyBox', SampleTask);
    await box.add(sampleTask(1));
    const message = 'The box "taskybox" is already open and of type Box<SampleTask>.';
    await expect(fixture.engine.openBox('taskyBox', Other)).rejects.toThrow(message);
    expect(() => fixture.engine.box('taskyBox')).toThrow(message);
    // After both refusals, asking with the right class still gives the same box, so a wrong
    // request neither replaces nor closes it.
    expect(fixture.engine.box('taskybox', SampleTask)).toBe(box);
    expect(box.length).toBe(1);
  });

  it('names a box of any values "any" in that message', async () => {
    await fixture.engine.openBox('loose');
    expect(() => fixture.engine.box('loose', SampleTask)).toThrow(
      'The box "loose" is already open and of type Box<any>.',
    );
  });

  it('fails before init with the home directory message, and the name stays free', async () => {
    const engine = new VeskImpl();
    const message = 'You need to initialize Vesk or provide a path to store the box.';
    await expect(engine.openBox('early')).rejects.toThrow(message);
    // The failed open must not keep the name occupied, or the open after `init` could not succeed.
    expect(engine.isBoxOpen('early')).toBe(false);
    engine.init(fixture.dir);
    const box = await engine.openBox('early');
    expect(box.isOpen).toBe(true);
    await engine.close();
  });

  it('forgets a closed box; a new open reads the file again', async () => {
    const box = await fixture.engine.openBox('notes');
    await box.put('k', 'v');
    await box.close();
    expect(fixture.engine.isBoxOpen('notes')).toBe(false);
    expect(() => fixture.engine.box('notes')).toThrow(
      'Box not found. Did you forget to call Vesk.openBox()?',
    );
    const again = await fixture.engine.openBox('notes');
    expect(again).not.toBe(box);
    // `again` is a new object, so the value can only have come from the file.
    expect(again.get('k')).toBe('v');
  });

  it('opens a new box, once the old one lets go, when asked while the old one is closing', async () => {
    const box = await fixture.engine.openBox('notes');
    await box.put('k', 'v');
    // Deliberately not awaited, so that the next open is asked for while the close is under way.
    const closing = box.close();
    const again = await fixture.engine.openBox('notes');
    expect(again).not.toBe(box);
    expect(again.isOpen).toBe(true);
    await again.put('k', 'w');
    await closing;
    // The old box's close has finished by now and must not have removed the new box, which is
    // registered under the same name.
    expect(fixture.engine.box('notes')).toBe(again);
    await again.close();
    expect((await fixture.reopenEngine().openBox('notes')).get('k')).toBe('w');
  });

  it('works in Node with only a directory', async () => {
    const engine = new VeskImpl();
    engine.init(fixture.dir);
    const box = await engine.openBox('plain');
    await box.put(1, 'x');
    await engine.close();
    const again = fixture.reopenEngine();
    expect((await again.openBox('plain')).get(1)).toBe('x');
  });
});

describe('the lock', () => {
  it('refuses a second holder, leaves the holder’s lock file, and frees the name', async () => {
    const holder = await fixture.engine.openBox('locked');
    await holder.put(1, 'held');
    // As if the holder were compacting right now: the rival must not touch that file.
    await writeFile(fixture.path('locked.veskc'), 'in progress');
    const rival = fixture.reopenEngine();
    await expect(rival.openBox('locked')).rejects.toMatchObject({
      code: 'LOCKED',
      cause: expect.any(FileLockedError),
    });
    expect(rival.isBoxOpen('locked')).toBe(false);
    // The compaction file is still listed: a rival that cleared it away before holding the lock
    // would destroy the holder's work.
    expect(await fixture.files()).toEqual(['locked.lock', 'locked.vesk', 'locked.veskc']);

    await holder.put(2, 'still works');
    await holder.close();
    // The engine refused before now succeeds, and it reads the value written after the refusal as
    // well, so the failed attempt did not disturb the holder.
    const box = await rival.openBox('locked');
    expect([...box.values]).toEqual(['held', 'still works']);
  });

  it('is let go of by close for every box, one still opening or closing too', async () => {
    const engine = fixture.reopenEngine();
    const open = await engine.openBox('open');
    await open.put(1, 'kept');
    const closing = await engine.openBox('closing');
    // Neither this close nor the open below is awaited, so `engine.close()` meets one box that is
    // open, one closing and one opening.
    void closing.close();
    const opening = engine.openBox('opening');
    await engine.close();
    // The pending open still resolves instead of rejecting, but the box it gives is already
    // closed.
    expect((await opening).isOpen).toBe(false);
    const rival = fixture.reopenEngine();
    // Each open needs that box's lock, so a single lock left behind would make this loop reject.
    for (const name of ['open', 'closing', 'opening']) await rival.openBox(name);
    expect(rival.box('open').get(1)).toBe('kept');
    await rival.close();
  });

  it('lets a failed open of one engine be retried at once', async () => {
    const box = await fixture.engine.openBox('tasks', SampleTask);
    await box.add(sampleTask(1));
    await box.close();
    const engine = new VeskImpl();
    engine.init(fixture.dir);
    await expect(engine.openBox('tasks', SampleTask)).rejects.toThrow(VeskError);
    // The same engine is used again after its failure. The retry works only if the failed open let
    // go of the lock and the engine did not hold on to the rejected result.
    engine.registerAdapter(new SampleTaskAdapter(), SampleTask);
    const retried = await engine.openBox('tasks', SampleTask);
    expect(retried.get(0)).toEqual(sampleTask(1));
    await engine.close();
  });
});

describe('moving a box file aside', () => {
  it('keeps an unopenable file beside under a free name, after which the box opens empty', async () => {
    const bytesOf = async () => fixture.bytes('tasks.vesk');
    const engine = new VeskImpl();
    engine.init(fixture.dir);
    const sideFiles: (string | undefined)[] = [];
    const kept: Uint8Array[] = [];
    // Each round needs a new box file, as the one before was moved away. In the second round
    // `unreadable-1` is taken, so the file must go to `unreadable-2` and not overwrite the first.
    for (const i of [1, 2]) {
      const box = await fixture.engine.openBox('tasks', SampleTask);
      await box.add(sampleTask(i));
      await box.close();
      // Read after the close and before the failing open, so the comparisons below cover both that
      // open and the move: neither may change a byte.
      kept.push(await bytesOf());
      // Without the adapter the record does not decode: the box cannot be opened.
      await expect(engine.openBox('tasks', SampleTask)).rejects.toMatchObject({
        code: 'CORRUPT_DATA',
      });
      sideFiles.push(await engine.moveBoxFileAside('TASKS'));
    }
    expect(sideFiles).toEqual([
      fixture.path('tasks.vesk.unreadable-1'),
      fixture.path('tasks.vesk.unreadable-2'),
    ]);
    // An exact listing: the failed opens and the moves leave no lock file behind, and no
    // `tasks.vesk` remains.
    expect(await fixture.files()).toEqual(['tasks.vesk.unreadable-1', 'tasks.vesk.unreadable-2']);
    expect(await fixture.bytes('tasks.vesk.unreadable-1')).toEqual(kept[0]);
    expect(await fixture.bytes('tasks.vesk.unreadable-2')).toEqual(kept[1]);
    const fresh = await engine.openBox('tasks', SampleTask);
    expect(fresh.length).toBe(0);
    await engine.close();
  });

  it('refuses while the box is open here or elsewhere, and touches nothing', async () => {
    const box = await fixture.engine.openBox('held');
    await box.put(1, 'kept');
    // Within the same engine the open box itself is the obstacle; the second engine is stopped by
    // the lock file, which is why only that error is checked for a `FileLockedError` cause.
    await expect(fixture.engine.moveBoxFileAside('held')).rejects.toMatchObject({ code: 'LOCKED' });
    await expect(fixture.reopenEngine().moveBoxFileAside('held')).rejects.toMatchObject({
      code: 'LOCKED',
      cause: expect.any(FileLockedError),
    });
    expect(await fixture.files()).toEqual(['held.lock', 'held.vesk']);
    expect(box.get(1)).toBe('kept');
  });

  it('has nothing to move when the box has no file', async () => {
    // A missing file is no error: the call resolves to `undefined` where it otherwise gives the
    // new path, and it leaves no lock file.
    await expect(fixture.engine.moveBoxFileAside('never')).resolves.toBeUndefined();
    expect(await fixture.files()).toEqual([]);
  });
});

describe('VeskError', () => {
  it('reads "VeskError: " and its message', () => {
    // The code `IO` is not part of the text, so callers that need to tell errors apart read
    // `code`.
    expect(String(new VeskError('IO', 'm'))).toBe('VeskError: m');
  });
});
