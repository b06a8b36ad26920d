/*
 * Runs the analytics classes against a local test backend and reads back what arrived in its sink.
 * The setup publishes a remote configuration, initialises Firebase, activates the configuration,
 * opens the preferences and enables collection, and then loads the modules under test. The tests
 * share one device, one counter and one growing list of properties, so they depend on running in
 * the order written.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryStorage, startTestBackend, type TestBackend } from '../../test_support/backend';
import { installLocalStorage } from '../../test_support/local_storage';

interface Sink {
  events: { client_id: string; name: string; params: Record<string, unknown> }[];
  user_properties: { client_id: string; name: string; value: string | null }[];
}

let backend: TestBackend;
/**
 * These hold types alone until `beforeAll` imports the modules, which keeps them from loading
 * before the backend and local storage are ready.
 */
let app: typeof import('./app_analytics');
let users: typeof import('../../corvil/auth/firebase_user_repository');
let manager: typeof import('../../corvil/manager/analytics_manager');
let counters: typeof import('../cache/counters');
const device = installLocalStorage();

beforeAll(async () => {
  const template = join(await mkdtemp(join(tmpdir(), 'dq-analytics-')), 'remoteconfig.template.json');
  // The flag list splits into " a ", " ", "b", "" and "". Dropping the blank pieces leaves " a "
  // and "b". The key " a " is published with a value of its own, so its property is refused for
  // its name and not for lack of a value.
  const published = { rc_flags: ' a , ,b,,', a: 'one', b: 'two', ' a ': 'spaced' };
  await writeFile(
    template,
    JSON.stringify({
      parameters: Object.fromEntries(
        Object.entries(published).map(([k, value]) => [k, { defaultValue: { value } }]),
      ),
    }),
  );
  backend = await startTestBackend({ remoteConfigFile: template, functions: null });
  await (await import('../../corvil/firebase/firebase')).initFirebase();
  const { openRemoteConfig } = await import('../../corvil/firebase/remote_config');
  await (await openRemoteConfig()).fetchAndActivate();
  const { SharedPrefsManager } = await import('../../corvil/manager/shared_prefs_manager');
  await SharedPrefsManager.init(memoryStorage());
  (await import('../../corvil/firebase/analytics')).enableAnalyticsCollection();
  app = await import('./app_analytics');
  users = await import('../../corvil/auth/firebase_user_repository');
  manager = await import('../../corvil/manager/analytics_manager');
  counters = await import('../cache/counters');
});
// The `?.` covers a setup that failed before `backend` was assigned.
afterAll(() => backend?.close());

/** Waits until the sink holds `count` properties of this device, then gives them in order. */
async function properties(count: number): Promise<[string, string | null][]> {
  for (;;) {
    const sink = (await (await fetch(`${backend.url}/_local/analytics`)).json()) as Sink;
    // The client id is read again on each round, so it may be stored after polling has begun.
    const mine = sink.user_properties.filter((p) => p.client_id === device.get('corvil.analytics_client_id'));
    // More than `count` entries are returned whole, so a surplus property fails the caller's
    // comparison. Too few keep the loop going until the test runner's time limit.
    if (mine.length >= count) return mine.map((p) => [p.name, p.value]);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Polls like `properties`, but drops the client id so that the expected values can be written out
 * in full.
 */
async function events(count: number) {
  for (;;) {
    const sink = (await (await fetch(`${backend.url}/_local/analytics`)).json()) as Sink;
    const mine = sink.events.filter((e) => e.client_id === device.get('corvil.analytics_client_id'));
    if (mine.length >= count) return mine.map(({ name, params }) => ({ name, params }));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('AppUserProperties and AppAnalytics through the default manager', () => {
  it('the first start sets uuid to "" and the rc_ properties of the non-blank, untrimmed names', async () => {
    const { currentLocaleName } = await import('../../corvil/l18n/locales');
    await app.AppUserProperties.logDefault();
    // " a " keeps its blanks, so "rc_ a " is refused like the hosted service refuses it.
    expect(await properties(3)).toEqual([
      ['uuid', ''],
      ['locale', currentLocaleName()],
      ['rc_b', 'two'],
    ]);
  });

  it('later starts carry the signed-in user id and the open count as a decimal text', async () => {
    const uid = await users.FirebaseUserRepository.getInstance().signInAnonymously();
    // The counter starts at 0 in the empty store, so two increments give the "2" expected below.
    counters.counters.appOpenCounter.increment().increment();
    await app.AppUserProperties.logDefault();
    await app.AppUserProperties.setAppOpenCount();
    app.AppUserProperties.setSign('leo');
    app.AppUserProperties.setGender('female');
    // The first test left three properties and this one adds six, hence 9; `slice(3)` skips the
    // earlier ones.
    expect((await properties(9)).slice(3)).toEqual([
      ['uuid', uid],
      ['locale', expect.any(String)],
      ['rc_b', 'two'],
      ['app_open_count', '2'],
      ['sign', 'leo'],
      ['gender', 'female'],
    ]);
  });

  it('events reach the sink with their parameters as texts', async () => {
    app.AppAnalytics.logOnboardingComplete();
    manager.AnalyticsManager._defaultManager.logEvent('open_letter', { count: 3, flag: true, name: 'x' });
    expect(await events(2)).toEqual([
      { name: 'onboarding_complete', params: {} },
      { name: 'open_letter', params: { count: '3', flag: 'true', name: 'x' } },
    ]);
  });
});
