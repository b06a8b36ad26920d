import {
  initializeAnalytics,
  isSupported,
  logEvent,
  setAnalyticsCollectionEnabled,
  setUserProperties,
} from 'firebase/analytics';
import { buildSettings } from '../../env';
import type { AnalyticsService } from './analytics';
import { firebaseApp } from './firebase';

const inert: AnalyticsService = {
  setCollectionEnabled: async () => undefined,
  logEvent: async () => undefined,
  setUserProperty: async () => undefined,
  logScreenView: async () => undefined,
  resetAnalyticsData: async () => undefined,
};

/**
 * The web SDK keeps the client id in its first-party cookies (`_ga`, `_ga_<stream>`) and has no
 * reset of its own: they are expired here, so the next start is a new client.
 */
function expireAnalyticsCookies(): void {
  for (const entry of document.cookie.split(';')) {
    const name = entry.split('=')[0]!.trim();
    if (name === '_ga' || name.startsWith('_ga_')) {
      document.cookie = `${name}=; Max-Age=0; path=/`;
      document.cookie = `${name}=; Max-Age=0; path=/; domain=${location.hostname}`;
    }
  }
}

export async function createWebAnalytics(): Promise<AnalyticsService> {
  // Without a measurement id, or where the browser lacks what the SDK needs, nothing is reported.
  if (!buildSettings.firebase.measurementId || !(await isSupported())) return inert;
  const analytics = initializeAnalytics(firebaseApp(), { config: { send_page_view: false } });
  setAnalyticsCollectionEnabled(analytics, false);
  return {
    async setCollectionEnabled(enabled) {
      setAnalyticsCollectionEnabled(analytics, enabled);
    },
    async logEvent(name, params) {
      logEvent(analytics, name, params);
    },
    async setUserProperty(name, value) {
      setUserProperties(analytics, { [name]: value });
    },
    async logScreenView(screenName) {
      logEvent(analytics, 'screen_view', { firebase_screen: screenName, firebase_screen_class: screenName });
    },
    async resetAnalyticsData() {
      expireAnalyticsCookies();
    },
  } satisfies AnalyticsService;
}
