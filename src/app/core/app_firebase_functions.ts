import type { DeviceData, Envelope, UserData } from '@dawnquill/envelope';
import { FirebaseUserRepository } from '../../corvil/auth/firebase_user_repository';
import { callableFunction } from '../../corvil/firebase/firebase';
import { currentLocaleName, deviceLocaleName, deviceTimeZone } from '../../corvil/l18n/locales';
import { RemoteConfigManager } from '../../corvil/manager/remote_config_manager';
import { getPackageInfo } from '../../corvil/tools/package_info';
import { counters } from '../cache/counters';
import { AppPrefs } from './app_prefs';

const CALL_TIME_LIMIT_MILLIS = 60_000;

function decimalBuildNumber(text: string): number {
  const value = /^\s*[+-]?\d+\s*$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(value)) throw new Error(`Build number is not a decimal integer: ${text}`);
  return value;
}

/** The only way to call the backend: every call carries the profile, device and flag envelope. */
export class AppFirebaseFunctions {
  private static _userRepoInstance: FirebaseUserRepository | undefined;

  private static get _userRepo(): FirebaseUserRepository {
    AppFirebaseFunctions._userRepoInstance ??= FirebaseUserRepository.getInstance();
    return AppFirebaseFunctions._userRepoInstance;
  }

  /**
   * Calls the callable function `name` with the caller's data plus the envelope, whose keys win
   * over the caller's. Gives the function's data, or null when the call failed in any way.
   */
  static async callFunction(name: string, data: Readonly<Record<string, unknown>> = {}): Promise<unknown> {
    const payload: Record<string, unknown> = { ...data, ...(await AppFirebaseFunctions.defaultFields()) };
    try {
      const callable = await callableFunction(name, {
        timeout: CALL_TIME_LIMIT_MILLIS,
      });
      return (await callable(payload)).data;
    } catch {
      return null;
    }
  }

  static async defaultFields(): Promise<Envelope> {
    return {
      user_data: await AppFirebaseFunctions.getUserData(),
      device_data: await AppFirebaseFunctions.getDeviceData(),
      rc_flag_data: AppFirebaseFunctions.getRCFlagData(),
    };
  }

  static async getUserData(): Promise<UserData> {
    return {
      open_count: counters.appOpenCounter.get(),
      user_uuid: AppFirebaseFunctions._userRepo.getUuid() ?? null,
      name: AppPrefs.getName(),
      gender: AppPrefs.getGender(),
      sign: AppPrefs.getSign(),
      categories: AppPrefs.getCategories().join(','),
      topics: AppPrefs.getTopics().join(','),
    };
  }

  static async getDeviceData(): Promise<DeviceData> {
    const info = await getPackageInfo();
    return {
      build_number: decimalBuildNumber(info.buildNumber),
      debug: false,
      platform: 'android',
      locale: currentLocaleName(),
      region_locale: deviceLocaleName(),
      time_zone: deviceTimeZone(),
    };
  }

  /** Each name in `rc_flags`, trimmed and non-empty, mapped to its remote-configuration text. */
  static getRCFlagData(): Record<string, string> {
    const rc = RemoteConfigManager.getProdManager();
    const flags = new Map<string, string>();
    for (const name of rc.getString('rc_flags').split(',')) {
      const trimmed = name.trim();
      if (trimmed !== '') flags.set(trimmed, rc.getString(trimmed));
    }
    // Own properties whatever the names, "__proto__" included.
    return Object.fromEntries(flags);
  }
}
