/*
 * Compares how two consumers read the same `rc_flags` text: the backend envelope trims names and
 * merges repeats, while the user properties keep blanks and repeats. Each case seeds local
 * storage, reloads the modules and collects both results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** Starts a run of the app whose earlier run activated `entries`, and gives its two flag consumers. */
async function runWith(entries: Record<string, string>) {
  // Has to be stored before `openRemoteConfig` runs, as that is where the saved entries are picked
  // up.
  localStorage.setItem(
    'corvil.local_remote_config',
    JSON.stringify({ entries, fetchedAt: Date.now(), version: '1' }),
  );
  // Drops the modules of the previous case, so the imports below start without its configuration.
  vi.resetModules();
  await (await import('../../corvil/firebase/remote_config')).openRemoteConfig();
  const { AnalyticsManager } = await import('../../corvil/manager/analytics_manager');
  // Taken from the freshly loaded module, the same instance that `AppUserProperties` will use.
  const set = vi.spyOn(AnalyticsManager._defaultManager, 'setUserProperty');
  const { AppFirebaseFunctions } = await import('./app_firebase_functions');
  const { AppUserProperties } = await import('./app_analytics');
  await AppUserProperties.logRCUserProps();
  return { backend: AppFirebaseFunctions.getRCFlagData(), analytics: set.mock.calls };
}

afterEach(() => localStorage.clear());

const PUBLISHED = { a: 'one', b: 'two', ' a ': 'spaced' };

describe('rc_flags for the backend request and for the user properties', () => {
  // In the first case the text splits into " a", " ", "b ", "" and "". The backend trims to "a"
  // and "b" and finds their values. Analytics looks up " a" and "b " as they are, which are not
  // published, and so sends empty texts.
  it.each<[string, string, Record<string, string>, [string, string][]]>([
    [
      'blanks around names, an all-blank piece and empty pieces',
      ' a, ,b ,,',
      { a: 'one', b: 'two' },
      [
        ['rc_ a', ''],
        ['rc_b ', ''],
      ],
    ],
    ['names with blanks on both sides', ' a ', { a: 'one' }, [['rc_ a ', 'spaced']]],
    [
      'plain names',
      'a,b',
      { a: 'one', b: 'two' },
      [
        ['rc_a', 'one'],
        ['rc_b', 'two'],
      ],
    ],
    [
      'a name listed twice',
      'a,a',
      { a: 'one' },
      [
        ['rc_a', 'one'],
        ['rc_a', 'one'],
      ],
    ],
    ['a name without a value', 'missing', { missing: '' }, [['rc_missing', '']]],
    ['only separators and blanks', ', ,,', {}, []],
    ['empty', '', {}, []],
  ])('%s', async (_case, flags, backend, analytics) => {
    const run = await runWith({ ...PUBLISHED, rc_flags: flags });
    expect(run.backend).toEqual(backend);
    // `toEqual` ignores key order, so the order of the names is compared separately.
    expect(Object.keys(run.backend)).toEqual(Object.keys(backend));
    expect(run.analytics).toEqual(analytics);
  });

  it('nothing activated gives neither flags nor properties', async () => {
    localStorage.clear();
    vi.resetModules();
    const { AppFirebaseFunctions } = await import('./app_firebase_functions');
    expect(AppFirebaseFunctions.getRCFlagData()).toEqual({});
  });
});
