/*
 * Checks that the file tasks of a box run one after another, at two levels. The first suite drives
 * `ReadWriteSync` directly with tasks held at gates and reads the order from a log. The second
 * runs a whole engine on a file system that forwards to the real one and counts handle operations
 * in progress, then reopens the box to see which values lasted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileHandle, FileSystem, OpenMode } from '../src/backend/fs/file_system';
import { nodeFileSystem } from '../src/backend/fs/node_file_system';
import { ReadWriteSync } from '../src/backend/read_write_sync';
import { type EngineFixture, makeEngineFixture } from './support/engine_fixture';

/** A promise with its resolve and reject at hand. */
function deferred<T = void>() {
  // The promise executor runs synchronously, so both are assigned before the function returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ReadWriteSync', () => {
  it('runs tasks one at a time in queue order, past a failing one', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const gates = [deferred(), deferred(), deferred(), deferred()];
    const task =
      (name: string, gate: Promise<void>, fail = false) =>
      async () => {
        log.push(`start ${name}`);
        await gate;
        log.push(`end ${name}`);
        if (fail) throw new Error(`${name} failed`);
        return name;
      };
    // All four are queued without awaiting, while every gate is still shut. `w1` rejects, so the
    // later three also show that a failure does not stall the queue.
    const results = [
      sync.syncWrite(task('w1', gates[0]?.promise ?? Promise.resolve(), true)),
      sync.syncReadWrite(task('compact', gates[1]?.promise ?? Promise.resolve())),
      sync.syncWrite(task('w2', gates[2]?.promise ?? Promise.resolve())),
      sync.syncReadWrite(task('close', gates[3]?.promise ?? Promise.resolve())),
    ];
    // Open the gates in reverse: order must still follow the queue.
    for (const gate of [...gates].reverse()) gate.resolve();
    // `Promise.all` would reject on `w1` and hide how the others ended.
    const settled = await Promise.allSettled(results);
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : 'failed'))).toEqual([
      'failed',
      'compact',
      'w2',
      'close',
    ]);
    // Two tasks running together would put two `start` lines in a row.
    expect(log).toEqual([
      'start w1',
      'end w1',
      'start compact',
      'end compact',
      'start w2',
      'end w2',
      'start close',
      'end close',
    ]);
  });
});

/** A file system whose handle writes report how many ran at the same time. */
class OverlapWatchingFileSystem implements FileSystem {
  /**
   * Both counters are shared by all handles this file system opens, so overlap between two files
   * counts too.
   */
  inFlight = 0;
  maxInFlight = 0;
  directoryExists = (path: string) => nodeFileSystem.directoryExists(path);
  createDirectory = (path: string) => nodeFileSystem.createDirectory(path);
  fileExists = (path: string) => nodeFileSystem.fileExists(path);
  createFile = (path: string) => nodeFileSystem.createFile(path);
  deleteFile = (path: string) => nodeFileSystem.deleteFile(path);
  renameFile = (from: string, to: string) => nodeFileSystem.renameFile(from, to);
  readFile = (path: string) => nodeFileSystem.readFile(path);
  lock = (path: string) => nodeFileSystem.lock(path);

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const handle = await nodeFileSystem.open(path, mode);
    const watched = (operation: 'write' | 'flush' | 'truncate' | 'read') => {
      const original = handle[operation].bind(handle) as (...args: unknown[]) => Promise<unknown>;
      return async (...args: unknown[]) => {
        this.inFlight += 1;
        this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
        try {
          // The `await` matters: without it `finally` would lower the count while the operation is
          // still running.
          return await original(...args);
        } finally {
          this.inFlight -= 1;
        }
      };
    };
    // The handle stays the prototype, so its other members are still reachable, while the four
    // counted operations shadow their originals.
    return Object.assign(Object.create(handle), {
      write: watched('write'),
      flush: watched('flush'),
      truncate: watched('truncate'),
      read: watched('read'),
    }) as FileHandle;
  }
}

describe('file tasks of one box', () => {
  let fixture: EngineFixture;
  beforeEach(async () => {
    fixture = await makeEngineFixture();
  });
  afterEach(async () => {
    await fixture.dispose();
  });

  it('never overlap and reach the file in the order the changes were made', async () => {
    const watching = new OverlapWatchingFileSystem();
    const engine = fixture.reopenEngine(watching);
    const box = await engine.openBox('ordered');
    const changes: Promise<unknown>[] = [];
    // Nothing is awaited in the loop, so puts pile up around a compaction requested right after
    // the put of 20.
    for (let i = 0; i < 40; i++) {
      changes.push(box.put(`k${i % 7}`, i));
      if (i === 20) changes.push(box.compact());
    }
    await Promise.all(changes);
    await box.close();
    // Exactly 1 also proves that operations were counted at all.
    expect(watching.maxInFlight).toBe(1);

    const reopened = await fixture.reopenEngine().openBox('ordered');
    // Each key keeps its last put: `k4` was set to 4, 11, 18, 25, 32 and 39, while `k5` ends at 33
    // because 40 is never reached.
    expect(Object.fromEntries([...reopened.keys].map((k) => [k, reopened.get(k)]))).toEqual({
      k0: 35,
      k1: 36,
      k2: 37,
      k3: 38,
      k4: 39,
      k5: 33,
      k6: 34,
    });
  });
});
