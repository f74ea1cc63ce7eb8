/// <reference path="../../server/test/support/http_ece.d.ts" />
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Vesk } from 'vesk';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestPushService, type TestSubscription } from '../../server/test/support/push_service';
import { startSyncServer } from '../../tools/sync_server_process';
import { FakeTimeSource } from '../platform/clock_fake';
import type { PushSubscriber } from '../platform/push_subscriptions';
import { AlertSettingsNotifier } from '../providers/alert_settings_provider';
import { type AccountKeys, deriveAccountKeys } from './account_keys';
import type { SyncedApp } from './app_bridge';
import { randomBase64url } from './base64url';
import { PushAlerts } from './push_alerts';
import type { SyncAccount } from './sync_account';
import { SyncEngine } from './sync_engine';
import { SyncLedger } from './sync_ledger';
import { openSyncedDevice } from './synced_device.test_support';

// A device of an account keeps its phase-end alert on the real server, which sends it to the
// test's push service at the phase's end; that service checks the VAPID signature and decrypts
// the payload with the keys of the subscription the device handed the server. The browser's
// `subscribe` is the one part given here: it hands out the push service's subscription.

let pushService: TestPushService;
/**
 * One server and one push service serve the whole file; `startDevice` sets the variables below
 * afresh for each test.
 */
let server: Awaited<ReturnType<typeof startSyncServer>>;
let certificateFolder: string;
let home: string;
let engine: SyncEngine;
let pushAlerts: PushAlerts;
let app: SyncedApp;
let subscription: TestSubscription;
let unsubscribed: number;
let time: FakeTimeSource;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The order matters: the push service supplies the certificate, and Node reads
// `NODE_EXTRA_CA_CERTS` only as a process starts, so the file must be written before the server is
// launched.
beforeAll(async () => {
  pushService = await TestPushService.start();
  certificateFolder = await mkdtemp(join(tmpdir(), 'zestora-push-ca-'));
  const certificate = join(certificateFolder, 'push-service.pem');
  await writeFile(certificate, pushService.certificate);
  server = await startSyncServer({ env: { NODE_EXTRA_CA_CERTS: certificate } });
});

afterAll(async () => {
  await server?.stop();
  await pushService?.stop();
  await rm(certificateFolder, { recursive: true, force: true });
});

/** This device, syncing and subscribed, with notifications allowed and a one-minute focus. */
async function startDevice(): Promise<void> {
  home = await mkdtemp(join(tmpdir(), 'zestora-push-alerts-'));
  time = new FakeTimeSource();
  const device = await openSyncedDevice(home, time);
  const granted = {
    access: () => 'granted',
    requestAccess: async () => 'granted',
    show: async () => {},
  };
  // Swaps in alert settings that see notifications as granted, while still using the device's own
  // preference store.
  app = {
    ...device.app,
    alerts: new AlertSettingsNotifier(granted as never, async () => device.app.preferenceStore),
  };
  // `startEndingIn` counts on this one-minute focus for its 60,000 ms.
  app.timer.setDurations(1, 5);
  // A new random secret gives each test its own account, so alerts left by an earlier test do not
  // mix with this one's on the shared server.
  const keys: AccountKeys = await deriveAccountKeys(randomBase64url(32));
  const account: SyncAccount = {
    server: server.url,
    secret: '',
    deviceId: randomBase64url(16),
    deviceName: 'This device',
  };
  engine = new SyncEngine(
    account,
    keys,
    SyncLedger.load(device.syncBox, keys, account.deviceId),
    app,
  );
  // The account and this device are registered before the engine starts to sync.
  await engine.client.createAccount(keys.verifier);
  await engine.client.linkDevice(account.deviceName);
  engine.start();
  await engine.idle();

  subscription = pushService.subscribe();
  unsubscribed = 0;
  const subscriber: PushSubscriber = {
    support: () => 'available',
    subscribe: async () => ({ ...subscription.json, expirationTime: null }),
    unsubscribe: async () => {
      unsubscribed += 1;
      return true;
    },
    onRenewed: () => () => {},
  };
  // `attach` queues the first subscription and `settled` waits for that queue. The state `on` then
  // means that the key was fetched, the subscription made and the server has taken it.
  pushAlerts = new PushAlerts(subscriber);
  pushAlerts.attach(engine, app);
  await pushAlerts.settled();
  expect(pushAlerts.state).toEqual({ kind: 'on' });
}

