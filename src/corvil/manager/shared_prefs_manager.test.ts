/*
 * Checks that the store's in-memory copy and its storage stay in step: reads answer from memory at
 * once, while writes queue up and reach the storage in call order. Some tests use Capacitor's web
 * storage, which lives in `localStorage`, and others a fake whose delays vary. The manager keeps
 * its store in static state that can be set only once, so its test loads a fresh copy of the
 * module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorPreferenceStorage, type PreferenceStorage, PreferenceStore } from './shared_prefs_manager';

/** Storage whose writes finish in an order of its own choosing, as a busy disk may. */
function jumbledStorage(): PreferenceStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  let delay = 30;
  const later = (op: () => void) =>
    new Promise<void>((resolve) => {
      // Successive calls wait 20, 10, 0, 30, 20 ms and so on. Five writes started together would
      // thus finish with the fourth last.
      delay = delay > 5 ? delay - 10 : 30;
      // The change is made when the timer fires, not when the call is made, so the data reflects
      // the order of finishing.
      setTimeout(() => {
        op();
        resolve();
      }, delay);
    });
  return {
    data,
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: (key, value) => later(() => data.set(key, value)),
    remove: (key) => later(() => data.delete(key)),
    clear: () => later(() => data.clear()),
  };
}

beforeEach(() => localStorage.clear());

describe('PreferenceStore', () => {
  it('reads see unawaited writes at once and survive a reopen', async () => {
    const store = await PreferenceStore.open(capacitorPreferenceStorage);
    void store.setString('name', 'Ada');
    void store.setInt('app_open_counter', 3);
    void store.setBool('onboarding_complete', true);
    void store.setStringList('topics', ['a', 'b']);
    expect(store.getString('name')).toBe('Ada');
    expect(store.getInt('app_open_counter')).toBe(3);
    expect(store.getBool('onboarding_complete')).toBe(true);
    expect(store.getStringList('topics')).toEqual(['a', 'b']);

    // Awaiting this one write is enough: the queue runs in call order, so the four unawaited
    // writes before it are stored by then.
    await store.setString('sign', 'leo');
    const reopened = await PreferenceStore.open(capacitorPreferenceStorage);
    expect(reopened.getString('name')).toBe('Ada');
    expect(reopened.getInt('app_open_counter')).toBe(3);
    expect(reopened.getBool('onboarding_complete')).toBe(true);
    expect(reopened.getStringList('topics')).toEqual(['a', 'b']);
  });

  it('reads a value of another kind, or one it did not write, as absent', async () => {
    // Capacitor's web storage puts this prefix before its keys, so the store finds the entry as
    // `foreign` but cannot parse it as JSON.
    localStorage.setItem('CapacitorStorage.foreign', 'not json');
    const store = await PreferenceStore.open(capacitorPreferenceStorage);
    // Stored as JSON, the text "7" keeps its quotes and stays a string; no getter converts between
    // kinds.
    await store.setString('name', '7');
    expect(store.getString('foreign')).toBeUndefined();
    expect(store.getInt('name')).toBeUndefined();
    expect(store.getBool('name')).toBeUndefined();
    expect(store.getStringList('name')).toBeUndefined();
    // The error is thrown by the call itself, not through a rejected promise, and before memory or
    // storage is touched.
    expect(() => store.setInt('n', 1.5)).toThrow(RangeError);
  });

  it('hands out copies of lists, so a caller cannot change the stored one', async () => {
    const store = await PreferenceStore.open(capacitorPreferenceStorage);
    const list = ['a'];
    await store.setStringList('topics', list);
    // The first push changes the caller's own list, the second a list handed out by the getter;
    // the store copies on the way in and on the way out.
    list.push('b');
    store.getStringList('topics')?.push('c');
    expect(store.getStringList('topics')).toEqual(['a']);
  });

  it('writes reach the storage in call order even when the storage finishes them out of order', async () => {
    const storage = jumbledStorage();
    const store = await PreferenceStore.open(storage);
    const writes = [1, 2, 3, 4, 5].map((n) => store.setInt('k', n));
    void store.remove('gone');
    await Promise.all(writes);
    await store.setString('last', 'x');
    // With these delays, writes started together would leave 4 here; 5 shows that each one waited
    // for the one before.
    expect(storage.data.get('k')).toBe('5');
  });

  it('a failed write rejects its own promise and does not block later writes', async () => {
    const storage = jumbledStorage();
    // The working `set` is kept aside so that the mock can fail for one key and pass the others
    // through.
    const set = storage.set;
    storage.set = vi.fn(async (key: string, value: string) => {
      if (key === 'bad') throw new Error('disk full');
      return set(key, value);
    });
    const store = await PreferenceStore.open(storage);
    await expect(store.setString('bad', 'x')).rejects.toThrow('disk full');
    await store.setString('good', 'y');
    // The storage holds JSON text, hence the quotes around y.
    expect(storage.data.get('good')).toBe('"y"');
  });

  it('clear removes every key from the copy at once and from the storage', async () => {
    const store = await PreferenceStore.open(capacitorPreferenceStorage);
    await store.setString('translations_en', '{}');
    void store.setInt('app_open_counter', 2);
    // Memory is emptied before the promise is returned, so the two reads below already find
    // nothing. The unawaited counter write is still ahead in the queue, and the clear behind it
    // removes that entry too.
    const cleared = store.clear();
    expect(store.containsKey('translations_en')).toBe(false);
    expect(store.getInt('app_open_counter')).toBeUndefined();
    await cleared;
    expect(Object.keys(localStorage)).toEqual([]);
  });
});

describe('SharedPrefsManager', () => {
  it('fails when used before init, and when initialised twice', async () => {
    // After the reset, the dynamic import evaluates the module anew, with no store opened yet.
    vi.resetModules();
    const { SharedPrefsManager } = await import('./shared_prefs_manager');
    expect(() => SharedPrefsManager.getBool('x')).toThrow(/before init/);
    const first = SharedPrefsManager.init();
    // The first call is still opening the store, so the in-progress flag refuses this one; once it
    // has finished, the stored instance refuses the next.
    await expect(SharedPrefsManager.init()).rejects.toThrow(/already/);
    await first;
    await expect(SharedPrefsManager.init()).rejects.toThrow(/already/);
    await SharedPrefsManager.setBool('x', true);
    expect(SharedPrefsManager.getBool('x')).toBe(true);
  });
});
