import { afterEach, describe, expect, it } from 'vitest';
import { startOpfsWorkerEarly, takeEarlyOpfsWorker } from '../src/backend/fs/early_opfs_worker';
import { OpfsFileSystem } from '../src/backend/fs/opfs_file_system';

/** A worker over `source`, a classic script. */
const workerOf = (source: string) =>
  new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));

/** Answers every request with `value`, so a file system shows which worker it talks to. */
const answeringWorker = (value: string) =>
  workerOf(
    `onmessage = (e) => postMessage({ id: e.data.id, ok: true, value: ${JSON.stringify(value)} });`,
  );

describe('a file system worker started early', () => {
  const systems: OpfsFileSystem[] = [];
  afterEach(() => {
    takeEarlyOpfsWorker()?.terminate();
    for (const system of systems.splice(0)) system.dispose();
  });
  const fileSystem = () => {
    const system = new OpfsFileSystem();
    systems.push(system);
    return system;
  };

  it('is the one the next file system talks to, and only that one', async () => {
    let starts = 0;
    const start = () => {
      starts += 1;
      return answeringWorker('the early worker');
    };
    startOpfsWorkerEarly(start);
    startOpfsWorkerEarly(start);
    expect(starts).toBe(1);

    expect(await fileSystem().fileExists('/anything')).toBe('the early worker');
    // The next one starts a real worker of its own.
    expect(await fileSystem().directoryExists('/')).toBe(true);
  });

  it('is dropped once it has failed, and the file system starts a worker that works', async () => {
    const failing = workerOf('throw new Error("boom")');
    startOpfsWorkerEarly(() => failing);
    // Heard after the early start's own listener, which was added first.
    await new Promise((resolve) => failing.addEventListener('error', resolve));

    const system = fileSystem();
    expect(system.failed).toBe(false);
    expect(await system.directoryExists('/')).toBe(true);
  });

  it('leaves the file system to start its own when the start throws', async () => {
    startOpfsWorkerEarly(() => {
      throw new Error('no workers here');
    });
    expect(takeEarlyOpfsWorker()).toBeUndefined();
    expect(await fileSystem().directoryExists('/')).toBe(true);
  });
});
