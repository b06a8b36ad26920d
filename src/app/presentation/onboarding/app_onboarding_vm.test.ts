/*
 * Checks how the view model collects answers and what is already stored when it starts
 * `initSession`. The backend call is replaced by a spy that takes a snapshot of the stored profile
 * at the moment of the call, so the tests cover the order of the writes and the call as well as
 * the final values. Preferences are initialised once and cleared before each test, so no case sees
 * another's profile.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPrefsManager } from '../../../corvil/manager/shared_prefs_manager';
import { AppFirebaseFunctions } from '../../core/app_firebase_functions';
import { AppPrefs } from '../../core/app_prefs';
import { AppOnboardingVM } from './app_onboarding_vm';

beforeAll(() => SharedPrefsManager.init());
beforeEach(() => AppPrefs.clearAll());

const profile = () => ({
  name: AppPrefs.getName(),
  gender: AppPrefs.getGender(),
  sign: AppPrefs.getSign(),
  categories: AppPrefs.getCategories(),
  topics: AppPrefs.getTopics(),
});

describe('AppOnboardingVM', () => {
  it('merges partial answers, a later value of a key replacing the earlier one', () => {
    const vm = new AppOnboardingVM();
    const answers = vm.answers;
    vm.updateState({ name: 'Ada' });
    vm.updateState({ gender: 'female', name: 'Ada L' });
    // Identity matters here: the flow hands this map to the pages through `getAnswers`, so updates
    // must change it in place.
    expect(vm.answers).toBe(answers);
    expect(answers).toEqual({ name: 'Ada L', gender: 'female' });
  });

  it.each([
    {
      case: 'topics from the topic pages',
      topics: [
        { id: 't1', name: 'T1' },
        { id: 't2', name: 'T2' },
        { id: 't3', name: 'T3' },
      ],
      stored: ['t1', 't2', 't3'],
    },
    { case: 'no topics answer, when no chosen category has a topic group', topics: undefined, stored: [] },
  ])('stores the profile before initSession assembles its envelope: $case', ({ topics, stored }) => {
    const seen: unknown[] = [];
    // The body has no await, so it records during the call itself and `seen` is filled once
    // `completeOnboarding` returns. The promise it gives back is needed for the `.catch` chained
    // there.
    const call = vi.spyOn(AppFirebaseFunctions, 'callFunction').mockImplementation(async (name) => {
      seen.push([name, profile()]);
      return null;
    });
    const vm = new AppOnboardingVM();
    vm.updateState({
      name: 'Ada',
      gender: 'female',
      sign: 'leo',
      categories: [
        { id: 'c', name: 'C' },
        { id: 'a', name: 'A' },
      ],
    });
    // Skipping the update leaves the `topics` key absent, which is stored as an empty list.
    if (topics) vm.updateState({ topics });
    vm.completeOnboarding();
    const expected = { name: 'Ada', gender: 'female', sign: 'leo', categories: ['c', 'a'], topics: stored };
    expect(seen).toEqual([['initSession', expected]]);
    call.mockRestore();
  });
});
