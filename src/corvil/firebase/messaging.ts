/**
 * Cloud Messaging behind one contract: the native plugin on Android, the web SDK in a browser
 * build of the hosted project, the local backend's token issuer in local mode. Loaded on first use.
 */
import { Capacitor } from '@capacitor/core';
import { type BackendMode, buildSettings } from '../../env';
import type { WebMessagingOptions } from './messaging_web';

export interface MessagingService {
  /** Asks to show notifications with alerts, badges and sounds. */
  requestPermission(): Promise<void>;
  /** This installation's push token; undefined when there is none. */
  getToken(): Promise<string | undefined>;
  onForegroundMessage(listener: (message: unknown) => void): void;
}

export interface MessagingChoice {
  mode: BackendMode;
  platform: string;
  localBackendUrl: string;
  /** The web adapter's options; only a browser build of the hosted project uses them. */
  web: WebMessagingOptions;
}

/** The adapter for where the app runs; only the chosen adapter's module is loaded. */
export function createMessaging(choice: MessagingChoice): Promise<MessagingService> {
  if (choice.mode === 'local') {
    return import('./messaging_local').then((m) =>
      m.createLocalMessaging({ backendUrl: choice.localBackendUrl }),
    );
  }
  if (choice.platform === 'android') return import('./messaging_android').then((m) => m.androidMessaging);
  return import('./messaging_web').then((m) => m.createWebMessaging(choice.web));
}

let loading: Promise<MessagingService> | undefined;

export function firebaseMessaging(): Promise<MessagingService> {
  loading ??= createMessaging({
    mode: buildSettings.mode,
    platform: Capacitor.getPlatform(),
    localBackendUrl: buildSettings.localBackendUrl,
    web: { vapidKey: buildSettings.firebaseVapidKey },
  });
  return loading;
}

/** The browser's notification permission prompt, where there is one. */
export async function requestBrowserNotificationPermission(): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  await Notification.requestPermission();
}
