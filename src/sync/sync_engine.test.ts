/*
 * Runs the sync engine against a server process over real HTTP, with a second client of the same
 * account standing for another device. Each case gets a new home directory, server and account,
 * held in the module variables that the hooks and helpers share. A case calls startEngine, changes
 * tasks through the app or pushes a record as the other device, then polls until the engine's
 * state or the task list settles. What the server kept is read back through the other device and
 * decrypted.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Vesk } from 'vesk';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSyncServer } from '../../tools/sync_server_process';
import { Tasky } from '../models/tasky/tasky';
import { TaskyPriority } from '../models/tasky/tasky_priority';
import { FakeTimeSource } from '../platform/clock_fake';
import { type AccountKeys, deriveAccountKeys, openRecord, sealRecord } from './account_keys';
import type { SyncedApp } from './app_bridge';
import { randomBase64url } from './base64url';
import { decodeChange, encodeChange, type SyncChange } from './change';
import { HybridClock } from './hlc';
import type { SyncAccount } from './sync_account';
import { SyncClient } from './sync_client';
import { SyncEngine } from './sync_engine';
import { SyncLedger } from './sync_ledger';
import { openSyncedDevice } from './synced_device.test_support';

type Server = Awaited<ReturnType<typeof startSyncServer>>;

let home: string;
let server: Server;
let keys: AccountKeys;
let app: SyncedApp;
/**
 * Undefined until a case calls startEngine, so the teardown has to allow for a case that failed
 * before it.
 */
let engine: SyncEngine | undefined;
/** Another device of the account, speaking the protocol itself. */
let other: SyncClient;

async function linkedClient(deviceId: string): Promise<SyncClient> {
  const client = new SyncClient(server.url, {
    accountId: keys.accountId,
    deviceId,
    authKey: keys.authKey,
  });
  await client.linkDevice('A device');
  return client;
}

/** This device syncing with the account, its requests made through `fetchImpl`. */
async function startEngine(fetchImpl?: typeof fetch): Promise<SyncEngine> {
  const device = await openSyncedDevice(home, new FakeTimeSource(1_000, Date.now()));
  app = device.app;
  const account: SyncAccount = {
    server: server.url,
    secret: '',
    deviceId: randomBase64url(16),
    deviceName: 'This device',
  };
  // The device must be linked before the engine starts. The returned client is dropped, since the
  // engine makes its own requests.
  await linkedClient(account.deviceId);
  const ledger = SyncLedger.load(device.syncBox, keys, account.deviceId);
  // Short retry delays let the engine find a returning server well within the polls' timeouts.
  engine = new SyncEngine(account, keys, ledger, app, {
    firstRetryMs: 50,
    maxRetryMs: 200,
    ...(fetchImpl && { fetch: fetchImpl }),
  });
  engine.start();
  return engine;
}

/** Every change of the log, opened, with the device and its number. */
async function logged() {
  // Reads one page from the start of the log and doesn't follow `more`, so it suits logs of up to
  // 1000 records.
  const page = await other.pull(0, 1000);
  return Promise.all(
    page.records.map(async (record) => ({
      serverSeq: record.serverSeq,
      deviceId: record.deviceId,
      deviceSeq: record.deviceSeq,
      change: decodeChange(await openRecord(keys, record.ciphertext)),
    })),
  );
}

/**
 * Titles keep the order of the log and aren't deduplicated, so a change stored twice would show
 * its title twice.
 */
const titlesIn = (changes: readonly { change: SyncChange }[]) =>
  changes.flatMap(({ change }) =>
    change.ops.flatMap((op) => (op.kind === 'task' && op.set.title ? [op.set.title] : [])),
  );

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'zestora-sync-engine-'));
  server = await startSyncServer();
  keys = await deriveAccountKeys(randomBase64url(32));
  // Creating the account sends no authorization header, only the account id and verifier. It must
  // come before any device is linked.
  await new SyncClient(server.url, {
    accountId: keys.accountId,
    deviceId: 'x',
    authKey: '',
  }).createAccount(keys.verifier);
  other = await linkedClient(randomBase64url(16));
}, 60_000);

