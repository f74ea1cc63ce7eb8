/*
 * Runs boxes in a real browser, over the origin private file system, and checks what survives a
 * page dying, a damaged file, compaction and two pages competing for one box. Pages are simulated
 * inside a single tab: an engine paired with its own file system, all sharing the directory in
 * `home`. A test typically writes through one page, then closes the box or disposes the page, and
 * judges the result through another page or from the raw bytes. The last suite goes through the
 * static entry point instead and works in the origin's root.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileLockedError } from '../src/backend/fs/file_system_error';
import { opfsFileSystem } from '../src/backend/fs/opfs_entry';
import { OpfsFileSystem } from '../src/backend/fs/opfs_file_system';
import { Vesk, VeskImpl } from '../src/vesk_impl';
import { registerSampleTask, SampleTask, sampleTask } from './support/sample_task';

// Each "page" is an engine over its own file-system worker: to the browser, a separate tab of
// the origin. Disposing a page's worker is how the tab dying looks to the files it held.
const pages: OpfsFileSystem[] = [];
/**
 * The sample task is registered before any box opens, so typed boxes work on every page. The page
 * is also recorded for disposal after the last test.
 */
function newPage(home: string): { engine: VeskImpl; fs: OpfsFileSystem } {
  const fs = new OpfsFileSystem();
  pages.push(fs);
  const engine = new VeskImpl();
  registerSampleTask(engine);
  engine.init(home, fs);
  return { engine, fs };
}

let home: string;

beforeEach(async () => {
  home = `/box-test-${crypto.randomUUID()}`;
  await opfsFileSystem().createDirectory(home);
});

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  // `removeEntry` takes a bare name, hence the dropped leading slash. It rejects when the entry is
  // missing or still in use, which must not fail a test that has already finished.
  await root.removeEntry(home.slice(1), { recursive: true }).catch(() => undefined);
});

afterAll(() => {
  for (const page of pages) page.dispose();
});

/** A file's bytes, read through `page`: a file a page holds open is busy for other pages. */
async function fileBytes(page: { fs: OpfsFileSystem }, name: string): Promise<Uint8Array> {
  return page.fs.readFile(`${home}/${name}`);
}

