// Loaded by the generated service worker (importScripts): shows the notifications the
// backend sends through Web Push, and opens the shop's page when one is tapped.
/* global self, clients */

self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { body: event.data ? event.data.text() : '' };
  }
  const title = typeof message.title === 'string' && message.title !== '' ? message.title : 'Tamvelo';
  const url = typeof message.url === 'string' && message.url.startsWith('/') ? message.url : '/';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof message.body === 'string' ? message.body : '',
      icon: '/images/icon-192.png',
      data: { url, hanoutId: typeof message.hanoutId === 'string' ? message.hanoutId : null },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const url = typeof data.url === 'string' ? data.url : '/';
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      // The app runs in one tab at a time: an open one is brought forward and told the shop.
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (open) {
        if (data.hanoutId) open.postMessage({ type: 'tamvelo-open-shop', hanoutId: data.hanoutId });
        return open.focus();
      }
      return clients.openWindow(url);
    }),
  );
});
