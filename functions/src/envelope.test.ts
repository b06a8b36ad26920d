/*
 * Checks which requests `parseEnvelope` accepts, refuses or quietly repairs, and how `splitIds`
 * cuts a list. The cases start from one valid envelope, and `withField` changes or removes a
 * single part of it, so a failure points at that part. Faults in required fields must give
 * `invalid-argument`, while a bad `region_locale` or `time_zone` must only read as empty text.
 */
import { HttpsError } from 'firebase-functions/https';
import { describe, expect, it } from 'vitest';
import { parseEnvelope, splitIds } from './envelope.js';

function validEnvelope() {
  return {
    user_data: {
      open_count: 3,
      user_uuid: 'u1',
      name: 'Ana',
      gender: 'female',
      sign: 'leo',
      categories: 'love,nature',
      topics: 'love_self,nature_rain',
    },
    device_data: {
      build_number: 12,
      debug: false,
      platform: 'android',
      locale: 'pt_BR',
      region_locale: 'pt_PT',
      time_zone: 'Europe/Lisbon',
    },
    rc_flag_data: { letter_tone: 'warm', letter_length: 'medium' },
  };
}

type Section = 'user_data' | 'device_data' | 'rc_flag_data';
/** A valid envelope with one field set to another value, or removed when the value is undefined. */
function withField(section: Section, key: string | null, value: unknown): Record<string, unknown> {
  const e = structuredClone(validEnvelope()) as unknown as Record<Section, Record<string, unknown>>;
  // A null key addresses the section as a whole, so a case can drop it or put text in its place.
  if (key === null) {
    // Deleting differs from storing undefined: the key is really absent, as in a request that
    // never had it.
    if (value === undefined) delete e[section];
    else (e as Record<string, unknown>)[section] = value;
  } else if (value === undefined) delete e[section][key];
  else e[section][key] = value;
  return e;
}

describe('the request envelope', () => {
  it('passes a well-formed envelope through, with the caller keys beside it', () => {
    const data = { ...validEnvelope(), story_uuid: 'abc' };
    // The parser copies only the fields it knows into a new object, so `story_uuid` must be gone
    // from the result.
    expect(parseEnvelope(data)).toEqual(validEnvelope());
  });

  it('accepts what the app sends for an empty profile and a signed-out envelope', () => {
    const e = withField('user_data', null, {
      open_count: 0,
      user_uuid: null,
      name: '',
      gender: '',
      sign: '',
      categories: '',
      topics: '',
    });
    // Null is a valid `user_uuid`, and an empty flag map is enough, though the section itself must
    // be present.
    expect(parseEnvelope({ ...e, rc_flag_data: {} }).user_data.user_uuid).toBeNull();
  });

  // Each row breaks one rule. The name of 101 characters is one over the limit of 100, and the
  // flag names with a slash or dot fail as database keys even though their values are fine.
  it.each<[string, unknown]>([
    ['no data', undefined],
    ['data as a list', [1, 2]],
    ['no user_data', withField('user_data', null, undefined)],
    ['user_data as text', withField('user_data', null, 'x')],
    ['open_count as text', withField('user_data', 'open_count', '3')],
    ['open_count with a fraction', withField('user_data', 'open_count', 1.5)],
    ['user_uuid as number', withField('user_data', 'user_uuid', 7)],
    ['name missing', withField('user_data', 'name', undefined)],
    ['name of 101 characters', withField('user_data', 'name', 'a'.repeat(101))],
    ['categories as a list', withField('user_data', 'categories', ['love'])],
    ['no device_data', withField('device_data', null, undefined)],
    ['build_number as text', withField('device_data', 'build_number', '12')],
    ['debug as text', withField('device_data', 'debug', 'false')],
    ['locale missing', withField('device_data', 'locale', undefined)],
    ['no rc_flag_data', withField('rc_flag_data', null, undefined)],
    ['a flag value that is a number', withField('rc_flag_data', 'letter_tone', 1)],
    ['a flag name with a slash', withField('rc_flag_data', 'a/b', 'x')],
    ['a flag name with a dot', withField('rc_flag_data', 'a.b', 'x')],
  ])('refuses %s with invalid-argument', (_case, data) => {
    // This check must stay beside the `try` below: if nothing were thrown, the `catch` would not
    // run and the test would pass without testing the code.
    expect(() => parseEnvelope(data)).toThrow(HttpsError);
    try {
      parseEnvelope(data);
    } catch (error) {
      expect((error as HttpsError).code).toBe('invalid-argument');
    }
  });

  // The zone rows fail at different points. `../../etc/passwd` is stopped by the pattern, which
  // wants a letter first; `Mars/Olympus_Mons` fits the pattern but makes `Intl.DateTimeFormat`
  // throw. `utc` comes back as `UTC` because the resolved name is returned, not the input.
  it.each<[string, string, unknown, string]>([
    ['a region locale', 'region_locale', 'es_AR', 'es_AR'],
    ['a language alone', 'region_locale', 'fr', 'fr'],
    ['a numeric region', 'region_locale', 'es_419', 'es_419'],
    ['a region locale from an older app (absent)', 'region_locale', undefined, ''],
    ['a hyphenated tag', 'region_locale', 'es-AR', ''],
    ['a region locale that is a number', 'region_locale', 7, ''],
    ['a time zone', 'time_zone', 'Australia/Sydney', 'Australia/Sydney'],
    ['a time zone in another case', 'time_zone', 'utc', 'UTC'],
    ['a time zone from an older app (absent)', 'time_zone', undefined, ''],
    ['an unknown zone', 'time_zone', 'Mars/Olympus_Mons', ''],
    ['a path as zone', 'time_zone', '../../etc/passwd', ''],
    ['a zone that is a list', 'time_zone', ['UTC'], ''],
  ])('reads %s as %s without refusing the request', (_case, key, value, expected) => {
    // An undefined value removes the field here, which is how the rows for older apps are made.
    const parsed = parseEnvelope(withField('device_data', key, value));
    expect(parsed.device_data[key as 'region_locale' | 'time_zone']).toBe(expected);
  });

  it('splits id lists the way the app joins them', () => {
    expect(splitIds('a,b')).toEqual(['a', 'b']);
    // The pieces trim to `a`, blank, `b` and blank, and the blanks are dropped. Empty text also
    // splits into one blank piece, so it gives an empty list.
    expect(splitIds(' a , ,b,')).toEqual(['a', 'b']);
    expect(splitIds('')).toEqual([]);
  });
});
