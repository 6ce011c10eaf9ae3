// Velmio's service worker: shows the alerts pushed to this browser and opens them on a click.
// A push carries {"title", "body", "data": {"alert_id", "type"}}; the open page is told of each
// notification that arrives and of each one clicked, and routes it to the alert screen.

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = {};
  }
  const data = message && typeof message.data === 'object' && message.data ? message.data : {};
  event.waitUntil(
    (async () => {
      try {
        await self.registration.showNotification(message.title || 'Velmio', {
          body: message.body || '',
          data,
          tag: data.alert_id || undefined,
          requireInteraction: true,
          icon: '/favicon.png',
        });
      } catch {
        // Notifications refused: the open page is still told.
      }
      for (const client of await windows()) {
        if (client.visibilityState === 'visible') {
          client.postMessage({ velmio: 'push-received', data });
        }
      }
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  event.waitUntil(
    (async () => {
      const [client] = await windows();
      if (client) {
        await client.focus();
        client.postMessage({ velmio: 'push-opened', data });
        return;
      }
      const query = new URLSearchParams({
        velmio_push: String(data.alert_id || ''),
        velmio_push_type: String(data.type || ''),
      });
      await self.clients.openWindow(`/?${query.toString()}`);
    })(),
  );
});

self.addEventListener('pushsubscriptionchange', () => {
  // The page subscribes again and registers the new subscription.
  windows().then((list) => list.forEach((c) => c.postMessage({ velmio: 'push-token-changed' })));
});
