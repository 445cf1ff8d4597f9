// The service worker's part in notifications (the rest of it, made by Workbox, keeps the app
// for offline use). A push of the help desk shows the ticket's subject and what changed; a
// click opens that ticket, in the app's window if one is open, in a new one otherwise.

self.addEventListener('push', (event) => {
  let payload = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  if (!payload || typeof payload.title !== 'string') return;
  const ticketId = payload.data && payload.data.ticketId;
  // The installed app's icon counts the tickets with replies not read, where it has a badge.
  if (typeof payload.badge === 'number' && self.navigator.setAppBadge) {
    self.navigator.setAppBadge(payload.badge).catch(() => undefined);
  }
  event.waitUntil(
    self.registration.showNotification(payload.title, {
      body: typeof payload.body === 'string' ? payload.body : '',
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      // A newer word on the same ticket replaces the older one rather than piling up.
      tag: ticketId === undefined ? undefined : `ticket-${ticketId}`,
      data: { ticketId },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const ticketId = event.notification.data && event.notification.data.ticketId;
  if (ticketId === undefined || ticketId === null) return;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        open.postMessage({ type: 'open-ticket', ticketId: String(ticketId) });
        // A browser may refuse to bring the window forward; the ticket is open in it anyway.
        await open.focus().catch(() => undefined);
        return;
      }
      await self.clients.openWindow(`/?ticket=${encodeURIComponent(String(ticketId))}`);
    })(),
  );
});
