/**
 * Firebase Analytics of the default app, behind one contract: the web SDK for the hosted project
 * in a browser, the native plugin on Android, and the local backend's sink in local mode.
 * Collection starts disabled and is enabled by start-up once the device is online, so a start
 * without a connection reports nothing. The adapters are loaded on first use, off the first
 * screen's bundle.
 */
import { Capacitor } from '@capacitor/core';
import { buildSettings } from '../../env';

export interface AnalyticsService {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  logEvent(name: string, params: Readonly<Record<string, string>>): Promise<void>;
  /** A null value clears the property. */
  setUserProperty(name: string, value: string | null): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
  /** Forgets this installation's analytics identity, so what follows cannot be linked to what came before. */
  resetAnalyticsData(): Promise<void>;
}

let loading: Promise<AnalyticsService> | undefined;

export function firebaseAnalytics(): Promise<AnalyticsService> {
  loading ??=
    buildSettings.mode === 'local'
      ? import('./analytics_local').then((m) =>
          m.createLocalAnalytics({ backendUrl: buildSettings.localBackendUrl }),
        )
      : Capacitor.getPlatform() === 'android'
        ? import('./analytics_android').then((m) => m.androidAnalytics)
        : import('./analytics_web').then((m) => m.createWebAnalytics());
  return loading;
}

/** Start-up's switch; not awaited by its caller, and applied before any later request. */
export function enableAnalyticsCollection(): void {
  firebaseAnalytics()
    .then((analytics) => analytics.setCollectionEnabled(true))
    .catch(() => undefined);
}
