/* global self, URL */
// Receives Cloud Messaging's web push for the hosted build; the app registers it only there.
// It carries no SDK: it reads the message as Cloud Messaging sends it and shows its notification.

const MESSAGE_KEY = 'FCM_MSG';

const windows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

function readMessage(event) {
  try {
    return event.data ? event.data.json() : null;
  } catch {
    return null;
  }
}

self.addEventListener('install', () => self.skipWaiting());

self.addEventListener('push', (event) => {
  const message = readMessage(event);
  if (!message || typeof message !== 'object') return;
  event.waitUntil(
    windows().then((clients) => {
      // A visible app gets the message through its foreground listener instead of a notification.
      const visible = clients.filter(
        (client) => client.visibilityState === 'visible' && !client.url.startsWith('chrome-extension://'),
      );
      if (visible.length > 0) {
        for (const client of visible) {
          client.postMessage({ ...message, isFirebaseMessaging: true, messageType: 'push-received' });
        }
        return undefined;
      }
      const notification = message.notification;
      if (!notification || typeof notification !== 'object') return undefined;
      return self.registration.showNotification(String(notification.title ?? ''), {
        ...notification,
        data: { [MESSAGE_KEY]: message },
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  const message = event.notification.data && event.notification.data[MESSAGE_KEY];
  if (!message || event.action) return;
  event.notification.close();
  const link = (message.fcmOptions && message.fcmOptions.link) || message.notification?.click_action;
  // Only addresses of the app's own origin are opened.
  const target = new URL(link || '/', self.location.origin);
  if (target.origin !== self.location.origin) return;
  event.waitUntil(
    windows().then((clients) => {
      const open = clients.find((client) => new URL(client.url).origin === target.origin);
      return open ? open.focus() : self.clients.openWindow(target.href);
    }),
  );
});
