import { getMessaging, getToken, isSupported, onMessage } from 'firebase/messaging';
import { firebaseApp } from './firebase';
import { type MessagingService, requestBrowserNotificationPermission } from './messaging';

export interface WebTokenRequest {
  vapidKey: string;
  serviceWorkerRegistration: ServiceWorkerRegistration;
}

export interface WebMessagingOptions {
  /** Public key of the project's web push certificate; without it no token is requested. */
  vapidKey: string;
  /** Whether this browser can take web push; Cloud Messaging's own check by default. */
  supported?: () => Promise<boolean>;
  /** Registers the worker that receives push messages. */
  registerWorker?: () => Promise<ServiceWorkerRegistration>;
  /** Cloud Messaging's token request. */
  requestToken?: (request: WebTokenRequest) => Promise<string>;
  /** Cloud Messaging's foreground listener. */
  listen?: (listener: (message: unknown) => void) => void;
}

/** Served from the site root (public/); its own scope keeps it apart from any other worker. */
const WORKER_PATH = '/firebase-messaging-sw.js';
const WORKER_SCOPE = '/firebase-cloud-messaging-push-scope';

/** Registers the worker and waits until it is active: a push subscription needs an active worker. */
async function registerMessagingWorker(): Promise<ServiceWorkerRegistration> {
  const registration = await navigator.serviceWorker.register(WORKER_PATH, { scope: WORKER_SCOPE });
  const incoming = registration.installing ?? registration.waiting;
  if (!registration.active && incoming) {
    await new Promise<void>((resolve, reject) => {
      incoming.addEventListener('statechange', () => {
        if (incoming.state === 'activated') resolve();
        if (incoming.state === 'redundant') reject(new Error('The messaging worker did not activate'));
      });
    });
  }
  return registration;
}

const sdkToken = (request: WebTokenRequest) => getToken(getMessaging(firebaseApp()), request);
const sdkListen = (listener: (message: unknown) => void) => {
  onMessage(getMessaging(firebaseApp()), listener);
};

const inert: MessagingService = {
  requestPermission: async () => undefined,
  getToken: async () => undefined,
  onForegroundMessage: () => undefined,
};

export async function createWebMessaging(options: WebMessagingOptions): Promise<MessagingService> {
  if (!(await (options.supported ?? isSupported)())) return inert;
  const { vapidKey } = options;
  const registerWorker = options.registerWorker ?? registerMessagingWorker;
  const requestToken = options.requestToken ?? sdkToken;
  // One registration for the app's life; a failed one is tried again on the next request.
  let registration: Promise<ServiceWorkerRegistration> | undefined;
  return {
    requestPermission: requestBrowserNotificationPermission,
    async getToken() {
      // Without the key the hosted service issues no web token: skip rather than fail.
      if (!vapidKey) return undefined;
      registration ??= registerWorker().catch((error: unknown) => {
        registration = undefined;
        throw error;
      });
      const serviceWorkerRegistration = await registration;
      return (await requestToken({ vapidKey, serviceWorkerRegistration })) || undefined;
    },
    onForegroundMessage: options.listen ?? sdkListen,
  } satisfies MessagingService;
}
