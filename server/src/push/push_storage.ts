/** A device's push subscription, as `PushSubscription.toJSON()` gives it. */
export interface PushSubscriptionJson {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** The phase-end alert of an account's shared running timer: at most one per account. */
export interface PhaseEndAlert {
  /** Tells this alert from the one that replaced it. */
  readonly alertId: string;
  readonly endsAt: Date;
  readonly title: string;
  readonly body: string;
  readonly tag: string;
}

export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

export interface DueAlert {
  readonly accountId: string;
  readonly alert: PhaseEndAlert;
}

/**
 * Where the server keeps what Web Push needs: its VAPID keys, a subscription per device and
 * each account's scheduled alert. Every change is durable when its promise resolves.
 */
export interface PushStorage {
  /** The server's keys, made with `create` and kept on first use. */
  vapidKeys(create: () => VapidKeys): Promise<VapidKeys>;
  putSubscription(
    accountId: string,
    deviceId: string,
    subscription: PushSubscriptionJson,
  ): Promise<void>;
  deleteSubscription(accountId: string, deviceId: string): Promise<void>;
  subscriptions(
    accountId: string,
  ): Promise<{ deviceId: string; subscription: PushSubscriptionJson }[]>;
  /** Schedules the account's alert, replacing any earlier one. */
  putAlert(accountId: string, alert: PhaseEndAlert): Promise<void>;
  deleteAlert(accountId: string): Promise<void>;
  /**
   * Hands each alert due at `now` to `send`, once across every process that shares the store,
   * and removes it after `send` settles, unless it was replaced meanwhile. An alert whose
   * process died while sending it is handed out again.
   */
  sendDueAlerts(now: Date, send: (due: DueAlert) => Promise<void>): Promise<void>;
}
