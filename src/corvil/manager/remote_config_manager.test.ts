/*
 * Checks how published texts turn into typed values, using a fake service backed by a plain
 * record. The number and truth-value readers build on the text reader, so an absent key passes
 * through them as an empty text and ends as 0 or false.
 */
import { describe, expect, it } from 'vitest';
import type { RemoteConfigService } from '../firebase/remote_config';
import { FirebaseRemoteConfigManager } from './remote_config_manager';

function managerWith(values: Record<string, string>): FirebaseRemoteConfigManager {
  const service: RemoteConfigService = {
    setConfigSettings: () => undefined,
    fetchAndActivate: async () => false,
    // `Object.hasOwn` keeps inherited names such as `toString` from passing as published keys.
    getValue: (key) => (Object.hasOwn(values, key) ? values[key] : undefined),
  };
  return new FirebaseRemoteConfigManager(() => service);
}

describe('FirebaseRemoteConfigManager', () => {
  // Case is ignored but blanks are not trimmed, so "TRUE" counts and " true" does not.
  it.each<[string, string | undefined, boolean]>([
    ['true', 'true', true],
    ['TRUE in capitals', 'TRUE', true],
    ['the digit 1', '1', true],
    ['yes', 'yes', false],
    ['0', '0', false],
    ['" true" with a blank', ' true', false],
    ['empty', '', false],
    ['absent', undefined, false],
  ])('getBool: %s', (_case, value, expected) => {
    const manager = managerWith(value === undefined ? {} : { show_rating_asap: value });
    expect(manager.getBool('show_rating_asap')).toBe(expected);
  });

  // Text is trimmed, then must be an optional sign and decimal digits. "0x10" is refused by that
  // pattern although `Number` would read it as 16; the long run of nines passes the pattern but
  // fails the safe-integer check.
  it.each<[string, string | undefined, number]>([
    ['digits', '3', 3],
    ['negative', '-12', -12],
    ['with a plus sign', '+7', 7],
    ['surrounded by blanks', ' 12 ', 12],
    ['a word', 'three', 0],
    ['a decimal fraction', '2.5', 0],
    ['hexadecimal', '0x10', 0],
    ['digits then a word', '3 ticks', 0],
    ['beyond the safe range', '99999999999999999999', 0],
    ['empty', '', 0],
    ['absent', undefined, 0],
  ])('getInt: %s', (_case, value, expected) => {
    const manager = managerWith(value === undefined ? {} : { rating_ticks: value });
    expect(manager.getInt('rating_ticks')).toBe(expected);
  });

  // Blanks are kept, and a key published as empty cannot be told from an absent one.
  it('getString gives the text as published, and "" for an absent key', () => {
    const manager = managerWith({ support_email: ' help@dawnquill.app ', empty: '' });
    expect(manager.getString('support_email')).toBe(' help@dawnquill.app ');
    expect(manager.getString('empty')).toBe('');
    expect(manager.getString('missing')).toBe('');
  });

  it('reads every key as absent before the instance is opened', () => {
    // An opener that returns undefined stands for the time before start-up has opened the
    // instance.
    const manager = new FirebaseRemoteConfigManager(() => undefined);
    expect([
      manager.getString('l18n_server'),
      manager.getInt('force_update_version'),
      manager.getBool('x'),
    ]).toEqual(['', 0, false]);
  });
});
