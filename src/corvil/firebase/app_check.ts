/**
 * App Check for the default app, with a token source per build: the local backend's issuer,
 * reCAPTCHA Enterprise on the web (when a site key is set), Play Integrity through the native
 * plugin on Android.
 */
import { Capacitor } from '@capacitor/core';
import type { AppCheckOptions, AppCheckToken } from 'firebase/app-check';
import { buildSettings } from '../../env';
import { firebaseApp } from './firebase';

function checkedToken(value: unknown): AppCheckToken {
  const { token, expireTimeMillis } = (value ?? {}) as Record<string, unknown>;
  if (typeof token !== 'string' || token === '' || typeof expireTimeMillis !== 'number') {
    throw new Error('App Check token answer without a token');
  }
  return { token, expireTimeMillis };
}

/** Token source of the local backend, which issues tokens for the app id it is given. */
async function localAppCheckToken(
  backendUrl: string,
  appId: string,
  fetchImpl: typeof fetch = globalThis.fetch,
): Promise<AppCheckToken> {
  const response = await fetchImpl(`${backendUrl}/_local/app-check/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ app_id: appId }),
  });
  if (!response.ok) throw new Error(`App Check token request failed with status ${response.status}`);
  return checkedToken(await response.json());
}

async function provider(): Promise<AppCheckOptions['provider'] | undefined> {
  const { CustomProvider, ReCaptchaEnterpriseProvider } = await import('firebase/app-check');
  if (buildSettings.mode === 'local') {
    return new CustomProvider({
      getToken: () => localAppCheckToken(buildSettings.localBackendUrl, buildSettings.firebase.appId),
    });
  }
  if (Capacitor.getPlatform() === 'android') {
    const { FirebaseAppCheck } = await import('@capacitor-firebase/app-check');
    await FirebaseAppCheck.initialize({ isTokenAutoRefreshEnabled: true });
    return new CustomProvider({
      getToken: async () => checkedToken(await FirebaseAppCheck.getToken()),
    });
  }
  if (buildSettings.appCheckSiteKey) return new ReCaptchaEnterpriseProvider(buildSettings.appCheckSiteKey);
  return undefined;
}

let activation: Promise<void> | undefined;

/** Activates App Check once per process; a failed activation may be tried again. */
export function activateAppCheck(): Promise<void> {
  activation ??= (async () => {
    const chosen = await provider();
    if (!chosen) return;
    const { initializeAppCheck } = await import('firebase/app-check');
    initializeAppCheck(firebaseApp(), { provider: chosen, isTokenAutoRefreshEnabled: true });
  })().catch((error: unknown) => {
    activation = undefined;
    throw error;
  });
  return activation;
}
