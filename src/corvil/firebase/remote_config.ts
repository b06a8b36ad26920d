/**
 * The Remote Config instance of the default app, behind one contract that both adapters honour:
 * the web SDK for the hosted project and plain HTTP for the local backend. Active values are kept
 * on the device across runs; a fetch within the minimum interval of the last successful one takes
 * the cached values instead of the network.
 */
import { buildSettings } from '../../env';
import { createLocalRemoteConfig } from './remote_config_local';

export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

export interface RemoteConfigService {
  setConfigSettings(settings: RemoteConfigSettings): void;
  /** Fetches (or takes the cache while it is fresh) and activates; true when new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** The active value's text, or undefined when the key has no active value. */
  getValue(key: string): string | undefined;
}

let opening: Promise<RemoteConfigService> | undefined;
let opened: RemoteConfigService | undefined;

/**
 * Loads the adapter of this build and the values activated in earlier runs; once per process.
 * The local adapter is small and needed at every start, so only the SDK's is split off.
 */
export function openRemoteConfig(): Promise<RemoteConfigService> {
  opening ??= (async () => {
    const service =
      buildSettings.mode === 'local'
        ? createLocalRemoteConfig({ backendUrl: buildSettings.localBackendUrl })
        : await (await import('./remote_config_web')).createWebRemoteConfig();
    opened = service;
    return service;
  })();
  return opening;
}

/** The opened instance; undefined before `openRemoteConfig` has completed. */
export function remoteConfigInstance(): RemoteConfigService | undefined {
  return opened;
}
