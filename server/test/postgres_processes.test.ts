import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { EventReader } from './support/event_reader';
import { createDatabase } from './support/postgres_cluster';
import { appFixture, type ServerProcess, startServerProcess } from './support/server_process';
import { accountKeys, TestDevice } from './support/test_device';

// Several server processes on one PostgreSQL behind one address: each serves every account,
// and a change taken by one reaches the devices connected to another.

describe('two server processes on one PostgreSQL', () => {
  let servers: ServerProcess[];
  let databaseUrl: string;

  beforeAll(async () => {
    databaseUrl = await createDatabase(inject('postgresPort'), 'two_processes');
    const environment = { DATABASE_URL: databaseUrl };
    const appDirectory = await appFixture();
    // Started together on an empty database: both bring its schema up, one after the other.
    servers = await Promise.all([
      startServerProcess(environment, appDirectory),
      startServerProcess(environment, appDirectory),
    ]);
  });
  afterAll(async () => {
    for (const server of servers ?? []) server.kill('SIGTERM');
    await Promise.all((servers ?? []).map((server) => server.exited));
  });

  /**
   * A phone on the first process and a laptop on the second, the laptop's event stream open and
   * told the empty log, handed to `use`.
   */
  async function withDevicesOnBoth(
    use: (phone: TestDevice, laptop: TestDevice, laptopEvents: EventReader) => Promise<void>,
  ): Promise<void> {
    const [first, second] = servers.map((server) => server.url);
    const keys = accountKeys();
    const phone = new TestDevice(first ?? '', keys);
    const laptop = new TestDevice(second ?? '', keys);
    await phone.link('Phone');
    await laptop.link('Laptop');
    const laptopEvents = await EventReader.open(laptop);
    try {
      await laptopEvents.reached(0);
      await use(phone, laptop, laptopEvents);
    } finally {
      laptopEvents.close();
    }
  }

  it('tells a device on one process of a change taken by the other', () =>
    withDevicesOnBoth(async (phone, laptop, laptopEvents) => {
      await phone.push(phone.sealNext([{ from: 'phone' }]));
      await laptopEvents.reached(1);
      const [record] = await laptop.pullAll();
      expect(record?.deviceId).toBe(phone.deviceId);
    }));

  it('tells of a change made while the processes had lost their notifications', () =>
    withDevicesOnBoth(async (phone, _laptop, laptopEvents) => {
      const admin = new pg.Client({ connectionString: databaseUrl });
      await admin.connect();
      await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND query LIKE 'LISTEN%'`,
      );
      await admin.end();
      await phone.push(phone.sealNext([{ while: 'unheard' }]));
      await laptopEvents.reached(1);
    }));

  it('gives pushes through both processes at once one gapless sequence, each record once', async () => {
    const keys = accountKeys();
    const devices = servers.flatMap((server) =>
      Array.from({ length: 4 }, () => new TestDevice(server.url, keys)),
    );
    for (const device of devices) await device.link();
    const rounds = devices.map(async (device) => {
      for (let round = 0; round < 8; round++) {
        const records = device.sealNext([{ round }, { round, second: true }]);
        // Each batch is sent twice at once, as a device retrying too soon would.
        const replies = await Promise.all([device.push(records), device.push(records)]);
        expect(replies.map((reply) => reply.status)).toEqual([200, 200]);
        expect(replies[0]?.body.accepted).toEqual(replies[1]?.body.accepted);
      }
    });
    await Promise.all(rounds);
    const stored = await devices[0]?.pullAll();
    expect(stored?.map((record) => record.serverSeq)).toEqual(
      Array.from({ length: devices.length * 16 }, (_, i) => i + 1),
    );
    expect(new Set(stored?.map((record) => `${record.deviceId}/${record.deviceSeq}`)).size).toBe(
      devices.length * 16,
    );
  });
});
