import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getDatabase, type Database } from 'firebase-admin/database';

/**
 * The default admin app, made on first use. Cloud Functions provides FIREBASE_CONFIG; the local
 * backend provides only the project id and the emulator hosts, so the database address is derived
 * from the project id, which is how the default database of a project is named.
 */
const DEFAULT_APP_NAME = '[DEFAULT]';

export function adminApp(): App {
  // Only the default app: other apps of the same process (a test's own) are not ours to use.
  const existing = getApps().find((app) => app.name === DEFAULT_APP_NAME);
  if (existing) return existing;
  if (process.env.FIREBASE_CONFIG) return initializeApp();
  const projectId = process.env.GCLOUD_PROJECT ?? process.env.GOOGLE_CLOUD_PROJECT;
  if (!projectId) return initializeApp();
  return initializeApp({ projectId, databaseURL: `https://${projectId}-default-rtdb.firebaseio.com` });
}

export function adminDatabase(): Database {
  return getDatabase(adminApp());
}

export function adminAuth(): Auth {
  return getAuth(adminApp());
}
