// Imported by the app's generated service worker: a tap on a phase-end
// notification brings the app's window to the front, or opens it when
// there is none.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const scope = self.registration.scope;
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const app = windows.find((client) => client.url.startsWith(scope));
      if (app) {
        await app.focus();
        return;
      }
      await self.clients.openWindow(scope);
    })(),
  );
});
