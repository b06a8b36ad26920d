/*
 * Pins down the retry, run-once and clock helpers through their visible results and the preference
 * keys they write. The run-once helpers keep their state in shared preferences, so the store is
 * initialised once and emptied before each test. The clock tests change a server offset that
 * outlives a test, so they put it back to 0 themselves.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SharedPrefsManager } from '../manager/shared_prefs_manager';
import { setServerTimeOffset } from '../tools/server_clock';
import { doOnce, doOnceEvery, getUTCTime, retry } from './app_utils';

beforeAll(() => SharedPrefsManager.init());
// Several cases reuse the key `rating_request`; a mark left by one would change which calls run in
// the next.
beforeEach(() => SharedPrefsManager.prefs.clear());

describe('retry', () => {
  it('fails twice, then returns the third result without a pause', async () => {
    let calls = 0;
    const started = Date.now();
    const result = await retry(async () => {
      calls += 1;
      if (calls < 3) throw new Error(`failure ${calls}`);
      return 'ok';
    }, 3);
    expect(result).toBe('ok');
    expect(calls).toBe(3);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it.each([
    [3, 3],
    [1, 1],
    [0, 1],
  ])('with %i attempts tries %i times and rethrows the last failure itself', async (attempts, tries) => {
    const errors: Error[] = [];
    const outcome = retry(async () => {
      const error = new Error(`failure ${errors.length + 1}`);
      errors.push(error);
      throw error;
    }, attempts);
    // Turns the rejection into a value, so the check below can compare identity: the caller gets
    // the very error thrown last, not a wrapper. The row with 0 attempts still expects one try.
    const caught: unknown = await outcome.catch((error: unknown) => error);
    expect(errors).toHaveLength(tries);
    expect(caught).toBe(errors[tries - 1]);
  });
});

describe('doOnce', () => {
  it('runs its action once per key and keeps its mark', async () => {
    const runs: string[] = [];
    doOnce('a', () => runs.push('a1'));
    doOnce('a', () => runs.push('a2'));
    doOnce('b', () => runs.push('b1'));
    expect(runs).toEqual(['a1', 'b1']);
    expect(SharedPrefsManager.getBool('do_once_a')).toBe(true);
  });

  it('writes the mark before the action, so a failing action is not run again', () => {
    let runs = 0;
    const failing = () => {
      runs += 1;
      throw new Error('boom');
    };
    expect(() => doOnce('f', failing)).toThrow('boom');
    // Would throw here and fail the test if the action ran a second time.
    doOnce('f', failing);
    expect(runs).toBe(1);
  });
});

describe('doOnceEvery', () => {
  it.each([
    [0, [1, 2, 3, 4, 5, 6, 7, 8]],
    [2, [1, 4, 5, 6, 7, 8]],
    [3, [1, 5, 6, 7, 8]],
    [-2, [1]],
  ])('every = %i runs the action at calls %j of 8', (every, expected) => {
    const ran: number[] = [];
    // The first call runs the action, the next `every` calls skip it and later ones all run it:
    // with 3, calls 2 to 4 are skipped and 5 to 8 run. With -2, only the first of the 8 runs.
    for (let call = 1; call <= 8; call += 1) doOnceEvery('rating_request', every, () => ran.push(call));
    expect(ran).toEqual(expected);
  });

  it('keeps its schedule under the keys the rating prompt has always used', () => {
    doOnceEvery('rating_request', 3, () => undefined);
    // These names are stored data: under a changed key, an existing schedule would no longer be
    // found and would start over.
    expect(SharedPrefsManager.getInt('_do_once_every_rating_request')).toBe(-3);
    expect(SharedPrefsManager.getBool('do_once__do_once_every_init_rating_request')).toBe(true);
  });
});

describe('getUTCTime', () => {
  it('gives whole milliseconds of the current instant', () => {
    const before = Date.now();
    const now = getUTCTime();
    expect(Number.isInteger(now)).toBe(true);
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    ['two hours behind the server', 7_200_000],
    ['ten minutes ahead of it', -600_000],
    ['a fraction of a millisecond off', 0.4],
  ])('follows the server clock when the device is %s', (_case, offset) => {
    try {
      setServerTimeOffset(offset);
      const before = Date.now();
      const now = getUTCTime();
      expect(Number.isInteger(now)).toBe(true);
      // The two clock readings bracket the call, so time passing between them cannot fail the
      // test. A positive offset means the device is behind; 0.4 rounds to 0, and the result must
      // still be whole.
      expect(now - before).toBeGreaterThanOrEqual(Math.round(offset));
      expect(now - Date.now()).toBeLessThanOrEqual(Math.round(offset));
    } finally {
      setServerTimeOffset(0);
    }
  });

  it.each([Number.NaN, Infinity, '7200000', null])('keeps the last offset when told %s', (value) => {
    // A known offset other than 0 comes first, so that ignoring the bad value can be told from
    // resetting to 0.
    setServerTimeOffset(1000);
    try {
      setServerTimeOffset(value);
      // 999 rather than 1000, because the device clock may tick once between the two readings.
      expect(getUTCTime() - Date.now()).toBeGreaterThanOrEqual(999);
    } finally {
      setServerTimeOffset(0);
    }
  });
});
