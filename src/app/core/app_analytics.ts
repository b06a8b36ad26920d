import { FirebaseUserRepository } from '../../corvil/auth/firebase_user_repository';
import { currentLocaleName } from '../../corvil/l18n/locales';
import { AnalyticsManager } from '../../corvil/manager/analytics_manager';
import { RemoteConfigManager } from '../../corvil/manager/remote_config_manager';
import { counters } from '../cache/counters';

/** The app's analytics events. */
export class AppAnalytics {
  private static get _analytics(): AnalyticsManager {
    return AnalyticsManager._defaultManager;
  }

  static logOnboardingComplete(): void {
    AppAnalytics._analytics.logEvent('onboarding_complete');
  }

  /** A letter handed to the share sheet or downloaded; how, and in how many pictures, never what it says. */
  static logShareLetter(method: 'shared' | 'downloaded', pictures: number): void {
    AppAnalytics._analytics.logEvent('share_letter', { method, pictures });
  }
}

/** The app's analytics user properties. */
export class AppUserProperties {
  private static get _analytics(): AnalyticsManager {
    return AnalyticsManager._defaultManager;
  }

  private static get _rc(): RemoteConfigManager {
    return RemoteConfigManager.getProdManager();
  }

  static async logDefault(): Promise<void> {
    AppUserProperties._analytics.setUserProperty(
      'uuid',
      FirebaseUserRepository.getInstance().getUuid() ?? '',
    );
    AppUserProperties._analytics.setUserProperty('locale', currentLocaleName());
    await AppUserProperties.logRCUserProps();
  }

  /**
   * One "rc_" property for each non-blank name in `rc_flags`. Names keep their blanks, so a
   * name with spaces gives a property name that the service refuses.
   */
  static async logRCUserProps(): Promise<void> {
    const names = AppUserProperties._rc
      .getString('rc_flags')
      .split(',')
      .filter((name) => name.trim() !== '');
    for (const name of names) {
      AppUserProperties._analytics.setUserProperty(`rc_${name}`, AppUserProperties._rc.getString(name));
    }
  }

  static async setAppOpenCount(): Promise<void> {
    AppUserProperties._analytics.setUserProperty('app_open_count', counters.appOpenCounter.get());
  }

  static setSign(sign: string): void {
    AppUserProperties._analytics.setUserProperty('sign', sign);
  }

  static setGender(gender: string): void {
    AppUserProperties._analytics.setUserProperty('gender', gender);
  }
}
