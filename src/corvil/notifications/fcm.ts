import { FirebaseUserRepository } from '../auth/firebase_user_repository';
import type { FirebaseDatabaseWriter } from '../data/firebase_database_writer';
import { firebaseMessaging, type MessagingService } from '../firebase/messaging';

const ignore = () => undefined;

/** Registers the device for push and stores its token under the current user. */
export class FCM {
  private static _messaging: Promise<MessagingService> | undefined;
  private static _writer: Promise<FirebaseDatabaseWriter> | undefined;
  private static _listening = false;

  /** Starts the permission request, the token request and the foreground listener; waits for none. */
  static setupFirebaseMessaging(): void {
    FCM._messaging ??= firebaseMessaging();
    FCM._messaging.then((messaging) => {
      messaging.requestPermission().catch(ignore);
      messaging
        .getToken()
        .then((token) => {
          if (token) FCM._setFCMToken(token);
        })
        .catch(ignore);
      if (!FCM._listening) {
        FCM._listening = true;
        // Messages that arrive in the foreground are not shown in the app.
        messaging.onForegroundMessage(ignore);
      }
    }, ignore);
  }

  static _setFCMToken(token: string): void {
    const uid = FirebaseUserRepository.getInstance().getUuid();
    if (!uid) return;
    // The database SDK is fetched once there is a token to store, not with the first screen.
    FCM._writer ??= import('../data/firebase_database_writer').then(
      (module) => new module.FirebaseDatabaseWriter(),
    );
    FCM._writer.then((writer) => writer.write(`user_data/${uid}/user_data/fcm_token`, token)).catch(ignore);
  }
}
