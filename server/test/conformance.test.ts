import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, backends } from './support/backends';
import { EventReader } from './support/event_reader';
import { accountKeys, call, open, TestDevice } from './support/test_device';
import { startTestServer, type TestServer } from './support/test_server';

// One suite, run against every storage backend over real HTTP: whatever keeps the data, a
// device sees the same server.

for (const factory of backends) {
  describe(`the sync server on ${factory.name}`, () => {
    let backend: Backend;
    let server: TestServer;

    beforeAll(async () => {
      backend = await factory.make();
      server = await startTestServer(backend);
    });
    afterAll(async () => {
      await server?.stop();
      await backend?.drop();
    });

    /** A linked device of a new account, and a second device of it. */
    async function newAccount(): Promise<[TestDevice, TestDevice]> {
      const keys = accountKeys();
      const phone = new TestDevice(server.url, keys);
      const laptop = new TestDevice(server.url, keys);
      await phone.link('Phone');
      await laptop.link('Laptop');
      return [phone, laptop];
    }

    describe('accounts and devices', () => {
      it('creates an account once, takes a retry with the same verifier, refuses another', async () => {
        const keys = accountKeys();
        const create = (verifier: string) =>
          call(server.url, 'POST', '/api/v1/accounts', {
            body: { accountId: keys.accountId, verifier },
          });
        expect((await create(keys.verifier)).status).toBe(201);
        expect((await create(keys.verifier)).status).toBe(200);
        const other = await create(accountKeys().verifier);
        expect(other.status).toBe(409);
        expect(other.body).toMatchObject({ error: 'account_exists' });
        const device = new TestDevice(server.url, keys);
        expect(
          (
            await device.request('PUT', `/api/v1/devices/${device.deviceId}`, {
              body: { name: 'A' },
            })
          ).status,
        ).toBe(200);
      });

      it('lists devices in linking order, renames without relinking, and unlinks for good', async () => {
        const [phone, laptop] = await newAccount();
        const renamed = await laptop.request<{ name: string; linkedAt: string }>(
          'PUT',
          `/api/v1/devices/${laptop.deviceId}`,
          { body: { name: 'Work laptop' } },
        );
        expect(renamed.status).toBe(200);
        expect(renamed.body.name).toBe('Work laptop');

        const listed = await phone.request<{
          devices: { deviceId: string; name: string; unlinkedAt?: string }[];
        }>('GET', '/api/v1/devices');
        expect(listed.body.devices.map((d) => [d.deviceId, d.name])).toEqual([
          [phone.deviceId, 'Phone'],
          [laptop.deviceId, 'Work laptop'],
        ]);

        await laptop.push(laptop.sealNext([{ kept: true }]));
        expect((await phone.request('DELETE', `/api/v1/devices/${laptop.deviceId}`)).status).toBe(
          204,
        );
        for (const reply of [
          await laptop.pull(0),
          await laptop.request('PUT', `/api/v1/devices/${laptop.deviceId}`, {
            body: { name: 'Again' },
          }),
        ]) {
          expect(reply.status).toBe(403);
          expect(reply.body).toMatchObject({ error: 'unlinked' });
        }
        const after = await phone.request<{ devices: { deviceId: string; unlinkedAt?: string }[] }>(
          'GET',
          '/api/v1/devices',
        );
        expect(after.body.devices.find((d) => d.deviceId === laptop.deviceId)?.unlinkedAt).toMatch(
          /Z$/,
        );
        expect((await phone.pullAll()).map((r) => r.deviceId)).toEqual([laptop.deviceId]);
      });
    });

    describe('the log', () => {
      it('numbers records 1, 2, 3 … per account, stores a resent record once and pages through them', async () => {
        const [phone, laptop] = await newAccount();
        const first = phone.sealNext([{ n: 1 }, { n: 2 }]);
        const pushed = await phone.push(first);
        expect(pushed.body).toEqual({
          accepted: [
            { deviceSeq: 1, serverSeq: 1 },
            { deviceSeq: 2, serverSeq: 2 },
          ],
          lastServerSeq: 2,
        });
        expect((await laptop.push(laptop.sealNext([{ n: 3 }]))).body.lastServerSeq).toBe(3);
        // The phone never heard its answer and sends the same records again, with a new one.
        const resent = await phone.push([...first, ...phone.sealNext([{ n: 4 }])]);
        expect(resent.body.accepted.map((a) => a.serverSeq)).toEqual([1, 2, 4]);
        // Another account's log has its own numbers.
        const [stranger] = await newAccount();
        expect((await stranger.push(stranger.sealNext([{ n: 1 }]))).body.lastServerSeq).toBe(1);

        const page = await laptop.pull(1, 2);
        expect(page.body.more).toBe(true);
        expect(page.body.lastServerSeq).toBe(4);
        expect(page.body.records.map((r) => [r.serverSeq, r.deviceId, r.deviceSeq])).toEqual([
          [2, phone.deviceId, 2],
          [3, laptop.deviceId, 1],
        ]);
        const all = await laptop.pullAll();
        expect(all.map((r) => open(laptop.keys, r.ciphertext))).toEqual([
          { n: 1 },
          { n: 2 },
          { n: 3 },
          { n: 4 },
        ]);
        for (const record of all) {
          expect(record.size).toBe(Buffer.from(record.ciphertext, 'base64url').length);
          expect(Date.parse(record.receivedAt)).toBeGreaterThan(Date.now() - 60_000);
        }
        expect((await laptop.pull(4)).body).toEqual({ records: [], lastServerSeq: 4, more: false });
      });

      it('gives pushes made at the same time from many devices one gapless sequence', async () => {
        const keys = accountKeys();
        const [first, ...others] = Array.from(
          { length: 12 },
          () => new TestDevice(server.url, keys),
        );
        const devices = [first, ...others].filter((device) => device !== undefined);
        for (const device of devices) await device.link();
        const pushes = devices.flatMap((device) =>
          Array.from({ length: 5 }, () => device.push(device.sealNext([{ a: 1 }, { b: 2 }]))),
        );
        for (const reply of await Promise.all(pushes)) expect(reply.status).toBe(200);
        const records = (await devices[0]?.pullAll()) ?? [];
        expect(records.map((r) => r.serverSeq)).toEqual(
          Array.from({ length: 120 }, (_, i) => i + 1),
        );
        const pairs = new Set(records.map((r) => `${r.deviceId}/${r.deviceSeq}`));
        expect(pairs.size).toBe(120);
      });

      it('takes a push whole or not at all at the account cap', async () => {
        const own = await factory.make();
        const capped = await startTestServer(own, { maxRecordsPerAccount: 5 });
        try {
          const keys = accountKeys();
          const device = new TestDevice(capped.url, keys);
          await device.link();
          const first = device.sealNext([1, 2, 3]);
          expect((await device.push(first)).status).toBe(200);
          const over = await device.push(device.sealNext([4, 5, 6]));
          expect(over.status).toBe(409);
          expect(over.body).toMatchObject({ error: 'account_full' });
          expect((await device.pull(0)).body.lastServerSeq).toBe(3);
          // A resend of what is stored still gets its answer; two more fill the account.
          expect((await device.push(first)).body.lastServerSeq).toBe(3);
          expect((await device.push(device.sealNext([7, 8]))).body.lastServerSeq).toBe(5);
          expect((await device.push(device.sealNext([9]))).status).toBe(409);
          expect((await device.pullAll()).length).toBe(5);
        } finally {
          await capped.stop();
          await own.drop();
        }
      });

      it('keeps accounts, devices and logs over a restart', async () => {
        const [phone, laptop] = await newAccount();
        const sent = phone.sealNext(Array.from({ length: 30 }, (_, i) => ({ i })));
        await phone.push(sent);
        await phone.request('DELETE', `/api/v1/devices/${laptop.deviceId}`);
        await server.stop();
        server = await startTestServer(backend);
        const phoneAgain = new TestDevice(server.url, phone.keys, phone.deviceId);
        const laptopAgain = new TestDevice(server.url, laptop.keys, laptop.deviceId);
        const records = await phoneAgain.pullAll();
        expect(records.map((r) => r.ciphertext)).toEqual(sent.map((r) => r.ciphertext));
        expect((await laptopAgain.pull(0)).status).toBe(403);
        expect((await phoneAgain.push(sent.slice(0, 3))).body.lastServerSeq).toBe(30);
      });
    });

    describe('events', () => {
      const readers: EventReader[] = [];
      afterEach(() => {
        for (const reader of readers.splice(0)) reader.close();
      });

      it('tells every device of the account when its log grows, and only that account', async () => {
        const [phone, laptop] = await newAccount();
        const [stranger] = await newAccount();
        await phone.push(phone.sealNext([{ before: true }]));
        const laptopEvents = await EventReader.open(laptop);
        const strangerEvents = await EventReader.open(stranger);
        readers.push(laptopEvents, strangerEvents);
        expect(laptopEvents.status).toBe(200);
        await laptopEvents.reached(1);
        await phone.push(phone.sealNext([{ after: true }]));
        await laptopEvents.reached(2);
        expect(strangerEvents.seen.map((e) => e.lastServerSeq)).toEqual([0]);
      });

      it('ends the stream of a device when it is unlinked', async () => {
        const [phone, laptop] = await newAccount();
        const laptopEvents = await EventReader.open(laptop);
        readers.push(laptopEvents);
        await laptopEvents.reached(0);
        await phone.request('DELETE', `/api/v1/devices/${laptop.deviceId}`);
        await laptopEvents.reached(Number.MAX_SAFE_INTEGER);
        expect(laptopEvents.ended).toBe(true);
      });
    });

    it('refuses a device over its rate with Retry-After, and no other device', async () => {
      const own = await factory.make();
      const limited = await startTestServer(own, { ratePerMinute: 5 });
      try {
        const keys = accountKeys();
        const [busy, quiet] = [
          new TestDevice(limited.url, keys),
          new TestDevice(limited.url, keys),
        ];
        await busy.link();
        await quiet.link();
        const replies = [];
        for (let i = 0; i < 5; i++) replies.push(await busy.pull(0));
        expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 429]);
        expect(replies[4]?.body).toMatchObject({ error: 'rate_limited' });
        expect(Number(replies[4]?.headers.get('retry-after'))).toBeGreaterThan(0);
        expect((await quiet.pull(0)).status).toBe(200);
      } finally {
        await limited.stop();
        await own.drop();
      }
    });

    it('keeps nothing of what devices said in the clear, only their ciphertext', async () => {
      const [phone] = await newAccount();
      const secrets = [
        'Water the basil 7f3a91',
        'Finish the tax return c0ffee',
        'focus 25:00 e1e1e1',
      ];
      const records = phone.sealNext(secrets.map((title) => ({ type: 'task', title })));
      expect((await phone.push(records)).status).toBe(200);
      const stored = await backend.storedBytes();
      for (const secret of secrets) expect(stored.includes(Buffer.from(secret))).toBe(false);
      for (const record of records) {
        expect(stored.includes(Buffer.from(record.ciphertext, 'base64url'))).toBe(true);
      }
      expect(stored.includes(phone.keys.secret)).toBe(false);
      expect(stored.includes(Buffer.from(phone.keys.authKey, 'base64url'))).toBe(false);
      expect(stored.includes(phone.keys.encryptionKey)).toBe(false);
    });

    describe('refusals', () => {
      interface Refusal {
        readonly name: string;
        readonly send: (
          device: TestDevice,
          other: TestDevice,
        ) => Promise<{ status: number; body: unknown }>;
        readonly status: number;
        readonly code: string;
      }
      const ciphertextOf = (bytes: number) => randomBytes(bytes).toString('base64url');
      const push = (device: TestDevice, records: unknown) =>
        device.request('POST', '/api/v1/changes', { body: { records } });
      const withAuth = (device: TestDevice, authorization: string) =>
        call(device.baseUrl, 'GET', '/api/v1/changes?after=0', { headers: { authorization } });
      const valid = () => ({ deviceSeq: 1_000, ciphertext: ciphertextOf(40) });
      const refusals: Refusal[] = [
        {
          name: 'no credentials',
          send: (d) => call(d.baseUrl, 'GET', '/api/v1/changes?after=0'),
          status: 401,
          code: 'unauthorized',
        },
        {
          name: 'a malformed Authorization',
          send: (d) => withAuth(d, 'Bearer abc'),
          status: 401,
          code: 'unauthorized',
        },
        {
          name: 'a wrong auth key',
          send: (d) =>
            withAuth(
              d,
              `Zestora ${d.keys.accountId}.${d.deviceId}.${randomBytes(32).toString('base64url')}`,
            ),
          status: 401,
          code: 'unauthorized',
        },
        {
          name: 'an account that does not exist',
          send: (d) => withAuth(d, new TestDevice(d.baseUrl, accountKeys()).authorization),
          status: 401,
          code: 'unauthorized',
        },
        {
          name: 'a device not linked yet',
          send: (d) => new TestDevice(d.baseUrl, d.keys).push([valid()]),
          status: 401,
          code: 'unauthorized',
        },
        {
          name: 'an unlinked device',
          send: (_d, unlinked) => unlinked.push([valid()]),
          status: 403,
          code: 'unlinked',
        },
        {
          name: 'malformed JSON',
          send: (d) =>
            d.request('POST', '/api/v1/changes', {
              rawBody: '{"records": [',
              headers: { 'content-type': 'application/json' },
            }),
          status: 400,
          code: 'bad_request',
        },
        {
          name: 'a body that is not JSON',
          send: (d) =>
            d.request('POST', '/api/v1/changes', {
              rawBody: 'records',
              headers: { 'content-type': 'text/plain' },
            }),
          status: 400,
          code: 'bad_request',
        },
        {
          name: 'records that are not a list',
          send: (d) => push(d, 'all of them'),
          status: 400,
          code: 'bad_request',
        },
        { name: 'no records', send: (d) => push(d, []), status: 400, code: 'bad_request' },
        {
          name: '501 records',
          send: (d) =>
            push(
              d,
              Array.from({ length: 501 }, (_, i) => ({
                deviceSeq: i + 1,
                ciphertext: ciphertextOf(28),
              })),
            ),
          status: 400,
          code: 'bad_request',
        },
        ...[0, -1, 1.5, '7', 2 ** 53, null].map((deviceSeq) => ({
          name: `deviceSeq ${JSON.stringify(deviceSeq)}`,
          send: (d: TestDevice) => push(d, [valid(), { deviceSeq, ciphertext: ciphertextOf(40) }]),
          status: 400,
          code: 'bad_request',
        })),
        {
          name: 'a ciphertext in standard base64',
          send: (d) => push(d, [valid(), { deviceSeq: 2_000, ciphertext: 'ab+/'.repeat(10) }]),
          status: 400,
          code: 'bad_request',
        },
        {
          name: 'a ciphertext shorter than an IV and a tag',
          send: (d) => push(d, [valid(), { deviceSeq: 2_000, ciphertext: ciphertextOf(27) }]),
          status: 400,
          code: 'bad_request',
        },
        {
          name: 'a record with a field the protocol does not have',
          send: (d) => push(d, [{ ...valid(), plaintext: 'Buy milk' }]),
          status: 400,
          code: 'bad_request',
        },
        {
          name: 'a record over 64 KiB of ciphertext',
          send: (d) =>
            push(d, [valid(), { deviceSeq: 2_000, ciphertext: ciphertextOf(64 * 1024 + 1) }]),
          status: 413,
          code: 'too_large',
        },
        {
          name: 'a body over 1 MiB',
          send: (d) =>
            push(
              d,
              Array.from({ length: 17 }, (_, i) => ({
                deviceSeq: i + 1,
                ciphertext: ciphertextOf(64 * 1024),
              })),
            ),
          status: 413,
          code: 'too_large',
        },
        ...[
          'after=-1',
          'after=abc',
          'after=1&limit=0',
          'after=1&limit=1001',
          'limit=10',
          'after=1&since=2',
        ].map((query) => ({
          name: `a pull with ${query}`,
          send: (d: TestDevice) => d.request('GET', `/api/v1/changes?${query}`),
          status: 400,
          code: 'bad_request',
        })),
        {
          name: 'linking another device id than the caller’s',
          send: (d, other) =>
            d.request('PUT', `/api/v1/devices/${other.deviceId}`, { body: { name: 'Mine now' } }),
          status: 400,
          code: 'bad_request',
        },
        ...['', 'x'.repeat(101)].map((name) => ({
          name: `a device name of ${name.length} characters`,
          send: (d: TestDevice) =>
            d.request('PUT', `/api/v1/devices/${d.deviceId}`, { body: { name } }),
          status: 400,
          code: 'bad_request',
        })),
        {
          name: 'unlinking a device the account does not have',
          send: (d) =>
            d.request('DELETE', `/api/v1/devices/${randomBytes(16).toString('base64url')}`),
          status: 404,
          code: 'not_found',
        },
        {
          name: 'an account id of 15 bytes',
          send: (d) =>
            call(d.baseUrl, 'POST', '/api/v1/accounts', {
              body: { accountId: randomBytes(15).toString('base64url'), verifier: d.keys.verifier },
            }),
          status: 400,
          code: 'bad_request',
        },
        {
          name: 'a verifier of 31 bytes',
          send: (d) =>
            call(d.baseUrl, 'POST', '/api/v1/accounts', {
              body: {
                accountId: accountKeys().accountId,
                verifier: randomBytes(31).toString('base64url'),
              },
            }),
          status: 400,
          code: 'bad_request',
        },
        {
          name: 'an existing account with another verifier',
          send: (d) =>
            call(d.baseUrl, 'POST', '/api/v1/accounts', {
              body: { accountId: d.keys.accountId, verifier: accountKeys().verifier },
            }),
          status: 409,
          code: 'account_exists',
        },
        {
          name: 'a call the protocol does not have',
          send: (d) => d.request('GET', '/api/v1/tasks'),
          status: 404,
          code: 'not_found',
        },
      ];

      let device: TestDevice;
      let unlinked: TestDevice;
      let before: { log: unknown; devices: unknown };
      // What a refusal must leave as it was (a device's last-seen moment moves with any call).
      const snapshot = async () => ({
        log: (await device.pull(0, 1000)).body,
        devices: (
          await device.request<{ devices: { lastSeenAt?: string }[] }>('GET', '/api/v1/devices')
        ).body.devices.map(({ lastSeenAt: _, ...rest }) => rest),
      });
      beforeAll(async () => {
        [device, unlinked] = await newAccount();
        await device.push(device.sealNext([{ stored: 'before' }]));
        await device.request('DELETE', `/api/v1/devices/${unlinked.deviceId}`);
        before = await snapshot();
      });

      it.each(refusals)('refuses $name with $status $code and changes nothing', async (refusal) => {
        const reply = await refusal.send(device, unlinked);
        expect(reply.status).toBe(refusal.status);
        const body = reply.body as { error: string; message: string };
        expect(body.error).toBe(refusal.code);
        expect(body.message).toMatch(/^[^\n]{5,300}$/);
        expect(await snapshot()).toEqual(before);
      });
    });
  });
}
