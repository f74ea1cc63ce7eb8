import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FaultInjectingFileSystem } from 'vesk/internal';
import { nodeFileSystem } from 'vesk/node';
import { afterEach, describe, expect, it } from 'vitest';
import { VeskStorage } from '../src/storage/vesk/vesk_storage';

// The embedded store groups the pushes that arrive while a write is under way into the next
// write: what that write's failure must and must not leave behind.

const sealed = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    deviceSeq: i + 1,
    ciphertext: new Uint8Array(randomBytes(40)),
  }));

describe('pushes stored together by the embedded store', () => {
  let directory: string;
  afterEach(() => rm(directory, { recursive: true, force: true }));

  it('fails every push of a failed write, stores none of them, and leaves no gap', async () => {
    directory = await mkdtemp(join(tmpdir(), 'zestora-vesk-storage-'));
    const fileSystem = new FaultInjectingFileSystem(nodeFileSystem);
    const storage = await VeskStorage.open(directory, fileSystem);
    const account = randomBytes(16).toString('base64url');
    const [phone, laptop] = [
      randomBytes(16).toString('base64url'),
      randomBytes(16).toString('base64url'),
    ];
    const now = new Date();
    await storage.createAccount(account, randomBytes(32), now);
    await storage.linkDevice(account, phone, 'Phone', now);
    await storage.linkDevice(account, laptop, 'Laptop', now);

    const held = fileSystem.holdOn('write', { pathIncludes: 'account-' });
    const first = storage.pushChanges(account, phone, sealed(3), now, 1000);
    await held.reached;
    // These two wait for the held write and share the next one, which fails (the held write
    // meets the planned fault's count first).
    fileSystem.failOn('write', { pathIncludes: 'account-', nth: 2 });
    const grouped = [
      storage.pushChanges(account, phone, sealed(5).slice(3), now, 1000),
      storage.pushChanges(account, laptop, sealed(2), now, 1000),
    ];
    held.release();
    expect(await first).toMatchObject({ kind: 'stored', lastServerSeq: 3 });
    for (const push of await Promise.allSettled(grouped)) expect(push.status).toBe('rejected');

    const retried = await storage.pushChanges(account, laptop, sealed(2), now, 1000);
    expect(retried).toEqual({
      kind: 'stored',
      accepted: [
        { deviceSeq: 1, serverSeq: 4 },
        { deviceSeq: 2, serverSeq: 5 },
      ],
      lastServerSeq: 5,
    });
    await storage.close();

    const reopened = await VeskStorage.open(directory);
    const page = await reopened.changesAfter(account, 0, 100);
    expect(page.records.map((r) => [r.serverSeq, r.deviceId, r.deviceSeq])).toEqual([
      [1, phone, 1],
      [2, phone, 2],
      [3, phone, 3],
      [4, laptop, 1],
      [5, laptop, 2],
    ]);
    await reopened.close();
  });
});