describe('a box on the origin private file system', () => {
  it('keeps its changes for the next page, even when the first page dies with it open', async () => {
    const first = newPage(home);
    const box = await first.engine.openBox('taskyBox', SampleTask);
    expect(await box.add(sampleTask(1))).toBe(0);
    expect(await box.add(sampleTask(2))).toBe(1);
    await box.put(0, sampleTask(10));
    await box.delete(1);
    // There is no `close` first: whatever the awaited calls wrote must already be in the file.
    first.fs.dispose();

    const second = newPage(home);
    const reopened = await second.engine.openBox('taskyBox', SampleTask);
    expect([...reopened.keys]).toEqual([0]);
    expect(reopened.get(0)).toEqual(sampleTask(10));
    // Keys 0 and 1 were handed out and 1 was deleted. The next key is still 2, so a deleted key is
    // not reused even after reopening.
    expect(await reopened.add(sampleTask(3))).toBe(2);
    await reopened.close();
  });

  it('cuts a damaged tail, keeps the cut bytes aside and appends behind the intact frames', async () => {
    const page = newPage(home);
    const box = await page.engine.openBox('notes');
    await box.put(1, 'one');
    await box.put(2, 'two');
    await box.close();
    const intact = await fileBytes(page, 'notes.vesk');
    const handle = await page.fs.open(`${home}/notes.vesk`, 'append');
    await handle.write(Uint8Array.of(0x20, 0, 0, 0, 0xde, 0xad));
    await handle.close();

    const reopened = await page.engine.openBox('notes');
    expect([...reopened.values]).toEqual(['one', 'two']);
    // The file must match its earlier bytes exactly, so only the six appended ones were cut.
    expect(await fileBytes(page, 'notes.vesk')).toEqual(intact);
    expect(await fileBytes(page, 'notes.vesk.damaged')).toEqual(
      Uint8Array.of(0x20, 0, 0, 0, 0xde, 0xad),
    );
    // This write has to land directly behind the intact frames, or the next page could not read
    // `three` back.
    await reopened.put(3, 'three');
    await reopened.close();
    const again = await newPage(home).engine.openBox('notes');
    expect([...again.values]).toEqual(['one', 'two', 'three']);
    await again.close();
  });

  it('compacts once enough frames are dead and reads the same afterwards', async () => {
    const page = newPage(home);
    const box = await page.engine.openBox('busy');
    await box.put('other', 'stays');
    // One key gets the values 0 to 60, so 60 of the 61 writes are already superseded. The put of
    // `last` supersedes one more, and that is the write expected to shrink the file rather than
    // lengthen it.
    await box.putAll(Array.from({ length: 61 }, (_, i) => ['k', i] as const));
    const beforeCompaction = (await fileBytes(page, 'busy.vesk')).length;
    await box.put('k', 'last');
    const after = (await fileBytes(page, 'busy.vesk')).length;
    expect(after).toBeLessThan(beforeCompaction);
    await box.close();
    const reopened = await newPage(home).engine.openBox('busy');
    // `k` comes first although `other` was written first, so keys do not follow insertion order.
    expect([...reopened.keys].map((k) => [k, reopened.get(k)])).toEqual([
      ['k', 'last'],
      ['other', 'stays'],
    ]);
    await reopened.close();
  });

  it('is refused to a second page while the first holds it, and free once it closes', async () => {
    const holder = newPage(home);
    const box = await holder.engine.openBox('taskyBox');
    await box.put(1, 'mine');
    const rival = newPage(home);
    await expect(rival.engine.openBox('taskyBox')).rejects.toMatchObject({
      code: 'LOCKED',
      cause: expect.any(FileLockedError),
    });
    // The refused open must leave the holder able to write.
    await box.put(2, 'still mine');
    await box.close();
    // The same rival engine tries again, so its failed attempt must not block a later one.
    const taken = await rival.engine.openBox('taskyBox');
    expect([...taken.values]).toEqual(['mine', 'still mine']);
    await taken.close();
  });
  it('holds what the file holds under the lock when another page wrote it after this page read it', async () => {
    const scratch = newPage(`${home}/scratch`);
    await scratch.fs.createDirectory(`${home}/scratch`);
    const fileOf = async (title: string) => {
      const box = await scratch.engine.openBox(title, SampleTask);
      await box.put(0, new SampleTask(0, title, 1, false));
      await box.close();
      return fileBytes(scratch, `scratch/${title}.vesk`);
    };
    // Two files of one length: only their content tells them apart.
    const [read, written] = [await fileOf('read'), await fileOf('writ')];
    expect(read.length).toBe(written.length);
    const holder = newPage(home);
    const file = await holder.fs.open(`${home}/tasks.vesk`, 'write');
    await file.writeAndFlush(read);
    await file.close();
    // The lock is held from here until the rewrite below is complete, so the reader can only get
    // it once the second content is in place.
    const held = await holder.fs.lock(`${home}/tasks.lock`);

    const reader = newPage(home);
    // Bound before the spy replaces the method; otherwise the mock would end up calling itself.
    const openBoxFiles = reader.fs.openBoxFiles.bind(reader.fs);
    const readAhead: Uint8Array[] = [];
    let rewritten: Promise<void> | undefined;
    vi.spyOn(reader.fs, 'openBoxFiles').mockImplementation((plan, decode) =>
      openBoxFiles(plan, (content) => {
        // The engine decodes the old content first, and only then does the file change beneath it.
        decode?.(content);
        readAhead.push(content);
        // The callback does not wait for this work, so the promise is kept and awaited after the
        // open, where a failed rewrite would surface.
        rewritten = (async () => {
          const file = await holder.fs.open(`${home}/tasks.vesk`, 'write');
          await file.writeAndFlush(written);
          await file.close();
          await held.release();
        })();
      }),
    );
    const box = await reader.engine.openBox('tasks', SampleTask);
    await rewritten;
    // Proves the race took place: the content was read ahead once, and it was the old one.
    expect(readAhead).toEqual([read]);
    expect([...box.values]).toEqual([new SampleTask(0, 'writ', 1, false)]);
    await box.close();
  });
});

describe('initForApp', () => {
  it('asks to persist storage and points the engine at the origin private root', async () => {
    // The spy has no replacement behaviour, so the browser's real `persist` still runs.
    const persist = vi.spyOn(navigator.storage, 'persist');
    await Vesk.initForApp();
    expect(persist).toHaveBeenCalledOnce();
    persist.mockRestore();
    expect(Vesk.homePath).toBe('/');
    // This box lives in the root, outside `home`, so it needs a unique name and its own removal at
    // the end.
    const name = `app-${crypto.randomUUID().slice(0, 8)}`;
    const box = await Vesk.openBox(name);
    await box.put('k', 'v');
    await box.close();
    // Looks the file up through the browser's own API, independently of the engine.
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle(`${name}.vesk`);
    expect((await file.getFile()).size).toBeGreaterThan(0);
    await root.removeEntry(`${name}.vesk`);
  });
});
