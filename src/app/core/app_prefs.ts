/*
 * Maps fixed keys to typed getters and setters over the one shared preference store, which has to
 * be initialised before the first access. Sign and gender are also reported as analytics user
 * properties when they are set.
 */
import { SharedPrefsManager } from '../../corvil/manager/shared_prefs_manager';
import { AppUserProperties } from './app_analytics';

/**
 * These texts are the stored format: after a rename, values saved under the old key read as
 * defaults.
 */
const NAME = 'name';
const GENDER = 'gender';
const SIGN = 'sign';
const CATEGORIES = 'categories';
const TOPICS = 'topics';
const ONBOARDING_COMPLETE = 'onboarding_complete';
const CREATED_STORY = 'created_story';

/**
 * A function, so the store is looked up on each access and not while this module loads.
 */
const prefs = () => SharedPrefsManager.prefs;

/** The app's typed preferences. Absent values read as their defaults, never as errors. */
export class AppPrefs {
  static getName(): string {
    return prefs().getString(NAME) ?? '';
  }

  static setName(value: string): Promise<void> {
    return prefs().setString(NAME, value);
  }

  static getGender(): string {
    return prefs().getString(GENDER) ?? '';
  }

  static setGender(value: string): Promise<void> {
    AppUserProperties.setGender(value);
    return prefs().setString(GENDER, value);
  }

  static getSign(): string {
    return prefs().getString(SIGN) ?? '';
  }

  static setSign(value: string): Promise<void> {
    AppUserProperties.setSign(value);
    return prefs().setString(SIGN, value);
  }

  static getCategories(): string[] {
    return prefs().getStringList(CATEGORIES) ?? [];
  }

  static setCategories(list: readonly string[]): Promise<void> {
    // The backend envelope joins this list with commas, so ["a,b"] and ["a", "b"] would arrive
    // there as the same text.
    return prefs().setStringList(CATEGORIES, list);
  }

  static getTopics(): string[] {
    return prefs().getStringList(TOPICS) ?? [];
  }

  static setTopics(list: readonly string[]): Promise<void> {
    return prefs().setStringList(TOPICS, list);
  }

  static hasCompletedOnboarding(): boolean {
    return prefs().getBool(ONBOARDING_COMPLETE) ?? false;
  }

  static setOnboardingComplete(): Promise<void> {
    // No setter writes false; `clearAll` is the way back to an unfinished onboarding.
    return prefs().setBool(ONBOARDING_COMPLETE, true);
  }

  static hasCreatedStory(): boolean {
    return prefs().getBool(CREATED_STORY) ?? false;
  }

  static setCreatedStory(): Promise<void> {
    return prefs().setBool(CREATED_STORY, true);
  }

  /** Removes every key: profile, flags, counters, do-once marks and cached translations. */
  static clearAll(): Promise<void> {
    return prefs().clear();
  }
}
