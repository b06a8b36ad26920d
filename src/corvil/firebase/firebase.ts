/**
 * The one module that sets up the Firebase JS SDK. Everything is created lazily, once per
 * process; in local mode the SDK is pointed at the local backend, so the production code
 * path is the one that runs and is tested.
 */
import { type FirebaseApp, initializeApp } from 'firebase/app';
import { Capacitor } from '@capacitor/core';
import {
  type Auth,
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { connectFunctionsEmulator, type Functions, getFunctions } from 'firebase/functions';
import { buildSettings } from '../../env';
import { openRemoteConfig } from './remote_config';

let app: FirebaseApp | undefined;
let auth: Auth | undefined;
let functions: Functions | undefined;

export function localHost(): { host: string; port: number; origin: string } {
  const url = new URL(buildSettings.localBackendUrl);
  const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  return { host: url.hostname, port, origin: url.origin };
}

export const isLocalMode = buildSettings.mode === 'local';

export function firebaseApp(): FirebaseApp {
  if (!app) {
    const options = { ...buildSettings.firebase };
    if (isLocalMode) {
      const { host, port } = localHost();
      options.databaseURL = `http://${host}:${port}?ns=${options.projectId}-default-rtdb`;
    }
    app = initializeApp(options);
  }
  return app;
}

export function firebaseAuth(): Auth {
  if (!auth) {
    // In the Android WebView the default set-up would wait for a sign-in pop-up helper that can
    // never load there; the identity is kept in IndexedDB either way. On the web the stores are
    // the default ones, without the pop-up helper: anonymous sign-in never opens a pop-up, and the
    // helper is a large part of the first download.
    auth = initializeAuth(firebaseApp(), {
      persistence: Capacitor.isNativePlatform()
        ? indexedDBLocalPersistence
        : [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
    });
    if (isLocalMode) connectAuthEmulator(auth, localHost().origin, { disableWarnings: true });
  }
  return auth;
}

export function firebaseFunctions(): Functions {
  if (!functions) {
    functions = getFunctions(firebaseApp(), buildSettings.functionsRegion);
    if (isLocalMode) {
      const { host, port } = localHost();
      connectFunctionsEmulator(functions, host, port);
    }
  }
  return functions;
}

/**
 * Brings the default app up with what earlier runs left on the device: the signed-in user, and
 * the remote-configuration values activated before, so that reads see them even without a fetch.
 */
export async function initFirebase(): Promise<void> {
  firebaseApp();
  await firebaseAuth().authStateReady();
  await openRemoteConfig();
}
