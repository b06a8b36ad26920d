/*
 * Maps the app's analytics contract onto the Capacitor Firebase plugin, one plugin call per
 * method, and hands each call's promise back, so a failure in the plugin reaches the caller.
 */
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import type { AnalyticsService } from './analytics';

export const androidAnalytics = {
  setCollectionEnabled: (enabled) => FirebaseAnalytics.setEnabled({ enabled }),
  logEvent: (name, params) => FirebaseAnalytics.logEvent({ name, params: { ...params } }),
  setUserProperty: (key, value) => FirebaseAnalytics.setUserProperty({ key, value }),
  logScreenView: (screenName) => FirebaseAnalytics.setCurrentScreen({ screenName }),
  resetAnalyticsData: () => FirebaseAnalytics.resetAnalyticsData(),
} satisfies AnalyticsService;
