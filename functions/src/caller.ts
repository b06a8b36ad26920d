import { HttpsError } from 'firebase-functions/https';
import { isDatabaseKey } from './paths.js';

/** The verified caller's uid; the envelope's own `user_uuid` is never trusted. */
export function callerUid(auth: { uid: string } | undefined): string {
  if (!auth) throw new HttpsError('unauthenticated', 'Sign-in required');
  // A uid is a path segment of the user's subtree; one that is not a plain key would reach elsewhere.
  if (!isDatabaseKey(auth.uid)) throw new HttpsError('permission-denied', 'Unusable user id');
  return auth.uid;
}
