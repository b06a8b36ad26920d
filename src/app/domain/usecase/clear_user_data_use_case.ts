import { FirebaseUserRepository } from '../../../corvil/auth/firebase_user_repository';
import { AnalyticsManager } from '../../../corvil/manager/analytics_manager';
import { AppFirebaseFunctions } from '../../core/app_firebase_functions';
import { AppPrefs } from '../../core/app_prefs';
import { forgetKeptLetters } from '../../data/repository/offline_letters';
import { dailyNotifications } from '../../../corvil/notifications/daily_notification';
import { REMINDER_NOTIFICATION_ID } from '../model/reminder';

export class ClearUserDataUseCase {
  /** Forgets the user on this device and starts over as a new anonymous user; stops at the first failure. */
  static async clear(): Promise<void> {
    await AppPrefs.clearAll();
    // The new user must not be linkable to the old one through the analytics client.
    await AnalyticsManager._defaultManager.resetAnalyticsData();
    await forgetKeptLetters();
    // The device's own reminder belongs to the account that set it.
    await dailyNotifications.cancel(REMINDER_NOTIFICATION_ID).catch(() => undefined);
    const users = FirebaseUserRepository.getInstance();
    await users.logout();
    await users.signInAnonymously();
    await AppFirebaseFunctions.callFunction('initSession');
  }
}
