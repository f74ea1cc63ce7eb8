/*
 * Tests OpfsFileSystem in a browser: the shared conformance suite first, then rivalry and failure
 * between separate instances, then paths and open files. opfsFileSystem() returns the instance
 * this page shares, while a new OpfsFileSystem acts as another page, and the cases set the two
 * against each other on one path. Cases that create files work under a randomly named directory
 * and remove it last, once their handles and locks are gone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FileLockedError } from '../src/backend/fs/file_system_error';
import { opfsFileSystem } from '../src/backend/fs/opfs_entry';
import { OpfsFileSystem } from '../src/backend/fs/opfs_file_system';
import { describeFileSystemConformance } from './support/file_system_conformance';

async function freshRoot(): Promise<string> {
  const name = `fs-test-${crypto.randomUUID()}`;
  await opfsFileSystem().createDirectory(name);
  return `/${name}`;
}

async function removeRoot(root: string): Promise<void> {
  const top = await navigator.storage.getDirectory();
  // removeEntry takes a bare name and no path, so the leading slash is cut: "/fs-test-1" becomes
  // "fs-test-1". This works only for a directory directly under the root.
  await top.removeEntry(root.slice(1), { recursive: true });
}

describeFileSystemConformance('OpfsFileSystem', async () => {
  const root = await freshRoot();
  return { fs: opfsFileSystem(), root, dispose: () => removeRoot(root) };
});

describe('OpfsFileSystem across pages', () => {
  // A second file system has its own worker: to the browser it is another page of the origin.
  const others: OpfsFileSystem[] = [];
  const otherPage = () => {
    const other = new OpfsFileSystem();
    others.push(other);
    return other;
  };
  afterAll(() => {
    // Some cases dispose their instance themselves, so dispose has to bear a second call.
    for (const other of others) other.dispose();
  });

  it('refuses the lock to another page at once, and gets it when that page dies', async () => {
    const root = await freshRoot();
    const path = `${root}/taskybox.lock`;
    const other = otherPage();
    const held = await other.lock(path);
    expect(held.path).toBe(path);
    const refusal = opfsFileSystem().lock(path);
    await expect(refusal).rejects.toBeInstanceOf(FileLockedError);
    await expect(refusal).rejects.toThrow(
      `Cannot lock "${path}": it is held by another tab or window.`,
    );
    // The held lock is never released; ending its file system is what frees it for the call below.
    other.dispose();
    const lock = await opfsFileSystem().lock(path);
    await lock.release();
    await removeRoot(root);
  });

  it('reports a file that another page holds open as busy', async () => {
    const root = await freshRoot();
    const other = otherPage();
    const handle = await other.open(`${root}/taskybox.vesk`, 'append');
    await handle.write(new Uint8Array([1, 2, 3]));
    await expect(opfsFileSystem().open(`${root}/taskybox.vesk`, 'read')).rejects.toMatchObject({
      code: 'EBUSY',
    });
    // Closing the handle ends the hold, and the read that follows must see the three bytes the
    // other instance wrote.
    await handle.close();
    expect(await opfsFileSystem().readFile(`${root}/taskybox.vesk`)).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    await removeRoot(root);
  });

  it('fails pending and later calls with EIO when its worker dies', async () => {
    // A worker whose whole script throws on load, so it never answers a request.
    const failing = new Worker(
      URL.createObjectURL(new Blob(['throw new Error("boom")'], { type: 'text/javascript' })),
    );
    const broken = new OpfsFileSystem(failing);
    others.push(broken);
    // Sent before the worker's error event can arrive, so this call is waiting when the failure
    // comes. The createDirectory call below is made once the failure is known.
    const pending = broken.fileExists('/anything');
    await expect(pending).rejects.toMatchObject({ code: 'EIO' });
    await expect(pending).rejects.toThrow('The file system worker failed');
    await expect(broken.createDirectory('/x')).rejects.toMatchObject({ code: 'EIO' });
  });

  it("starts the page's file system afresh once it has failed, its files freed", async () => {
    const root = await freshRoot();
    const first = opfsFileSystem();
    const held = await first.lock(`${root}/taskybox.lock`);
    expect(held.path).toBe(`${root}/taskybox.lock`);
    // Disposed with the lock still held. The next opfsFileSystem() call must return a new
    // instance, and that one must get the same lock; code that kept the old instance would be left
    // with one that fails.
    first.dispose();
    const next = opfsFileSystem();
    expect(next).not.toBe(first);
    expect(next.failed).toBe(false);
    const lock = await next.lock(`${root}/taskybox.lock`);
    await lock.release();
    await removeRoot(root);
  });

  it('fails every call with EIO once disposed', async () => {
    const other = otherPage();
    other.dispose();
    await expect(other.fileExists('/anything')).rejects.toMatchObject({ code: 'EIO' });
  });
});

describe('OpfsFileSystem paths', () => {
  // "a/../../b" climbs above the root, but "a/./b" stays inside it and is refused as well: dot
  // segments are rejected, not resolved.
  it.each(['../escape', 'a/./b', 'a/../../b'])('refuses %j with EINVAL', async (path) => {
    await expect(opfsFileSystem().createDirectory(path)).rejects.toMatchObject({
      code: 'EINVAL',
    });
  });

  it('reads "" and "/" as the root', async () => {
    expect(await opfsFileSystem().directoryExists('')).toBe(true);
    expect(await opfsFileSystem().directoryExists('/')).toBe(true);
  });

  it('refuses to delete or rename a file this page has open', async () => {
    const root = await freshRoot();
    const handle = await opfsFileSystem().open(`${root}/open`, 'write');
    await expect(opfsFileSystem().deleteFile(`${root}/open`)).rejects.toMatchObject({
      code: 'EBUSY',
    });
    await expect(
      opfsFileSystem().renameFile(`${root}/open`, `${root}/moved`),
    ).rejects.toMatchObject({ code: 'EBUSY' });
    await handle.close();
    // The same rename that failed with EBUSY passes after the close, so the open handle was the
    // only obstacle.
    await opfsFileSystem().renameFile(`${root}/open`, `${root}/moved`);
    expect(await opfsFileSystem().fileExists(`${root}/moved`)).toBe(true);
    await removeRoot(root);
  });
});
