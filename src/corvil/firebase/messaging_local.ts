import { firebaseAuth } from './firebase';
import { type MessagingService, requestBrowserNotificationPermission } from './messaging';

export interface LocalMessagingOptions {
  backendUrl: string;
  /** The signed-in user's id token, sent so the backend can tie the token to the user. */
  idToken?: () => Promise<string | undefined>;
  fetch?: typeof fetch;
}

const currentIdToken = async () => firebaseAuth().currentUser?.getIdToken();

/** Push tokens issued by the local backend; nothing is ever pushed, so no message arrives. */
export function createLocalMessaging(options: LocalMessagingOptions): MessagingService {
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  const idToken = options.idToken ?? currentIdToken;
  return {
    requestPermission: requestBrowserNotificationPermission,
    async getToken() {
      const bearer = await idToken();
      const response = await fetchImpl(`${options.backendUrl}/_local/messaging/token`, {
        method: 'POST',
        headers: bearer ? { Authorization: `Bearer ${bearer}` } : {},
      });
      if (!response.ok) throw new Error(`Push token request failed with status ${response.status}`);
      const { token } = ((await response.json()) ?? {}) as { token?: unknown };
      return typeof token === 'string' && token !== '' ? token : undefined;
    },
    onForegroundMessage: () => undefined,
  } satisfies MessagingService;
}
