/*
 * Drives a real navigator with the observer attached and compares the screen names that reach a
 * recording service. Only the order and content of the names matter, so the service's other
 * methods do nothing.
 */
import { describe, expect, it } from 'vitest';
import type { AnalyticsService } from '../firebase/analytics';
import { NavigatorController } from '../ui/util/navigator_controller';
import { PageRoute } from '../ui/util/route';
import { FirebaseAnalyticsObserver } from './analytics_observer';

function recordingService(screens: string[]): AnalyticsService {
  return {
    setCollectionEnabled: async () => undefined,
    logEvent: async () => undefined,
    setUserProperty: async () => undefined,
    logScreenView: async (name) => void screens.push(name),
    resetAnalyticsData: async () => undefined,
  };
}

/**
 * Reports run through promise chains that nobody awaits; one timer turn lets them finish before
 * the comparison.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FirebaseAnalyticsObserver', () => {
  it('reports a screen view whenever a route with a name becomes current', async () => {
    const screens: string[] = [];
    const service = recordingService(screens);
    const observer = new FirebaseAnalyticsObserver(async () => service);
    const navigator = new NavigatorController(new PageRoute(() => null, { name: '/' }), [observer]);

    navigator.start();
    void navigator.push(new PageRoute(() => null));
    void navigator.push(new PageRoute(() => null, { name: 'settings' }));
    // The first pop uncovers the unnamed route and reports nothing; the second uncovers the first
    // route and reports "/" again.
    navigator.pop();
    navigator.pop();
    void navigator.pushReplacement(new PageRoute(() => null, { name: 'home' }));
    await settle();
    expect(screens).toEqual(['/', 'settings', '/', 'home']);
  });
});
