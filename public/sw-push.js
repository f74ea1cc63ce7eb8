// Imported by the app's generated service worker: a phase-end alert sent by the sync server as
// Web Push, shown as the page's own notification would be, and a subscription the browser
// renewed, kept for the page to hand to the server.

// The page's tag, icon and badge: a page that notified too leaves one notification, not two.
const PHASE_END_TAG = 'zestora-phase-end';

/** The alert's JSON `{ title, body, tag, endsAt }`, or undefined when the data is not one. */
function phaseEndAlert(data) {
  let alert;
  try {
    alert = data?.json();
  } catch {
    return undefined;
  }
  if (typeof alert?.title !== 'string' || alert.title === '') return undefined;
  return {
    title: alert.title,
    body: typeof alert.body === 'string' ? alert.body : '',
    tag: typeof alert.tag === 'string' && alert.tag !== '' ? alert.tag : PHASE_END_TAG,
    endsAt: typeof alert.endsAt === 'string' ? alert.endsAt : undefined,
  };
}

/**
 * What to say of a push that cannot be read, in the language the page last put in force (it
 * leaves the text in the cache "zestora-texts"), else in English.
 */
async function phaseOverText() {
  try {
    const stored = await (await caches.open('zestora-texts')).match('texts.json');
    const texts = stored ? await stored.json() : undefined;
    if (typeof texts?.phaseOver === 'string' && texts.phaseOver !== '') return texts.phaseOver;
  } catch {
    // No cache to read: English it is.
  }
  return 'A Zestora phase is over';
}

/** Whether a window of the app is in front: its page plays the chime, as without push. */
async function appInFront() {
  const windows = await self.clients.matchAll({ type: 'window' });
  return windows.some((window) => window.visibilityState === 'visible' && window.focused);
}

self.addEventListener('push', (event) => {
  const alert = phaseEndAlert(event.data);
  const scope = self.registration.scope;
  event.waitUntil(
    (async () => {
      if (await appInFront()) return;
      // A push must show something (browsers show a notice of their own otherwise): an
      // unreadable one still says a phase is over, which is all the server sends.
      await self.registration.showNotification(alert?.title ?? (await phaseOverText()), {
        ...(alert?.body && { body: alert.body }),
        tag: alert?.tag ?? PHASE_END_TAG,
        icon: new URL('icons/icon-192.png', scope).href,
        badge: new URL('icons/badge-96.png', scope).href,
        vibrate: [200, 100, 200],
        data: { endsAt: alert?.endsAt },
      });
    })(),
  );
});

// The browser renewed the subscription (or dropped it): subscribe again with the same server key.
// The worker holds no credentials for the server; the page hands the new subscription to the
// server when it next runs, and now, when one is open.
self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    (async () => {
      const key = event.oldSubscription?.options?.applicationServerKey;
      const renewed =
        event.newSubscription ??
        (key
          ? await self.registration.pushManager.subscribe({
              userVisibleOnly: true,
              applicationServerKey: key,
            })
          : null);
      if (!renewed) return;
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const window of windows) window.postMessage({ kind: 'zestora-push-renewed' });
    })(),
  );
});
