/*
 * Tests the file system wrapper that provokes failures, here placed around Node's own file system
 * in a new temporary directory per test. A fault or a hold is armed first and strikes one later
 * matching call; calls that do not match pass through. Files are mostly read back with plain
 * `node:fs`, to see what reached the disk apart from what the wrapper reports.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileSystem } from '../src/backend/fs/node_file_system';
import { FaultInjectingFileSystem } from '../src/backend/fs/testing/fault_injecting_file_system';

let root: string;
let fs: FaultInjectingFileSystem;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vesk-faults-'));
  fs = new FaultInjectingFileSystem(nodeFileSystem);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const bytes = (...values: number[]) => new Uint8Array(values);

describe('FaultInjectingFileSystem', () => {
  it('fails exactly the nth write, leaving earlier and later ones alone', async () => {
    const handle = await fs.open(join(root, 'f'), 'write');
    fs.failOn('write', { nth: 2 });
    await handle.write(bytes(1));
    await expect(handle.write(bytes(2))).rejects.toMatchObject({
      code: 'EIO',
      message: `Injected write failure on "${join(root, 'f')}".`,
    });
    await handle.write(bytes(3));
    await handle.close();
    // The failed write left neither a byte nor a gap: 3 follows 1 directly because the position
    // did not move.
    expect(new Uint8Array(await readFile(join(root, 'f')))).toEqual(bytes(1, 3));
    expect(fs.calls('write')).toBe(3);
  });

  it('tears a write after the given bytes and leaves the position before it', async () => {
    const handle = await fs.open(join(root, 'f'), 'write');
    fs.failOn('write', { writtenBytes: 2 });
    await expect(handle.write(bytes(7, 8, 9))).rejects.toThrow('Injected write failure');
    // Two of the three bytes are in the file, yet the position stays 0, so a next write would
    // start over the torn ones.
    expect(handle.position).toBe(0);
    expect(new Uint8Array(await readFile(join(root, 'f')))).toEqual(bytes(7, 8));
    await handle.close();
  });

  it('counts only calls on matching paths and throws the given error', async () => {
    await writeFile(join(root, 'a.vesk'), '');
    await writeFile(join(root, 'a.veskc'), 'new');
    const failure = new Error('rename refused');
    fs.failOn('rename', { pathIncludes: '.veskc', error: failure });
    // Neither path contains `.veskc`, so this rename neither fails nor uses up the fault.
    await fs.renameFile(join(root, 'a.vesk'), join(root, 'b.vesk'));
    await expect(fs.renameFile(join(root, 'a.veskc'), join(root, 'a.vesk'))).rejects.toBe(failure);
    expect(await fs.fileExists(join(root, 'a.veskc'))).toBe(true);
  });

  it('fails a flush once', async () => {
    const handle = await fs.open(join(root, 'f'), 'write');
    fs.failOn('flush');
    await expect(handle.flush()).rejects.toMatchObject({ code: 'EIO' });
    await handle.flush();
    expect(fs.calls('flush')).toBe(2);
    await handle.close();
  });

  it.each([
    ['write', 'the bytes stop short', bytes(1, 7)],
    ['flush', 'the bytes are written, not flushed', bytes(1, 7, 8, 9)],
  ] as const)(
    'fails a combined write and flush on its %s (%s), the position put back',
    async (operation, _, content) => {
      const handle = await fs.open(join(root, 'f'), 'write');
      await handle.writeAndFlush(bytes(1));
      // Matches count from the moment of arming, so the default strikes the next call although one
      // has already succeeded. In the write case one of three bytes gets through, and the file
      // holds 1, 7.
      fs.failOn(operation, { writtenBytes: operation === 'write' ? 1 : 0 });
      await expect(handle.writeAndFlush(bytes(7, 8, 9))).rejects.toThrow(
        `Injected ${operation} failure`,
      );
      expect(handle.position).toBe(1);
      expect(new Uint8Array(await readFile(join(root, 'f')))).toEqual(content);
      // The first call counts one write and one flush. A failed write stops before the flush,
      // giving 2 and 1; a failed flush comes after the write, giving 2 and 2.
      expect([fs.calls('write'), fs.calls('flush')]).toEqual(
        operation === 'write' ? [2, 1] : [2, 2],
      );
      await handle.close();
    },
  );

  it('skips flushing altogether when asked, never reaching the wrapped file system', async () => {
    const wrapped = new FaultInjectingFileSystem(nodeFileSystem);
    const skipping = new FaultInjectingFileSystem(wrapped, { flush: 'skip' });
    const handle = await skipping.open(join(root, 'f'), 'write');
    await handle.write(bytes(1));
    await handle.flush();
    // The skipping wrapper still counts the call, though it passes nothing on.
    expect(skipping.calls('flush')).toBe(1);
    expect(wrapped.calls('flush')).toBe(0);
    await handle.close();
  });

  it('holds up exactly the nth matching flush until it is released', async () => {
    const handle = await fs.open(join(root, 'f.vesk'), 'write');
    const other = await fs.open(join(root, 'other'), 'write');
    // The flush of `other` does not match the path, so the first flush of `handle` is match one
    // and the next is the one held.
    const held = fs.holdOn('flush', { nth: 2, pathIncludes: '.vesk' });
    await other.flush();
    await handle.flush();
    let done = false;
    const second = handle.flush().then(() => {
      done = true;
    });
    await held.reached;
    // Gives a flush that is wrongly not held time to finish and set `done`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(done).toBe(false);
    // A held call is counted only once it goes on: two before the release, three after.
    expect(fs.calls('flush')).toBe(2);
    held.release();
    await second;
    expect(fs.calls('flush')).toBe(3);
    await handle.flush();
    await Promise.all([handle.close(), other.close()]);
  });

  it('lets a held write go on with its fault, and a hold released early not wait', async () => {
    const handle = await fs.open(join(root, 'f'), 'write');
    const early = fs.holdOn('write');
    early.release();
    await handle.write(bytes(1));
    const held = fs.holdOn('write');
    fs.failOn('write');
    // The expectation is attached before the release, so the rejection has a handler when it
    // comes. Hold and fault strike the same write: it waits, then fails without writing a byte.
    const failing = expect(handle.write(bytes(2))).rejects.toMatchObject({ code: 'EIO' });
    await held.reached;
    held.release();
    await failing;
    await handle.close();
    expect(new Uint8Array(await readFile(join(root, 'f')))).toEqual(bytes(1));
  });

  it('forgets faults that have not struck once cleared', async () => {
    fs.failOn('readFile');
    fs.clearFaults();
    await writeFile(join(root, 'f'), 'x');
    expect(await fs.readFile(join(root, 'f'))).toEqual(bytes(120));
  });

  it.each([0, -1, 1.5])('refuses nth = %d', (nth) => {
    // Counting starts at 1 in whole numbers; other values throw at arming, before any file is
    // touched.
    expect(() => fs.failOn('write', { nth })).toThrow(RangeError);
    expect(() => fs.holdOn('flush', { nth })).toThrow(RangeError);
  });
});
