/*
 * Keeps push state as JSON text under prefixed keys and hands out the alerts that have come due.
 * Changes pass through one serial queue, while lookups and scans read the box directly. A due
 * alert is sent first and deleted only afterwards, so one whose sending fails stays stored and
 * comes up again at the next call.
 */
import type { Box } from 'vesk';
import type {
  PhaseEndAlert,
  PushStorage,
  PushSubscriptionJson,
  VapidKeys,
} from '../../push/push_storage';
import { SerialQueue } from '../../serial_queue';

const vapidKey = 'vapid';
const alertPrefix = 'alert:';
const subscriptionPrefix = 'subscription:';

/**
 * Push state in one box of its own, in JSON text: the VAPID keys, subscriptions under
 * "subscription:<account>:<device>", alerts under "alert:<account>". The box is small and read
 * whole at start-up, which is how alerts are armed again after a restart.
 */
export class VeskPushStorage implements PushStorage {
  readonly #box: Box<string>;
  readonly #writes = new SerialQueue();
  /**
   * Keys of alerts being sent, so that overlapping calls of sendDueAlerts do not send one twice.
   * It lives in memory only.
   */
  readonly #sending = new Set<string>();

  constructor(box: Box<string>) {
    this.#box = box;
  }

  vapidKeys(create: () => VapidKeys): Promise<VapidKeys> {
    // Lookup and creation share one queued step, so two first calls at once get the same keys.
    // They are returned only once stored.
    return this.#writes.run(async () => {
      const stored = this.#box.get(vapidKey);
      if (stored !== undefined) return JSON.parse(stored) as VapidKeys;
      const keys = create();
      await this.#box.put(vapidKey, JSON.stringify(keys));
      return keys;
    });
  }

  putSubscription(
    accountId: string,
    deviceId: string,
    subscription: PushSubscriptionJson,
  ): Promise<void> {
    return this.#writes.run(() =>
      this.#box.put(`${subscriptionPrefix}${accountId}:${deviceId}`, JSON.stringify(subscription)),
    );
  }

  deleteSubscription(accountId: string, deviceId: string): Promise<void> {
    return this.#writes.run(() =>
      this.#box.delete(`${subscriptionPrefix}${accountId}:${deviceId}`),
    );
  }

  async subscriptions(accountId: string) {
    // The closing colon keeps account "ab" from matching the keys of "abc".
    const prefix = `${subscriptionPrefix}${accountId}:`;
    const found = [];
    for (const key of this.#box.keys) {
      if (typeof key !== 'string' || !key.startsWith(prefix)) continue;
      const text = this.#box.get(key);
      if (text !== undefined) {
        found.push({
          deviceId: key.slice(prefix.length),
          subscription: JSON.parse(text) as PushSubscriptionJson,
        });
      }
    }
    return found;
  }

  putAlert(accountId: string, alert: PhaseEndAlert): Promise<void> {
    // One key per account, so a new alert replaces the earlier one, even while that is being sent.
    return this.#writes.run(() =>
      this.#box.put(
        alertPrefix + accountId,
        JSON.stringify({ ...alert, endsAt: alert.endsAt.toISOString() }),
      ),
    );
  }

  deleteAlert(accountId: string): Promise<void> {
    return this.#writes.run(() => this.#box.delete(alertPrefix + accountId));
  }

  async sendDueAlerts(
    now: Date,
    send: (due: { accountId: string; alert: PhaseEndAlert }) => Promise<void>,
  ) {
    const due = [];
    for (const key of this.#box.keys) {
      if (typeof key !== 'string' || !key.startsWith(alertPrefix) || this.#sending.has(key))
        continue;
      const alert = this.#alertAt(key);
      // An alert that ends exactly now is due.
      if (alert !== undefined && alert.endsAt.getTime() <= now.getTime()) {
        due.push({ key, accountId: key.slice(alertPrefix.length), alert });
      }
    }
    // Alerts are sent side by side. The first failure rejects the call, but the other sends carry
    // on.
    await Promise.all(
      due.map(async ({ key, accountId, alert }) => {
        this.#sending.add(key);
        try {
          await send({ accountId, alert });
          await this.#writes.run(async () => {
            // The alert may have been replaced during the send: if "a" was sent and "b" is now
            // stored, "b" must stay.
            if (this.#alertAt(key)?.alertId === alert.alertId) await this.#box.delete(key);
          });
        } finally {
          // Freed after a failure too, or the alert would not be tried again before a restart.
          this.#sending.delete(key);
        }
      }),
    );
  }

  #alertAt(key: string): PhaseEndAlert | undefined {
    const text = this.#box.get(key);
    if (text === undefined) return undefined;
    // JSON has no dates, so the ISO text is turned back into a Date.
    const stored = JSON.parse(text) as Omit<PhaseEndAlert, 'endsAt'> & { endsAt: string };
    return { ...stored, endsAt: new Date(stored.endsAt) };
  }
}
