/*
 * Passes messaging calls to the Capacitor plugin, turning an empty token into undefined and not
 * waiting for the foreground listener to be attached.
 */
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { MessagingService } from './messaging';

export const androidMessaging = {
  async requestPermission() {
    await FirebaseMessaging.requestPermissions();
  },
  getToken: async () => (await FirebaseMessaging.getToken()).token || undefined,
  onForegroundMessage(listener) {
    void FirebaseMessaging.addListener('notificationReceived', listener);
  },
} satisfies MessagingService;
