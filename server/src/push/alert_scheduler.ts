import type { Agent } from 'node:https';
import webpush, { WebPushError } from 'web-push';
import type { DueAlert, PushStorage, VapidKeys } from './push_storage';

export interface AlertSchedulerOptions {
  readonly vapid: VapidKeys;
  /** Who runs the server, as push services want it: a mailto: or https: URL. */
  readonly subject: string;
  /** How long a push service may keep trying to deliver; a later alert is of no use. */
  readonly ttlSeconds: number;
  /** How often due alerts are looked for. */
  readonly pollMilliseconds: number;
  /** The connections to push services (a test's own, with its certificate). */
  readonly agent?: Agent | undefined;
}

const retryDelays = [500, 1500, 4000];
const maxLooksAtOnce = 4;

/**
 * Sends each account's phase-end alert when it falls due, as Web Push (VAPID, an encrypted
 * payload, high urgency, a short TTL) to every subscribed device of the account. A
 * subscription the push service says is gone is deleted; other failures are tried again a few
 * times while the alert is still of use.
 */
export class AlertScheduler {
  readonly #push: PushStorage;
  readonly #options: AlertSchedulerOptions;
  readonly #timer: NodeJS.Timeout;
  readonly #ticks = new Set<Promise<void>>();
  #stopped = false;

  constructor(push: PushStorage, options: AlertSchedulerOptions) {
    this.#push = push;
    this.#options = options;
    this.#timer = setInterval(() => this.#lookForDueAlerts(), options.pollMilliseconds);
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    clearInterval(this.#timer);
    await Promise.all(this.#ticks);
  }

  /**
   * Looks again while earlier looks are still sending (the store hands each alert to one of
   * them), so that a slow push service does not hold back alerts that fall due meanwhile.
   */
  #lookForDueAlerts(): void {
    if (this.#stopped || this.#ticks.size >= maxLooksAtOnce) return;
    const tick = this.#push
      .sendDueAlerts(new Date(), (due) => this.#deliver(due))
      .catch((error: unknown) => console.error('Sending due alerts failed:', error))
      .finally(() => this.#ticks.delete(tick));
    this.#ticks.add(tick);
  }

  async #deliver({ accountId, alert }: DueAlert): Promise<void> {
    const useUntil = alert.endsAt.getTime() + this.#options.ttlSeconds * 1000;
    if (Date.now() > useUntil) return;
    const payload = JSON.stringify({
      title: alert.title,
      body: alert.body,
      tag: alert.tag,
      endsAt: alert.endsAt.toISOString(),
    });
    const subscriptions = await this.#push.subscriptions(accountId);
    await Promise.all(
      subscriptions.map(async ({ deviceId, subscription }) => {
        for (let attempt = 0; ; attempt++) {
          try {
            await webpush.sendNotification(subscription, payload, {
              TTL: Math.max(0, Math.round((useUntil - Date.now()) / 1000)),
              urgency: 'high',
              vapidDetails: {
                subject: this.#options.subject,
                publicKey: this.#options.vapid.publicKey,
                privateKey: this.#options.vapid.privateKey,
              },
              ...(this.#options.agent ? { agent: this.#options.agent } : {}),
            });
            return;
          } catch (error) {
            if (
              error instanceof WebPushError &&
              (error.statusCode === 404 || error.statusCode === 410)
            ) {
              await this.#push.deleteSubscription(accountId, deviceId);
              return;
            }
            const delay = retryDelays[attempt];
            if (delay === undefined || Date.now() + delay > useUntil || this.#stopped) return;
            await new Promise((resolve) => setTimeout(resolve, delay));
          }
        }
      }),
    );
  }
}

export function generateVapidKeys(): VapidKeys {
  return webpush.generateVAPIDKeys();
}
