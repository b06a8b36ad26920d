import { SharedPrefsManager } from '../manager/shared_prefs_manager';

/** A persisted integer; it holds no value of its own, every read goes to the store. */
export class Counter {
  constructor(readonly key: string) {}

  get(): number {
    return SharedPrefsManager.getInt(this.key) ?? 0;
  }

  /** The write is not awaited: the new value is readable at once, the disk catches up. */
  set(value: number): this {
    SharedPrefsManager.setInt(this.key, value).catch(() => undefined);
    return this;
  }

  increment(): this {
    return this.set(this.get() + 1);
  }
}
