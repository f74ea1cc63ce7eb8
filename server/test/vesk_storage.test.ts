/*
 * Drives the real storage on a temporary directory, and checks both what its calls answer and what
 * the files hold afterwards. The first suite holds one write open so that later pushes pile up
 * behind it, makes the write they share fail, then pushes again and reopens the directory. The
 * second lets an account go idle, reads its box through a separate engine, then uses the account
 * through the same storage again. Account and device ids are random, and each test's directory is
 * removed after it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VeskImpl } from 'vesk';
import { FaultInjectingFileSystem } from 'vesk/internal';
import { nodeFileSystem } from 'vesk/node';
import { afterEach, describe, expect, it } from 'vitest';
import { accountBoxName } from '../src/storage/vesk/account_log';
import { registerRecordAdapters, type StoredDevice } from '../src/storage/vesk/records';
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

  // Server sequence numbers tell the outcome: the held push takes 1 to 3, the failed pair takes
  // none, and the retry must get 4 and 5.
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

    // Narrowed to paths containing "account-", so writes to other files are neither held nor
    // counted.
    const held = fileSystem.holdOn('write', { pathIncludes: 'account-' });
    const first = storage.pushChanges(account, phone, sealed(3), now, 1000);
    // The first write must already be under way before more pushes are made; otherwise they could
    // join it, and no second write would be left to fail.
    await held.reached;
    // These two wait for the held write and share the next one, which fails (the held write
    // meets the planned fault's count first).
    fileSystem.failOn('write', { pathIncludes: 'account-', nth: 2 });
    // The phone continues after its first three records: slice(3) of five leaves deviceSeq 4 and
    // 5. The laptop has pushed nothing yet, so it starts at 1.
    const grouped = [
      storage.pushChanges(account, phone, sealed(5).slice(3), now, 1000),
      storage.pushChanges(account, laptop, sealed(2), now, 1000),
    ];
    held.release();
    expect(await first).toMatchObject({ kind: 'stored', lastServerSeq: 3 });
    // Both outcomes are looked at, since a single stored push beside a rejected one would mean the
    // shared write was only partly undone.
    for (const push of await Promise.allSettled(grouped)) expect(push.status).toBe('rejected');

    // Same deviceSeq 1 and 2 as in the failed push. Had that push left its records or its numbers
    // behind, these could not be accepted as new with serverSeq 4 and 5.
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

    // Opened afresh without the fault-injecting file system, so the page comes from what reached
    // the disk and not from the first storage's memory. The phone's 4 and 5 must be absent.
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

describe('an idle account in the embedded store', () => {
  let directory: string;
  afterEach(() => rm(directory, { recursive: true, force: true }));

  /** The account's box as another engine finds it, once the store has let go of its file. */
  async function boxLetGo(accountId: string): Promise<Map<unknown, unknown>> {
    // Opening fails while the store still has the file, so it is tried again with a new engine
    // every 20 ms. After 100 waits, about two seconds, the last error is thrown and the test fails
    // with the real cause.
    for (let attempt = 0; ; attempt++) {
      const other = new VeskImpl();
      registerRecordAdapters(other);
      other.init(directory, nodeFileSystem);
      try {
        const box = await other.openBox(accountBoxName(accountId));
        // Copied into a plain map before the engine closes, so the entries can be examined without
        // holding the file.
        const entries = new Map([...box.keys].map((key) => [key, box.get(key)]));
        await other.close();
        return entries;
      } catch (error) {
        await other.close();
        if (attempt >= 100) throw error;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  }

  it('closes its log, keeping the last-seen moment not yet written, and opens it again when used', async () => {
    directory = await mkdtemp(join(tmpdir(), 'zestora-vesk-storage-'));
    // A 50 ms idle limit makes the log close well within the retries of boxLetGo.
    const storage = await VeskStorage.open(directory, nodeFileSystem, { idleMs: 50 });
    const account = randomBytes(16).toString('base64url');
    const phone = randomBytes(16).toString('base64url');
    const linkedAt = new Date(1_767_225_600_000);
    await storage.createAccount(account, randomBytes(32), linkedAt);
    await storage.linkDevice(account, phone, 'Phone', linkedAt);
    await storage.pushChanges(account, phone, sealed(3), linkedAt, 1000);
    // Within a minute of the stored moment: kept in memory only, until the log closes.
    const seenAt = new Date(linkedAt.getTime() + 30_000);
    await storage.touchDevice(account, phone, seenAt);

    const stored = await boxLetGo(account);
    // Numeric keys are the records' server sequence numbers; string keys such as the device entry
    // share the box and are filtered out.
    expect([...stored.keys()].filter((key) => typeof key === 'number')).toEqual([1, 2, 3]);
    const device = stored.get(`device:${phone}`) as StoredDevice;
    expect(device.lastSeenAt).toBe(seenAt.getTime());

    // slice(3) of four leaves only deviceSeq 4. Getting serverSeq 4 shows that the reopened log
    // goes on from its stored records instead of counting from 1.
    const again = await storage.pushChanges(account, phone, sealed(4).slice(3), seenAt, 1000);
    expect(again).toMatchObject({ kind: 'stored', lastServerSeq: 4 });
    const page = await storage.changesAfter(account, 0, 100);
    expect(page.records.map((record) => record.serverSeq)).toEqual([1, 2, 3, 4]);
    expect((await storage.devices(account))[0]?.lastSeenAt).toEqual(seenAt);
    await storage.close();
  });
});