beforeEach(() => {
  pushService.received.length = 0;
});

// Alerts detach first, so that stopping the engine cannot set off another send. The folder goes
// last, as the device was opened on it.
afterEach(async () => {
  pushAlerts?.detach();
  engine?.stop();
  await engine?.idle();
  await Vesk.close();
  await rm(home, { recursive: true, force: true });
});

/**
 * Starts the timer with its wall clock set so that the one-minute focus ends `endsInMs` from
 * now by the real clock, which the server keeps; resolves with that end.
 */
function startEndingIn(endsInMs: number): number {
  // `PushAlerts` and the server go by the real clock, while the timer runs on the fake one. For an
  // end 1,500 ms away the fake clock is set 58.5 s back, so that a start there plus 60 s falls 1.5
  // s from now.
  time.setWallClock(Date.now() - 60_000 + endsInMs);
  app.timer.start();
  const { runStartedAt, secondsLeft } = app.timer.snapshot;
  // The same sum as in `phaseEndAlertOf`. A timer that did not start gives `NaN`, on which
  // `toISOString` in the tests throws.
  return (runStartedAt ?? Number.NaN) + secondsLeft * 1000;
}

/** Lets the engine record what the timer did, and the alert reach the server. */
async function settle(): Promise<void> {
  await engine.idle();
  // `idle` covers the engine only. The alert's request runs on its own, and `settled` waits only
  // for subscription steps, hence a fixed wait.
  await sleep(300);
}

describe('the phase-end alert kept on the server', () => {
  it('is sent at the phase’s end with the page notification’s text and tag, once', async () => {
    await startDevice();
    const endsAt = startEndingIn(1_500);
    await settle();
    // Waits 1.5 s past the end, so that a second sending would also show up in the exact list
    // below.
    await sleep(Math.max(0, endsAt + 1_500 - Date.now()));
    const messages = pushService.messagesFor(subscription.id);
    expect(messages.map((message) => message.payload)).toEqual([
      {
        title: 'Focus done: Break, 05:00, is ready',
        body: '',
        tag: 'zestora-phase-end',
        endsAt: new Date(endsAt).toISOString(),
      },
    ]);
    expect(messages[0]?.urgency).toBe('high');
    expect(messages[0]?.at).toBeGreaterThanOrEqual(endsAt);
    expect(messages[0]?.at).toBeLessThan(endsAt + 1_000);
  });

  it.each([
    ['a pause', () => app.timer.pause()],
    ['a reset', () => app.timer.reset()],
    ['new lengths', () => app.timer.setDurations(2, 5)],
  ])('is cancelled by %s before the end', async (_change, change) => {
    await startDevice();
    startEndingIn(1_500);
    await settle();
    // The end still lies ahead here, which is the condition for `PushAlerts` to send a cancel;
    // after the end it would leave the alert to the server.
    change();
    await settle();
    // Longer than the 1,500 ms the phase had left at its start, so an alert that was not cancelled
    // would have arrived.
    await sleep(2_500);
    expect(pushService.messagesFor(subscription.id)).toEqual([]);
  });

  it('is replaced by a new start: only the new end is sent', async () => {
    await startDevice();
    startEndingIn(1_500);
    await settle();
    app.timer.pause();
    await settle();
    const endsAt = startEndingIn(2_500);
    await settle();
    // The first end comes before the new one, so this wait would catch both. `toMatchObject`
    // compares array lengths too, so a leftover first alert would fail the test.
    await sleep(Math.max(0, endsAt + 1_500 - Date.now()));
    expect(
      pushService.messagesFor(subscription.id).map((message) => message.payload),
    ).toMatchObject([{ endsAt: new Date(endsAt).toISOString() }]);
  });

  it('reaches this device no more once "Notify at phase end" is off', async () => {
    await startDevice();
    // The switch queues a subscription step, which sets `off`, unsubscribes and, as that resolves
    // to true, has the server drop the subscription.
    await app.alerts.setNotify(false);
    await pushAlerts.settled();
    expect(pushAlerts.state).toEqual({ kind: 'off' });
    expect(unsubscribed).toBe(1);
    // The alert is still handed to the server, as `PushAlerts` does not look at the switch when
    // the timer changes. Nothing arrives because no subscription is left to send it to.
    startEndingIn(1_500);
    await settle();
    await sleep(2_500);
    expect(pushService.messagesFor(subscription.id)).toEqual([]);
  });
});
