import { remoteConfigInstance, type RemoteConfigService } from '../firebase/remote_config';

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** Typed reads of the active remote-configuration values; absent or malformed values read as defaults. */
export abstract class RemoteConfigManager {
  private static _prodManager: FirebaseRemoteConfigManager | undefined;

  /** The shared reader over the default app's Remote Config instance, made at first use. */
  static getProdManager(): RemoteConfigManager {
    RemoteConfigManager._prodManager ??= new FirebaseRemoteConfigManager();
    return RemoteConfigManager._prodManager;
  }

  /** The active value as text; "" when the key has no active value. */
  abstract getString(key: string): string;
  /** The active value parsed as a decimal integer; 0 when absent or not an integer. */
  abstract getInt(key: string): number;
  /** True exactly when the active value, lower-cased, is "true" or "1". */
  abstract getBool(key: string): boolean;
}

export class FirebaseRemoteConfigManager extends RemoteConfigManager {
  /** Reads go to the instance opened at start-up; before that every key is absent. */
  constructor(private readonly _remoteConfig: () => RemoteConfigService | undefined = remoteConfigInstance) {
    super();
  }

  override getString(key: string): string {
    return this._remoteConfig()?.getValue(key) ?? '';
  }

  override getInt(key: string): number {
    const text = this.getString(key).trim();
    if (!DECIMAL_INTEGER.test(text)) return 0;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value || 0 : 0;
  }

  override getBool(key: string): boolean {
    const text = this.getString(key).toLowerCase();
    return text === 'true' || text === '1';
  }
}
