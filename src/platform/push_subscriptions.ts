/** Whether this browser can receive Web Push, and why not when it cannot. */
export type PushSupport =
  | 'available'
  | 'unsupported'
  /** Safari on an iPhone or iPad receives push only in an app added to the home screen. */
  | 'homeScreenNeeded';

/** A subscription as the push service gave it, in the form a server keeps. */
export interface PushSubscriptionData {
  readonly endpoint: string;
  readonly expirationTime?: number | null;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** The browser's push subscription of the app's service worker, behind one seam. */
export interface PushSubscriber {
  support(): PushSupport;
  /** This worker's subscription, made with `serverKey` when it has none. Rejects when it cannot. */
  subscribe(serverKey: string): Promise<PushSubscriptionData>;
  /** Ends this worker's subscription; resolves with whether there was one. */
  unsubscribe(): Promise<boolean>;
  /** Calls `listener` when the service worker renewed the subscription. */
  onRenewed(listener: () => void): () => void;
}

/** Safari on an iPhone or iPad (which says it is a Mac, but has touch), outside a home-screen app. */
function iosBrowserTab(): boolean {
  const agent = navigator.userAgent;
  const ios =
    /iPhone|iPad|iPod/.test(agent) || (/Macintosh/.test(agent) && navigator.maxTouchPoints > 1);
  const homeScreen =
    (navigator as { standalone?: boolean }).standalone === true ||
    window.matchMedia('(display-mode: standalone)').matches;
  return ios && !homeScreen;
}

function subscriptionData(subscription: PushSubscription): PushSubscriptionData {
  const json = subscription.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  if (!json.endpoint || !p256dh || !auth) {
    throw new Error('The push service gave a subscription without its keys.');
  }
  return {
    endpoint: json.endpoint,
    expirationTime: json.expirationTime ?? null,
    keys: { p256dh, auth },
  };
}

/** The base64url text of a key as the bytes `applicationServerKey` takes. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function sameBytes(buffer: ArrayBuffer | null, bytes: Uint8Array): boolean {
  if (buffer === null || buffer.byteLength !== bytes.length) return false;
  const other = new Uint8Array(buffer);
  return bytes.every((byte, i) => byte === other[i]);
}

/** The message the service worker sends its windows once it renewed the subscription. */
const renewedMessage = 'zestora-push-renewed';

export const browserPushSubscriber: PushSubscriber = {
  support() {
    if (typeof window === 'undefined' || !('serviceWorker' in navigator)) return 'unsupported';
    if (!('PushManager' in window)) return iosBrowserTab() ? 'homeScreenNeeded' : 'unsupported';
    return iosBrowserTab() ? 'homeScreenNeeded' : 'available';
  },
  async subscribe(serverKey) {
    const { pushManager } = await navigator.serviceWorker.ready;
    const key = keyBytes(serverKey);
    const existing = await pushManager.getSubscription();
    if (existing && sameBytes(existing.options.applicationServerKey, key)) {
      return subscriptionData(existing);
    }
    // Made for another server: that one's key cannot sign for this subscription.
    await existing?.unsubscribe();
    const made = await pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return subscriptionData(made);
  },
  async unsubscribe() {
    if (!('serviceWorker' in navigator)) return false;
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager?.getSubscription();
    if (!subscription) return false;
    await subscription.unsubscribe();
    return true;
  },
  onRenewed(listener) {
    if (!('serviceWorker' in navigator)) return () => {};
    const heard = (event: MessageEvent) => {
      if ((event.data as { kind?: unknown } | null)?.kind === renewedMessage) listener();
    };
    navigator.serviceWorker.addEventListener('message', heard);
    return () => navigator.serviceWorker.removeEventListener('message', heard);
  },
};
