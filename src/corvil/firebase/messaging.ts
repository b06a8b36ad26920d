/**
 * Cloud Messaging behind one contract: the native plugin on Android, the web SDK in a browser
 * build of the hosted project, the local backend's token issuer in local mode. Loaded on first use.
 */
import { Capacitor } from '@capacitor/core';
import { buildSettings } from '../../env';

export interface MessagingService {
  /** Asks to show notifications with alerts, badges and sounds. */
  requestPermission(): Promise<void>;
  /** This installation's push token; undefined when there is none. */
  getToken(): Promise<string | undefined>;
  onForegroundMessage(listener: (message: unknown) => void): void;
}

let loading: Promise<MessagingService> | undefined;

export function firebaseMessaging(): Promise<MessagingService> {
  loading ??=
    buildSettings.mode === 'local'
      ? import('./messaging_local').then((m) =>
          m.createLocalMessaging({ backendUrl: buildSettings.localBackendUrl }),
        )
      : Capacitor.getPlatform() === 'android'
        ? import('./messaging_android').then((m) => m.androidMessaging)
        : import('./messaging_web').then((m) => m.createWebMessaging());
  return loading;
}

/** The browser's notification permission prompt, where there is one. */
export async function requestBrowserNotificationPermission(): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  await Notification.requestPermission();
}
