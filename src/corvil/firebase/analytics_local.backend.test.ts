/*
 * Runs the local analytics adapter against a real test backend and reads back what arrived in its
 * sink. One backend serves all the tests, so each test makes its own installation and looks only
 * at the rows of that client id. Together they cover the switch for collection, the order of
 * delivery, the accepted property names and the change of identity at a reset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test_support/backend';
import type { AnalyticsService } from './analytics';
import { createLocalAnalytics } from './analytics_local';

interface Sink {
  events: { client_id: string; name: string; params: Record<string, unknown> }[];
  user_properties: { client_id: string; name: string; value: string | null }[];
}

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ functions: null });
});
afterAll(() => backend.close());

/** A fresh installation: its own client id. */
function install(items = new Map<string, string>()): { analytics: AnalyticsService; clientId: string } {
  const storage = {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  };
  const analytics = createLocalAnalytics({ backendUrl: backend.url, storage });
  // The id is read from storage after the adapter is created, because creating it is what stores
  // one there; a map that already holds an id keeps it.
  return { analytics, clientId: items.get('corvil.analytics_client_id')! };
}

async function sinkOf(clientId: string) {
  const sink = (await (await fetch(`${backend.url}/_local/analytics`)).json()) as Sink;
  return {
    events: sink.events.filter((e) => e.client_id === clientId).map(({ name, params }) => ({ name, params })),
    properties: sink.user_properties.filter((p) => p.client_id === clientId).map((p) => [p.name, p.value]),
  };
}

describe('local analytics adapter against the local backend', () => {
  it('reports nothing until collection is enabled', async () => {
    // With collection off the calls still resolve, so callers need no check of their own.
    const { analytics, clientId } = install();
    await analytics.logEvent('early', {});
    await analytics.setUserProperty('early', 'x');
    await analytics.logScreenView('/');
    expect(await sinkOf(clientId)).toEqual({ events: [], properties: [] });
  });

  it('delivers events, screen views and user properties in the order they were made', async () => {
    const { analytics, clientId } = install();
    await analytics.setCollectionEnabled(true);
    // The calls are started without waiting for one another, so the order seen in the sink comes
    // from the adapter and not from the test.
    const sent = [
      analytics.logScreenView('/'),
      analytics.logEvent('onboarding_complete', {}),
      analytics.setUserProperty('sign', 'leo'),
      analytics.logEvent('open_letter', { n: '1' }),
      analytics.setUserProperty('sign', 'virgo'),
      analytics.setUserProperty('gender', null),
    ];
    await Promise.all(sent);
    await analytics.logEvent('later', {});
    // The sink holds one value per property: leo gives way to virgo, while a cleared property
    // stays listed with null.
    expect(await sinkOf(clientId)).toEqual({
      events: [
        { name: 'screen_view', params: { screen_name: '/' } },
        { name: 'onboarding_complete', params: {} },
        { name: 'open_letter', params: { n: '1' } },
        { name: 'later', params: {} },
      ],
      properties: [
        ['sign', 'virgo'],
        ['gender', null],
      ],
    });
  });

  // Names start with a letter, go on with letters, digits or underscores, and have at most 24
  // characters: `rc_` plus 21 makes 24 and passes, plus 22 makes 25 and is refused. The
  // `firebase_` prefix is refused too.
  it.each<[string, boolean]>([
    ['uuid', true],
    ['rc_letter_tone', true],
    ['A1_b2', true],
    ['x'.repeat(24), true],
    ['x'.repeat(25), false],
    [`rc_${'f'.repeat(21)}`, true],
    [`rc_${'f'.repeat(22)}`, false],
    ['', false],
    ['1st', false],
    ['_private', false],
    ['rc_ a ', false],
    ['rc_a-b', false],
    ['firebase_last', false],
    ['naïve', false],
  ])('the user property name %j is %s', async (name, accepted) => {
    const { analytics, clientId } = install();
    await analytics.setCollectionEnabled(true);
    await analytics.setUserProperty(name, 'v');
    // A refused name must neither reject nor hold up what follows, so a valid property is sent
    // after it each time.
    await analytics.setUserProperty('after', 'sent');
    const { properties } = await sinkOf(clientId);
    expect(properties).toEqual(
      accepted
        ? [
            [name, 'v'],
            ['after', 'sent'],
          ]
        : [['after', 'sent']],
    );
  });

  it('starts a new client at a reset: what came before goes out under the old id, the rest under the new', async () => {
    const items = new Map<string, string>();
    const { analytics, clientId } = install(items);
    await analytics.setCollectionEnabled(true);
    // Not awaited until after the reset, so both this event and the property below may still be
    // pending when the reset is requested; they must go out under the old id all the same.
    const before = analytics.logEvent('before', {});
    void analytics.setUserProperty('uuid', 'old-user');
    await analytics.resetAnalyticsData();
    await before;
    // The reset replaces the stored id, while `clientId` keeps the one read at installation, so
    // both sinks can be compared.
    const fresh = items.get('corvil.analytics_client_id')!;
    expect(fresh).not.toBe(clientId);
    await Promise.all([analytics.logEvent('after', {}), analytics.setUserProperty('uuid', 'new-user')]);
    expect(await sinkOf(clientId)).toEqual({
      events: [{ name: 'before', params: {} }],
      properties: [['uuid', 'old-user']],
    });
    expect(await sinkOf(fresh)).toEqual({
      events: [{ name: 'after', params: {} }],
      properties: [['uuid', 'new-user']],
    });
    // A later start of the app keeps the new id.
    expect(install(items).clientId).toBe(fresh);
  });
});
