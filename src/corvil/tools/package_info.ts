import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { buildSettings } from '../../env';

export interface PackageInfo {
  version: string;
  /** The build number as the platform gives it; a text, since a store build may carry anything. */
  buildNumber: string;
}

/** The installed app's version: from the platform on Android, from the build settings on the web. */
export async function getPackageInfo(): Promise<PackageInfo> {
  if (Capacitor.isNativePlatform()) {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  }
  return { version: buildSettings.appVersion, buildNumber: String(buildSettings.buildNumber) };
}
