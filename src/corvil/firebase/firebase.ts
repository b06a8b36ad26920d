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
import type { Functions, HttpsCallable, HttpsCallableOptions } from 'firebase/functions';
import { buildSettings } from '../../env';
import { activateAppCheck } from './app_check';
import { openRemoteConfig } from './remote_config';

let app: FirebaseApp | undefined;
let auth: Auth | undefined;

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

let functions: Promise<{ instance: Functions; module: typeof import('firebase/functions') }> | undefined;

/** The callable function `name`; the functions' code comes with the first call, which no first screen makes. */
export async function callableFunction(name: string, options: HttpsCallableOptions): Promise<HttpsCallable> {
  functions ??= import('firebase/functions').then((module) => {
    const instance = module.getFunctions(firebaseApp(), buildSettings.functionsRegion);
    if (isLocalMode) {
      const { host, port } = localHost();
      module.connectFunctionsEmulator(instance, host, port);
    }
    return { instance, module };
  });
  // A lost connection must not stick: the next call fetches the code again.
  functions.catch(() => (functions = undefined));
  const [{ instance, module }] = await Promise.all([functions, activateAppCheck()]);
  return module.httpsCallable(instance, name, options);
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
