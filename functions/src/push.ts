import { getMessaging } from 'firebase-admin/messaging';
import { adminApp } from './admin.js';

/** A push as the hosted messaging service takes it: to one device token. */
export interface PushMessage {
  token: string;
  notification: { title: string; body: string };
  /** Read by the app when the push is opened. */
  data: Record<string, string>;
}

export type PushSender = (message: PushMessage) => Promise<void>;

/**
 * Sends through the admin SDK's messaging; where the local backend hosts the functions it names its
 * recorder instead (PUSH_RECORDER_URL and its key), so no message leaves the machine.
 */
export function pushSenderFromSettings(env: NodeJS.ProcessEnv): PushSender {
  const recorder = env.PUSH_RECORDER_URL;
  if (recorder) {
    const key = env.PUSH_RECORDER_KEY ?? '';
    return async (message) => {
      const response = await fetch(recorder, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify(message),
        signal: AbortSignal.timeout(10_000),
      });
      if (!response.ok) throw new Error(`push recorder answered ${response.status}`);
    };
  }
  return async (message) => {
    await getMessaging(adminApp()).send(message);
  };
}
