/*
 * Follows locale codes from the remote list's text through parsing and matching to the canonical
 * code that names a table. The fetcher tests replace the remote service with a stub, while the
 * choice and code tests call the pure functions directly. Parsing keeps codes as written;
 * deprecated ones are replaced only when locales are compared or named.
 */
import { describe, expect, it } from 'vitest';
import { FirebaseRemoteConfigManager } from '../manager/remote_config_manager';
import { chooseLocale, type Locale, localeCode, localeFromLanguageTag, parseLocaleCode } from './locales';
import { RCLocaleFetcher } from './rc_locale_fetcher';

/**
 * Builds a real manager over a stub service in which only the `l18n_locales` key can have a value;
 * undefined stands for a key never activated.
 */
function readerWith(locales: string | undefined) {
  return new FirebaseRemoteConfigManager(() => ({
    setConfigSettings: () => undefined,
    fetchAndActivate: async () => false,
    getValue: (key) => (key === 'l18n_locales' ? locales : undefined),
  }));
}

const codes = (locales: readonly Locale[]) => locales.map(localeCode);

describe('RCLocaleFetcher.fetchSupportedLocales', () => {
  it.each<[string, string | undefined, Locale[]]>([
    [
      'codes trimmed, in order',
      ' en , pt_BR,de ',
      [{ languageCode: 'en' }, { languageCode: 'pt', countryCode: 'BR' }, { languageCode: 'de' }],
    ],
    ['three parts give the language alone', 'zh_Hant_TW', [{ languageCode: 'zh' }]],
    ['a hyphen stays part of the language', 'pt-BR', [{ languageCode: 'pt-BR' }]],
    ['an empty country is kept empty', 'pt_', [{ languageCode: 'pt', countryCode: '' }]],
    ['nothing activated gives one empty language', undefined, [{ languageCode: '' }]],
  ])('%s', async (_case, text, expected) => {
    expect(await RCLocaleFetcher.fetchSupportedLocales(readerWith(text))).toEqual(expected);
  });

  // The override throws inside the fetcher's own read, so the promise must resolve to English
  // rather than reject.
  it('falls back to English when the reader fails', async () => {
    const failing = readerWith('en');
    failing.getString = () => {
      throw new Error('broken');
    };
    expect(await RCLocaleFetcher.fetchSupportedLocales(failing)).toEqual([{ languageCode: 'en' }]);
  });
});

describe('locale choice', () => {
  const list = (text: string) => text.split(',').map(parseLocaleCode);

  // Columns are the supported list, the device's tag and the expected code. List order decides
  // between matches: for pt-BR, `pt` has no country and so accepts any, and it wins when it stands
  // before `pt_BR`. An empty list text parses to one locale with an empty language, which matches
  // no device language here.
  it.each<[string, string, string, string]>([
    ['the exact locale', 'en,pt_BR,de', 'pt-BR', 'pt_BR'],
    ['pt listed before pt_BR wins for pt_BR', 'en,pt,pt_BR', 'pt-BR', 'pt'],
    ['a listed language without country takes any country', 'en,de', 'de-AT', 'de'],
    ['another country of the language does not match', 'en,pt_BR', 'pt-PT', 'en'],
    ['an unlisted language gives English', 'de,fr', 'ja-JP', 'en'],
    ['English even when it is not listed', 'pt_BR', 'ru', 'en'],
    ['an empty list (never activated) gives English', '', 'pt-BR', 'en'],
    ['iw in the list is chosen for a Hebrew device, as he', 'en,iw', 'he-IL', 'he'],
    ['a device reporting iw matches he', 'en,he', 'iw', 'he'],
    ['deprecated regions match their successors', 'en,de_DD', 'de-DE', 'de_DE'],
    ['a script in the device locale is ignored', 'en,zh_TW', 'zh-Hant-TW', 'zh_TW'],
  ])('%s', (_case, supported, device, expected) => {
    // `chooseLocale` returns the list's entry unchanged, so a listed `iw` becomes `he` only
    // through `localeCode`.
    expect(localeCode(chooseLocale(list(supported), localeFromLanguageTag(device)))).toBe(expected);
  });
});

describe('localeCode', () => {
  // Language and country are replaced independently: `in` with `ID` gives `id_ID`, `my` with `BU`
  // gives `my_MM`. `tl` has no entry in the table and stays, and an empty country is dropped
  // together with its underscore.
  it.each<[Locale, string]>([
    [{ languageCode: 'en' }, 'en'],
    [{ languageCode: 'pt', countryCode: 'BR' }, 'pt_BR'],
    [{ languageCode: 'pt', countryCode: '' }, 'pt'],
    [{ languageCode: 'iw' }, 'he'],
    [{ languageCode: 'in', countryCode: 'ID' }, 'id_ID'],
    [{ languageCode: 'ji' }, 'yi'],
    [{ languageCode: 'jw' }, 'jv'],
    [{ languageCode: 'mo' }, 'ro'],
    [{ languageCode: 'tl' }, 'tl'],
    [{ languageCode: 'my', countryCode: 'BU' }, 'my_MM'],
    [{ languageCode: 'fr', countryCode: 'FX' }, 'fr_FR'],
    [{ languageCode: 'pt', countryCode: 'TP' }, 'pt_TL'],
    [{ languageCode: 'ar', countryCode: 'YD' }, 'ar_YE'],
    [{ languageCode: 'fr', countryCode: 'ZR' }, 'fr_CD'],
  ])('%j is %s', (locale, expected) => {
    expect(localeCode(locale)).toBe(expected);
  });

  // `constructor` is a name every plain object inherits; it must come back unchanged, which holds
  // because the tables are consulted for own keys only.
  it('names the chosen locales of a list by their canonical codes', () => {
    expect(codes(['iw', 'de_DD', 'constructor'].map(parseLocaleCode))).toEqual([
      'he',
      'de_DE',
      'constructor',
    ]);
  });
});
