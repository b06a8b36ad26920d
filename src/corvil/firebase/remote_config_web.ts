import { ensureInitialized, fetchAndActivate, getRemoteConfig, getValue } from 'firebase/remote-config';
import { firebaseApp } from './firebase';
import type { RemoteConfigService } from './remote_config';

export async function createWebRemoteConfig(): Promise<RemoteConfigService> {
  const remoteConfig = getRemoteConfig(firebaseApp());
  // Loads the values activated in an earlier run, so that reads before any fetch see them. Where
  // the browser cannot keep them (no IndexedDB), every key reads as absent until a fetch.
  await ensureInitialized(remoteConfig).catch(() => undefined);
  return {
    setConfigSettings(settings) {
      remoteConfig.settings = { ...settings };
    },
    fetchAndActivate: () => fetchAndActivate(remoteConfig),
    getValue(key) {
      const value = getValue(remoteConfig, key);
      // No in-app defaults are registered, so "static" means the key was never activated.
      return value.getSource() === 'static' ? undefined : value.asString();
    },
  } satisfies RemoteConfigService;
}
