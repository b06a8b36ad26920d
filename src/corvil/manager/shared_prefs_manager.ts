import { Preferences } from '@capacitor/preferences';

/** The platform's key-value store: texts only, every call asynchronous. */
export interface PreferenceStorage {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** `@capacitor/preferences`: SharedPreferences on Android, localStorage on the web. */
export const capacitorPreferenceStorage: PreferenceStorage = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
};

export type PreferenceValue = string | number | boolean | string[];

function decode(raw: string | null): PreferenceValue | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value;
  } catch {
    // A value that is not ours reads as absent.
  }
  return undefined;
}

/**
 * The opened store: an in-memory copy that every read goes to, so reads are synchronous and
 * see every earlier write at once. Writes go to the storage one after another, in call order,
 * so a later write of a key can never be overtaken by an earlier one.
 */
export class PreferenceStore {
  private readonly _values: Map<string, PreferenceValue>;
  private _tail: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly _storage: PreferenceStorage,
    values: Map<string, PreferenceValue>,
  ) {
    this._values = values;
  }

  static async open(storage: PreferenceStorage): Promise<PreferenceStore> {
    const keys = await storage.keys();
    const raw = await Promise.all(keys.map((key) => storage.get(key)));
    const values = new Map<string, PreferenceValue>();
    keys.forEach((key, index) => {
      const value = decode(raw[index] ?? null);
      if (value !== undefined) values.set(key, value);
    });
    return new PreferenceStore(storage, values);
  }

  getString(key: string): string | undefined {
    const value = this._values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this._values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this._values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const value = this._values.get(key);
    return Array.isArray(value) ? [...value] : undefined;
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    return this._set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._set(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._enqueue(() => this._storage.remove(key));
  }

  clear(): Promise<void> {
    this._values.clear();
    return this._enqueue(() => this._storage.clear());
  }

  private _set(key: string, value: PreferenceValue): Promise<void> {
    this._values.set(key, value);
    const raw = JSON.stringify(value);
    return this._enqueue(() => this._storage.set(key, raw));
  }

  private _enqueue(write: () => Promise<void>): Promise<void> {
    // A failed write rejects its own promise but does not hold up the writes behind it.
    const done = this._tail.then(write, write);
    this._tail = done.catch(() => undefined);
    return done;
  }
}

/** The kit's one preference store, opened once at start-up. */
export class SharedPrefsManager {
  private static _store: PreferenceStore | undefined;
  private static _opening = false;

  static async init(storage: PreferenceStorage = capacitorPreferenceStorage): Promise<void> {
    if (SharedPrefsManager._opening || SharedPrefsManager._store) {
      throw new Error('SharedPrefsManager.init() was already called');
    }
    SharedPrefsManager._opening = true;
    try {
      SharedPrefsManager._store = await PreferenceStore.open(storage);
    } finally {
      SharedPrefsManager._opening = false;
    }
  }

  /** The opened store; using it before `init()` has completed is a programming error. */
  static get prefs(): PreferenceStore {
    const store = SharedPrefsManager._store;
    if (!store) throw new Error('SharedPrefsManager used before init()');
    return store;
  }

  static getInt(key: string): number | undefined {
    return SharedPrefsManager.prefs.getInt(key);
  }

  static setInt(key: string, value: number): Promise<void> {
    return SharedPrefsManager.prefs.setInt(key, value);
  }

  static getBool(key: string): boolean | undefined {
    return SharedPrefsManager.prefs.getBool(key);
  }

  static setBool(key: string, value: boolean): Promise<void> {
    return SharedPrefsManager.prefs.setBool(key, value);
  }
}
