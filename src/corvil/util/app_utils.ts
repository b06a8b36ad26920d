import { SharedPrefsManager } from '../manager/shared_prefs_manager';
import { Counter } from '../tools/counter';
import { serverTimeOffset } from '../tools/server_clock';

/** Runs `action` up to `attempts` times in a row, without a pause; the last failure is rethrown. */
export async function retry<T>(action: () => Promise<T>, attempts: number): Promise<T> {
  try {
    return await action();
  } catch (error) {
    if (attempts <= 1) throw error;
    return retry(action, attempts - 1);
  }
}

/** Runs `action` the first time it is called with `key`, across runs. The mark is written first. */
export function doOnce(key: string, action: () => void): void {
  const markKey = `do_once_${key}`;
  if (SharedPrefsManager.getBool(markKey) === true) return;
  SharedPrefsManager.setBool(markKey, true).catch(() => undefined);
  action();
}

/**
 * Runs `action` on the first call, lets the next `every` calls pass, and then runs it at every
 * call: the counter climbs from -every to 0 and stays there.
 */
export function doOnceEvery(name: string, every: number, action: () => void): void {
  const counter = new Counter(`_do_once_every_${name}`);
  const before = counter.get();
  doOnce(`_do_once_every_init_${name}`, () => counter.set(-every));
  if (before === 0) {
    action();
  } else {
    counter.increment();
  }
}

/**
 * The current instant in whole milliseconds since 1970-01-01 00:00 UTC, by the server's clock once
 * its offset is known, so a device clock that is off neither has letters refused nor reads the wrong day.
 */
export function getUTCTime(): number {
  return Math.floor(Date.now() + serverTimeOffset());
}