afterEach(async () => {
  // The engine is stopped and its running steps awaited first, so that none of them touches a
  // closed box or a removed directory.
  engine?.stop();
  await engine?.idle();
  engine = undefined;
  await Vesk.close();
  // This static field outlives a case, so it is cleared for the next one to start without the
  // closed box.
  Tasky._mybox = undefined;
  await server.stop();
  await rm(home, { recursive: true, force: true });
}, 60_000);

// A server process is started and stopped around each case: a loaded machine needs the time.
describe('the sync engine against the real server', { timeout: 60_000 }, () => {
  it('keeps what is changed while the server is away, then sends it in order, once each', async () => {
    const sync = await startEngine();
    await expect.poll(() => sync.state.kind).toBe('synced');

    await server.stop(true);
    for (const title of ['First', 'Second', 'Third'])
      await app.tasks.addTask(title, TaskyPriority.low);
    // Changes made in one go may share a record.
    await expect.poll(() => sync.state.kind).toBe('offline');
    await expect
      .poll(() => (sync.state.kind === 'offline' ? sync.state.waiting : 0))
      .toBeGreaterThan(0);
    // Every add has been noticed by now; once those steps have run, nothing more is recorded.
    await sync.idle();
    const waiting = sync.state.kind === 'offline' ? sync.state.waiting : 0;

    // The same port keeps the engine's server URL valid, and the same data directory brings back
    // the account and its devices.
    server = await startSyncServer({ port: server.port, dataDirectory: server.dataDirectory });
    await expect.poll(() => sync.state.kind, { timeout: 10_000 }).toBe('synced');
    const log = await logged();
    expect(titlesIn(log)).toEqual(['First', 'Second', 'Third']);
    // The numbers must run from 1 without gap or repeat: with two records waiting, exactly [1, 2].
    expect(log.map((entry) => entry.deviceSeq)).toEqual(
      Array.from({ length: waiting }, (_, i) => i + 1),
    );
  });

  it('sends again a push whose answer was lost, and the server keeps it once', async () => {
    let lose = true;
    const sync = await startEngine(async (input, init) => {
      // The request goes through before the error is thrown, so the server has taken the push
      // while the client sees it as unreachable. Only the first push is lost.
      const response = await fetch(input, init);
      if (lose && init?.method === 'POST' && String(input).endsWith('/changes')) {
        lose = false;
        throw new TypeError('The connection was lost.');
      }
      return response;
    });
    await app.tasks.addTask('Told twice', TaskyPriority.high);
    await expect.poll(() => sync.state.kind, { timeout: 10_000 }).toBe('synced');
    // Shows that an answer really was lost; without it the case could pass on a single ordinary
    // push.
    expect(lose).toBe(false);
    expect(titlesIn(await logged())).toEqual(['Told twice']);
  });

  it("shows another device's change within a second of the server taking it", async () => {
    const sync = await startEngine();
    await expect.poll(() => sync.state.kind).toBe('synced');
    // All three fields are set because a replica shows a task only once its title, priority and
    // done state are known.
    const change: SyncChange = {
      v: 1,
      hlc: new HybridClock('otherDevice').tick(),
      ops: [
        {
          kind: 'task',
          gid: 'theirs',
          set: { title: 'From there', priority: 'medium', isDone: false },
        },
      ],
    };
    // Taken before the record is sealed and pushed, so the second allowed covers those steps too.
    const pushedAt = Date.now();
    await other.push([{ deviceSeq: 1, ciphertext: await sealRecord(keys, encodeChange(change)) }]);
    await expect
      .poll(() => app.tasks.state.map((task) => task.title), { interval: 20 })
      .toEqual(['From there']);
    expect(Date.now() - pushedAt).toBeLessThan(1000);
  });
});
