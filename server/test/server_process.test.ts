/*
 * Runs one scenario on every storage backend: a spawned server answers plain HTTP requests, a
 * device links and opens an event stream, twenty pushes are sent, and SIGTERM arrives while they
 * may still be in flight. A second process on the same data then shows whether each record
 * acknowledged by the first can be pulled back under the sequence it was given. The backend and
 * app folder are made once per backend, and both processes use them.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, backends } from './support/backends';
import { EventReader } from './support/event_reader';
import { appFixture, fixturePolicy, startServerProcess } from './support/server_process';
import { accountKeys, TestDevice } from './support/test_device';

// The server as its command runs it: a process that says where it serves, serves the app
// beside the protocol, and on SIGTERM lets what is under way finish before it exits.

for (const factory of backends) {
  describe(`the server process on ${factory.name}`, () => {
    let backend: Backend;
    let appDirectory: string;
    beforeAll(async () => {
      backend = await factory.make();
      appDirectory = await appFixture();
    });
    // The optional call covers a `beforeAll` that failed before `backend` was assigned.
    afterAll(() => backend?.drop());

    it('serves the app and the protocol on one origin, and stops cleanly on SIGTERM', async () => {
      const server = await startServerProcess(backend.environment, appDirectory);
      const page = await fetch(`${server.url}/`);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-security-policy')).toBe(fixturePolicy);
      expect(await page.text()).toBe(await readFile(join(appDirectory, 'index.html'), 'utf8'));
      const health = await (await fetch(`${server.url}/api/v1/health`)).json();
      expect(health).toEqual({ ok: true, storage: factory.name });

      const device = new TestDevice(server.url, accountKeys());
      await device.link();
      const events = await EventReader.open(device);
      // Any `changes` event satisfies 0, so this waits for the first one, which shows the stream
      // is live before the pushes start.
      await events.reached(0);
      const pushes = Array.from({ length: 20 }, () => device.push(device.sealNext([{ x: 1 }])));
      // A short head start, so that the signal can land while pushes are under way. How many get
      // an answer varies from run to run, hence `allSettled`.
      await new Promise((resolve) => setTimeout(resolve, 5));
      server.kill('SIGTERM');
      const settled = await Promise.allSettled(pushes);
      expect(await server.exited).toEqual({ code: 0, signal: null });
      // The open event stream was ended, not left hanging.
      await events.reached(Number.MAX_SAFE_INTEGER);
      // No real sequence gets as high as the one asked for, so the wait above returns only when
      // the stream ends; one left open would make it throw after 5000 ms.
      expect(events.ended).toBe(true);

      const again = await startServerProcess(backend.environment, appDirectory);
      try {
        const stored = await new TestDevice(again.url, device.keys, device.deviceId).pullAll();
        // A push that was rejected or not answered with 200 promised nothing, so its records are
        // not looked for.
        const acknowledged = settled.flatMap((push) =>
          push.status === 'fulfilled' && push.value.status === 200 ? push.value.body.accepted : [],
        );
        for (const { deviceSeq, serverSeq } of acknowledged) {
          expect(stored.find((record) => record.serverSeq === serverSeq)?.deviceSeq).toBe(
            deviceSeq,
          );
        }
      } finally {
        again.kill('SIGTERM');
        await again.exited;
      }
    });
  });
}
