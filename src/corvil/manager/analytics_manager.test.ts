/*
 * Runs the manager against a fake service that records what reaches it. Opening takes 30 ms, so
 * all four requests are made while it is pending; they must share that one opening and arrive in
 * call order.
 */
import { describe, expect, it } from 'vitest';
import type { AnalyticsService } from '../firebase/analytics';
import { FirebaseAnalyticsManager } from './analytics_manager';

describe('FirebaseAnalyticsManager', () => {
  it('sends requests made before the service has loaded once, in order, with their values as texts', async () => {
    const sent: unknown[] = [];
    let opens = 0;
    const service: AnalyticsService = {
      setCollectionEnabled: async () => undefined,
      logEvent: async (name, params) => void sent.push(['event', name, params]),
      setUserProperty: async (name, value) => void sent.push(['property', name, value]),
      logScreenView: async () => undefined,
      resetAnalyticsData: async () => void sent.push(['reset']),
    };
    const manager = new FirebaseAnalyticsManager(async () => {
      opens += 1;
      await new Promise((resolve) => setTimeout(resolve, 30));
      return service;
    });

    manager.setUserProperty('app_open_count', 2);
    manager.logEvent('open_letter');
    manager.logEvent('mixed', { n: 1.5, yes: false, none: null, text: 'x' });
    manager.setUserProperty('cleared', null);
    // The requests return no promise to await, so the test waits 60 ms, longer than the opening
    // takes.
    await new Promise((resolve) => setTimeout(resolve, 60));

    expect(opens).toBe(1);
    // Null is treated in two ways: as an event parameter it becomes the text "null", as a user
    // property it stays null.
    expect(sent).toEqual([
      ['property', 'app_open_count', '2'],
      ['event', 'open_letter', {}],
      ['event', 'mixed', { n: '1.5', yes: 'false', none: 'null', text: 'x' }],
      ['property', 'cleared', null],
    ]);
  });

  it('a service that fails to load changes nothing for the caller', async () => {
    const manager = new FirebaseAnalyticsManager(() => Promise.reject(new Error('offline')));
    expect(() => manager.logEvent('open_letter')).not.toThrow();
    // The rejection arrives only after the call has returned; this turn of the event loop gives it
    // time to surface if nobody handled it.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
