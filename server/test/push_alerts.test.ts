import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, backends } from './support/backends';
import { TestPushService, type TestSubscription } from './support/push_service';
import { accountKeys, call, TestDevice } from './support/test_device';
import { startTestServer, type TestServer } from './support/test_server';

// Phase-end alerts sent as Web Push at their moment, against a push service of the test's own
// that checks the VAPID signature and decrypts each payload as a browser would.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

for (const factory of backends) {
  describe(`phase-end alerts on ${factory.name}`, () => {
    let backend: Backend;
    let pushService: TestPushService;
    let server: TestServer;
    const start = () =>
      startTestServer(backend, { push: { agent: pushService.agent, pollMilliseconds: 100 } });

    beforeAll(async () => {
      backend = await factory.make();
      pushService = await TestPushService.start();
      server = await start();
    });
    afterAll(async () => {
      await server?.stop();
      await pushService?.stop();
      await backend?.drop();
    });

    /** An account with two devices, each subscribed with its own keys. */
    async function subscribedAccount(): Promise<{
      devices: TestDevice[];
      subscriptions: TestSubscription[];
    }> {
      const keys = accountKeys();
      const devices = [new TestDevice(server.url, keys), new TestDevice(server.url, keys)];
      const subscriptions = [];
      for (const device of devices) {
        await device.link();
        const subscription = pushService.subscribe();
        const reply = await device.request('PUT', '/api/v1/push/subscription', {
          body: { ...subscription.json, expirationTime: null },
        });
        expect(reply.status).toBe(204);
        subscriptions.push(subscription);
      }
      return { devices, subscriptions };
    }

    const alertAt = (device: TestDevice, endsAt: number, body = 'Break, 05:00, is ready') =>
      device.request('PUT', '/api/v1/push/alert', {
        body: {
          endsAt: new Date(endsAt).toISOString(),
          title: 'Focus done',
          body,
          tag: 'phase-end',
        },
      });

    async function settle(untilMs: number) {
      await sleep(Math.max(0, untilMs - Date.now()));
    }

    it('sends each subscribed device one push at the phase’s end, signed and encrypted', async () => {
      const { devices, subscriptions } = await subscribedAccount();
      const endsAt = Date.now() + 800;
      expect((await alertAt(devices[0] as TestDevice, endsAt)).status).toBe(200);
      await settle(endsAt + 1500);
      const { body: key } = await call<{ publicKey: string }>(
        server.url,
        'GET',
        '/api/v1/push/key',
      );
      for (const subscription of subscriptions) {
        const messages = pushService.messagesFor(subscription.id);
        expect(messages).toHaveLength(1);
        const [message] = messages;
        expect(message?.payload).toEqual({
          title: 'Focus done',
          body: 'Break, 05:00, is ready',
          tag: 'phase-end',
          endsAt: new Date(endsAt).toISOString(),
        });
        expect(message?.at).toBeGreaterThanOrEqual(endsAt);
        expect(message?.at).toBeLessThan(endsAt + 1000);
        expect(message?.urgency).toBe('high');
        expect(message?.ttl).toBeGreaterThan(0);
        expect(message?.ttl).toBeLessThanOrEqual(300);
        expect(message?.vapidKey).toBe(key.publicKey);
      }
      expect(pushService.refused).toEqual([]);
    });

    it('sends only the alert that replaced an earlier one, and none once cancelled', async () => {
      const { devices, subscriptions } = await subscribedAccount();
      const [phone, laptop] = devices as [TestDevice, TestDevice];
      await alertAt(phone, Date.now() + 600, 'first');
      await alertAt(laptop, Date.now() + 900, 'second');
      await settle(Date.now() + 1800);
      for (const subscription of subscriptions) {
        expect(
          pushService.messagesFor(subscription.id).map((m) => (m.payload as { body: string }).body),
        ).toEqual(['second']);
      }
      const cancelledAt = Date.now() + 500;
      await alertAt(phone, cancelledAt, 'paused');
      expect((await laptop.request('DELETE', '/api/v1/push/alert')).status).toBe(204);
      await settle(cancelledAt + 1000);
      for (const subscription of subscriptions)
        expect(pushService.messagesFor(subscription.id)).toHaveLength(1);
    });

    it('deletes a subscription the push service says is gone, and unlinked devices’ too', async () => {
      const { devices, subscriptions } = await subscribedAccount();
      const [phone, laptop] = devices as [TestDevice, TestDevice];
      const [gone] = subscriptions as [TestSubscription, TestSubscription];
      pushService.gone.add(gone.id);
      const endsAt = Date.now() + 400;
      await alertAt(phone, endsAt);
      await settle(endsAt + 1200);
      const left = await server.storage.push.subscriptions(phone.keys.accountId);
      expect(left.map((s) => s.deviceId)).toEqual([laptop.deviceId]);
      await phone.request('DELETE', `/api/v1/devices/${laptop.deviceId}`);
      expect(await server.storage.push.subscriptions(phone.keys.accountId)).toEqual([]);
    });

    it('sends an alert scheduled before a restart after it', async () => {
      const { devices, subscriptions } = await subscribedAccount();
      const endsAt = Date.now() + 1500;
      await alertAt(devices[0] as TestDevice, endsAt);
      await server.stop();
      server = await start();
      await settle(endsAt + 1200);
      for (const subscription of subscriptions)
        expect(pushService.messagesFor(subscription.id)).toHaveLength(1);
    });

    it.each([
      [
        'an http endpoint',
        'subscription',
        (s: TestSubscription) => ({ ...s.json, endpoint: 'http://127.0.0.1/x' }),
      ],
      [
        'a key of 64 bytes',
        'subscription',
        (s: TestSubscription) => ({
          ...s.json,
          keys: { ...s.json.keys, p256dh: Buffer.alloc(64).toString('base64url') },
        }),
      ],
      [
        'an alert two days ahead',
        'alert',
        () => ({
          endsAt: new Date(Date.now() + 2 * 86_400_000).toISOString(),
          title: 'T',
          body: '',
          tag: 't',
        }),
      ],
      [
        'an alert without a title',
        'alert',
        () => ({ endsAt: new Date().toISOString(), body: '', tag: 't' }),
      ],
    ])('refuses %s and keeps nothing of it', async (_name, what, makeBody) => {
      const { devices } = await subscribedAccount();
      const device = devices[0] as TestDevice;
      const before = await server.storage.push.subscriptions(device.keys.accountId);
      const reply = await device.request('PUT', `/api/v1/push/${what}`, {
        body: makeBody(pushService.subscribe()),
      });
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ error: 'bad_request' });
      expect(await server.storage.push.subscriptions(device.keys.accountId)).toEqual(before);
    });

    if (factory.name === 'postgres') {
      describe('with a second process on the same database', () => {
        let second: TestServer;
        beforeAll(async () => {
          second = await start();
        });
        afterAll(() => second?.stop());

        it('sends each alert once, whichever process finds it due', async () => {
          const { devices, subscriptions } = await subscribedAccount();
          const ends = [Date.now() + 500, Date.now() + 2000];
          await alertAt(devices[0] as TestDevice, ends[0] as number, 'one');
          await settle((ends[0] as number) + 800);
          await alertAt(devices[1] as TestDevice, ends[1] as number, 'two');
          await settle((ends[1] as number) + 800);
          for (const subscription of subscriptions) {
            expect(
              pushService
                .messagesFor(subscription.id)
                .map((m) => (m.payload as { body: string }).body),
            ).toEqual(['one', 'two']);
          }
        });
      });
    }
  });
}
