/*
 * Drives the rating prompt's schedule through repeated home-screen openings and notes at which of
 * them a review is requested. Configuration comes from a real reader over a plain record of
 * strings, so the parsing of numbers and flags is exercised too. The schedule lives in the
 * preferences and carries over from one opening to the next, which is why they are emptied before
 * each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FirebaseRemoteConfigManager } from '../manager/remote_config_manager';
import { SharedPrefsManager } from '../manager/shared_prefs_manager';
import { ratings } from './ratings';

beforeAll(() => SharedPrefsManager.init());
beforeEach(() => SharedPrefsManager.prefs.clear());

/**
 * A key missing from the record gives undefined, which stands for a parameter that is absent.
 */
function readerWith(values: Record<string, string>) {
  return new FirebaseRemoteConfigManager(() => ({
    setConfigSettings: () => undefined,
    fetchAndActivate: async () => false,
    getValue: (key) => values[key],
  }));
}

describe('ratings.tryShowRatingDialog', () => {
  // With 3 ticks, opening 1 reads 0, asks and sets the counter to -3; openings 2 to 4 read -3, -2
  // and -1 and only count up; opening 5 reads 0 and asks, as do the later ones, because the init
  // mark stops a second reset. With 0 ticks the counter never leaves zero.
  it.each<[string, Record<string, string>, number[]]>([
    ['rating_ticks 0', { rating_ticks: '0' }, [1, 2, 3, 4, 5, 6, 7, 8]],
    ['rating_ticks absent', {}, [1, 2, 3, 4, 5, 6, 7, 8]],
    ['rating_ticks 3', { rating_ticks: '3' }, [1, 5, 6, 7, 8]],
    ['rating_ticks a word', { rating_ticks: 'three' }, [1, 2, 3, 4, 5, 6, 7, 8]],
    [
      'show_rating_asap over rating_ticks 3',
      { show_rating_asap: 'TRUE', rating_ticks: '3' },
      [1, 2, 3, 4, 5, 6, 7, 8],
    ],
  ])('%s: the prompt is requested at openings %j of 8', (_case, values, expected) => {
    const rc = readerWith(values);
    const requested: number[] = [];
    for (let opening = 1; opening <= 8; opening += 1) {
      ratings.tryShowRatingDialog(rc, () => requested.push(opening));
    }
    expect(requested).toEqual(expected);
  });

  it('show_rating_asap leaves the schedule untouched', () => {
    ratings.tryShowRatingDialog(readerWith({ show_rating_asap: '1', rating_ticks: '3' }), () => undefined);
    // Both stored keys are spelled out: the counter's, and the init mark's, whose double
    // underscore comes from the "do_once_" prefix meeting a name that itself begins with an
    // underscore.
    expect(SharedPrefsManager.getInt('_do_once_every_rating_request')).toBeUndefined();
    expect(SharedPrefsManager.getBool('do_once__do_once_every_init_rating_request')).toBeUndefined();
  });

  it('starts over once the preferences were cleared', async () => {
    const rc = readerWith({ rating_ticks: '3' });
    const requested: number[] = [];
    for (let opening = 1; opening <= 3; opening += 1)
      ratings.tryShowRatingDialog(rc, () => requested.push(opening));
    await SharedPrefsManager.prefs.clear();
    for (let opening = 4; opening <= 6; opening += 1)
      ratings.tryShowRatingDialog(rc, () => requested.push(opening));
    // Without the clearing, opening 4 would read -1 and pass, and the result would be 1, 5, 6.
    expect(requested).toEqual([1, 4]);
  });
});
