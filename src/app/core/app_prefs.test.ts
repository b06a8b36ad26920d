/*
 * Checks `AppPrefs` against the real preference store: defaults, key names and a full clear. The
 * store is initialised once, and each test starts from an empty one. The counter and the do-once
 * helpers take part because `clearAll` must reset them as well.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SharedPrefsManager } from '../../corvil/manager/shared_prefs_manager';
import { doOnce, doOnceEvery } from '../../corvil/util/app_utils';
import { counters } from '../cache/counters';
import { AppPrefs } from './app_prefs';

beforeAll(() => SharedPrefsManager.init());
beforeEach(() => AppPrefs.clearAll());

describe('AppPrefs', () => {
  it('a fresh install reads every key as its default', () => {
    expect(AppPrefs.hasCompletedOnboarding()).toBe(false);
    expect(AppPrefs.hasCreatedStory()).toBe(false);
    expect(AppPrefs.getName()).toBe('');
    expect(AppPrefs.getGender()).toBe('');
    expect(AppPrefs.getSign()).toBe('');
    expect(AppPrefs.getCategories()).toEqual([]);
    expect(AppPrefs.getTopics()).toEqual([]);
    // The `Counter` object outlives the tests, so a 0 here means that its value comes from the
    // cleared store.
    expect(counters.appOpenCounter.get()).toBe(0);
  });

  it('keeps the profile under the keys that the other readers of the store use', async () => {
    void AppPrefs.setName('Ada');
    void AppPrefs.setGender('female');
    void AppPrefs.setSign('leo');
    void AppPrefs.setCategories(['love', 'growth']);
    await AppPrefs.setTopics(['love_single']);
    void AppPrefs.setOnboardingComplete();
    // The last two writes are not awaited, yet the reads below expect them. A setter must
    // therefore make its value readable before its promise settles.
    void AppPrefs.setCreatedStory();
    // Reads the raw keys instead of the `AppPrefs` getters, so renaming a key fails here even if
    // getter and setter still agree.
    const store = SharedPrefsManager.prefs;
    expect([store.getString('name'), store.getString('gender'), store.getString('sign')]).toEqual([
      'Ada',
      'female',
      'leo',
    ]);
    expect(store.getStringList('categories')).toEqual(['love', 'growth']);
    expect(store.getStringList('topics')).toEqual(['love_single']);
    expect(store.getBool('onboarding_complete')).toBe(true);
    expect(store.getBool('created_story')).toBe(true);
    expect(AppPrefs.hasCompletedOnboarding()).toBe(true);
    expect(AppPrefs.getCategories()).toEqual(['love', 'growth']);
  });

  it('clearAll removes everything: profile, flags, counter, do-once marks and cached translations', async () => {
    await AppPrefs.setName('Ada');
    void AppPrefs.setOnboardingComplete();
    counters.appOpenCounter.increment().increment();
    doOnceEvery('rating_request', 3, () => undefined);
    doOnce('welcome', () => undefined);
    await SharedPrefsManager.prefs.setString('translations_pt_BR', '{"next":"Próximo"}');

    await AppPrefs.clearAll();
    expect(AppPrefs.getName()).toBe('');
    expect(AppPrefs.hasCompletedOnboarding()).toBe(false);
    expect(counters.appOpenCounter.get()).toBe(0);
    expect(SharedPrefsManager.prefs.containsKey('translations_pt_BR')).toBe(false);
    // Proves that no key at all is left behind, including those that the do-once helpers wrote.
    expect(Object.keys(localStorage)).toEqual([]);

    // The next start counts as the first, and the schedules start over.
    expect(counters.appOpenCounter.increment().get()).toBe(1);
    const runs: number[] = [];
    doOnceEvery('rating_request', 3, () => runs.push(1));
    doOnce('welcome', () => runs.push(2));
    expect(runs).toEqual([1, 2]);
  });
});
