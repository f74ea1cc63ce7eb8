/**
 * What the browser lets the app do about notifications: `unsupported` where
 * there is no Notification API or no service worker to show them through
 * (phones refuse notifications made by the page itself).
 */
export type NotificationAccess = 'unsupported' | 'default' | 'granted' | 'denied';

/** One notification, shown through the service worker's registration. */
export interface AppNotification {
  readonly title: string;
  /** Notifications with the same tag replace each other. */
  readonly tag: string;
  readonly icon: string;
  /** The small monochrome picture in the status bar. */
  readonly badge: string;
  /** Vibration pattern (ms on, off, on …) where the device vibrates for notifications. */
  readonly vibrate?: readonly number[];
}

/** The notification services the alerts need, behind one seam. */
export interface Notifier {
  access(): NotificationAccess;
  /** Asks the user; call only from the user's own tap. Resolves with the answer. */
  requestAccess(): Promise<NotificationAccess>;
  /** Shows `notification` once the service worker is ready. Rejects when it cannot. */
  show(notification: AppNotification): Promise<void>;
}

const supported = () =>
  typeof Notification !== 'undefined' &&
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator;

/** The browser's notifications, shown through `navigator.serviceWorker.ready`. */
export const browserNotifier: Notifier = {
  access() {
    return supported() ? Notification.permission : 'unsupported';
  },
  async requestAccess() {
    if (!supported()) return 'unsupported';
    return Notification.requestPermission();
  },
  async show({ title, vibrate, ...options }) {
    const registration = await navigator.serviceWorker.ready;
    await registration.showNotification(title, {
      ...options,
      // Not in every DOM typing yet; phones that vibrate for notifications read it.
      ...(vibrate && { vibrate: [...vibrate] }),
    } as NotificationOptions);
  },
};
