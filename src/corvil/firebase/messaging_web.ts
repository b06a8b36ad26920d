import { getMessaging, getToken, isSupported, onMessage } from 'firebase/messaging';
import { firebaseApp } from './firebase';
import { type MessagingService, requestBrowserNotificationPermission } from './messaging';

const inert: MessagingService = {
  requestPermission: async () => undefined,
  getToken: async () => undefined,
  onForegroundMessage: () => undefined,
};

export async function createWebMessaging(): Promise<MessagingService> {
  if (!(await isSupported())) return inert;
  const messaging = getMessaging(firebaseApp());
  return {
    requestPermission: requestBrowserNotificationPermission,
    getToken: async () => (await getToken(messaging)) || undefined,
    onForegroundMessage(listener) {
      onMessage(messaging, listener);
    },
  } satisfies MessagingService;
}
