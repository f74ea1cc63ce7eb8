/*
 * Measures how punctually the sync server sends scheduled push alerts, from scheduling over HTTP
 * to arrival at a local push service. Devices are first linked and subscribed, then each schedules
 * one alert, and after the last due moment the arrivals are compared with the planned times. The
 * subscription id ties the two together: it is the key under which a due time is stored and the
 * one a received push carries. Due times and arrivals must come from the same kind of clock, so
 * wall time is used for them and the monotonic clock only for the scheduling time.
 */
import type { SyncStorage } from '../src/storage/sync_storage';
import { startSyncServer } from '../src/sync_server';
import { TestPushService } from '../test/support/push_service';
import { accountKeys, TestDevice } from '../test/support/test_device';

const alerts = 1000;
const spreadMilliseconds = 10_000;
const leadMilliseconds = 10_000;

/**
 * Sorts a copy, so the caller's order stays, and takes the value at rank n·p/100 rounded down: of
 * 1,000 values, p50 is index 500 and p99 index 990. An empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
}

/**
 * 1,000 alerts in 1,000 accounts, due over ten seconds, each to one subscribed device: how late
 * after its moment each push reached the test's push service. The server runs in this process
 * (the push service's certificate is handed to it), on `storage`.
 */
export async function alertLateness(storage: SyncStorage): Promise<string> {
  const pushService = await TestPushService.start();
  const server = await startSyncServer(storage, {
    host: '127.0.0.1',
    port: 0,
    ratePerMinute: 1_000_000,
    maxRecordsPerAccount: 1_000_000,
    push: { agent: pushService.agent },
  });
  try {
    const devices = Array.from({ length: alerts }, () => new TestDevice(server.url, accountKeys()));
    const subscriptions = new Map<TestDevice, string>();
    // Fifty at a time, so that setting up does not open a thousand connections at once.
    for (let i = 0; i < devices.length; i += 50) {
      await Promise.all(
        devices.slice(i, i + 50).map(async (device) => {
          await device.link();
          const subscription = pushService.subscribe();
          subscriptions.set(device, subscription.id);
          await device.request('PUT', '/api/v1/push/subscription', { body: subscription.json });
        }),
      );
    }
    const scheduling = performance.now();
    // The lead gives the scheduling requests time to finish before the first alert is due; the
    // scheduling time in the result tells whether it was enough.
    const firstAt = Date.now() + leadMilliseconds;
    const endsAt = new Map<string, number>();
    for (let i = 0; i < devices.length; i += 50) {
      await Promise.all(
        devices.slice(i, i + 50).map(async (device, j) => {
          // i + j is the device's index over all batches, so alerts fall due 10 ms apart: device 0
          // at firstAt, device 999 at 9,990 ms after it.
          const at = firstAt + Math.round(((i + j) * spreadMilliseconds) / alerts);
          endsAt.set(subscriptions.get(device) ?? '', at);
          const reply = await device.request('PUT', '/api/v1/push/alert', {
            body: {
              endsAt: new Date(at).toISOString(),
              title: 'Focus done',
              body: 'Break, 05:00, is ready',
              tag: 'phase-end',
            },
          });
          if (reply.status !== 200) throw new Error(`Scheduling failed: ${reply.status}`);
        }),
      );
    }
    const schedulingSeconds = ((performance.now() - scheduling) / 1000).toFixed(1);
    // Waits until 3 s past the end of the spread, so that late pushes are still counted.
    await new Promise((resolve) =>
      setTimeout(resolve, firstAt + spreadMilliseconds + 3000 - Date.now()),
    );
    const lateness = pushService.received.map(
      (push) => push.at - (endsAt.get(push.subscriptionId) ?? Number.NaN),
    );
    // Each subscription has one alert, so fewer distinct ids than pushes means a repeat. A missing
    // alert does not throw; it shows in the count of those sent.
    const once = new Set(pushService.received.map((push) => push.subscriptionId)).size;
    if (once !== pushService.received.length) throw new Error('An alert was sent twice.');
    return (
      `${pushService.received.length} of ${alerts} alerts sent; late by p50 ${percentile(lateness, 50)} ms, ` +
      `p99 ${percentile(lateness, 99)} ms, at most ${Math.max(...lateness)} ms; early: ` +
      `${lateness.filter((l) => l < 0).length} (scheduling all took ${schedulingSeconds} s)`
    );
  } finally {
    await server.close();
    await pushService.stop();
  }
}
