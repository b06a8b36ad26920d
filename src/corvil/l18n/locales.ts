/**
 * Locales as the translation tables name them: a language code and an optional country code,
 * written "en" or "pt_BR". Codes are compared in canonical form, with deprecated subtags
 * replaced by their preferred values from the IANA Language Subtag Registry.
 */

export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string | undefined;
}

// Deprecated language subtags with a preferred value.
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

// Deprecated region subtags with a single preferred value: the complete list.
const DEPRECATED_REGIONS: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

export const ENGLISH: Locale = { languageCode: 'en' };

function canonicalLanguage(code: string): string {
  return Object.hasOwn(DEPRECATED_LANGUAGES, code) ? DEPRECATED_LANGUAGES[code]! : code;
}

function canonicalCountry(code: string | undefined): string | undefined {
  if (code === undefined) return undefined;
  return Object.hasOwn(DEPRECATED_REGIONS, code) ? DEPRECATED_REGIONS[code]! : code;
}

/** The name of a locale's table: "en", "pt_BR"; used in the server address, the cache key and the asset. */
export function localeCode(locale: Locale): string {
  const language = canonicalLanguage(locale.languageCode);
  if (locale.countryCode === undefined || locale.countryCode === '') return language;
  return `${language}_${canonicalCountry(locale.countryCode)}`;
}

/** A locale as a BCP 47 tag, as the platform writes it: "pt-BR", "en". */
export function languageTag(locale: Locale): string {
  const code = localeCode(locale);
  return code.replace('_', '-');
}

// Languages written from right to left.
const RTL_LANGUAGES = new Set(['ar', 'ckb', 'dv', 'fa', 'he', 'ks', 'ps', 'sd', 'ug', 'ur', 'yi']);

export function textDirection(locale: Locale): 'ltr' | 'rtl' {
  return RTL_LANGUAGES.has(canonicalLanguage(locale.languageCode)) ? 'rtl' : 'ltr';
}

/**
 * A code as the supported-locale list writes it: exactly two parts split at "_" give a language
 * and a country; anything else is the first part alone (a hyphenated code stays one language).
 */
export function parseLocaleCode(code: string): Locale {
  const parts = code.split('_');
  if (parts.length === 2) return { languageCode: parts[0]!, countryCode: parts[1]! };
  return { languageCode: parts[0]! };
}

/** A BCP 47 tag as the platform reports it ("pt-BR", "zh-Hant-TW") as a language and a region. */
export function localeFromLanguageTag(tag: string): Locale {
  try {
    const parsed = new Intl.Locale(tag);
    return parsed.region
      ? { languageCode: parsed.language, countryCode: parsed.region }
      : { languageCode: parsed.language };
  } catch {
    return parseLocaleCode(tag.replaceAll('-', '_'));
  }
}

/**
 * The first supported locale with the wanted locale's language and either no country or the
 * wanted one; English when none matches, even when English is not listed.
 */
export function chooseLocale(supported: readonly Locale[], wanted: Locale): Locale {
  const language = canonicalLanguage(wanted.languageCode);
  const country = canonicalCountry(wanted.countryCode);
  const match = supported.find(
    (candidate) =>
      canonicalLanguage(candidate.languageCode) === language &&
      (candidate.countryCode === undefined ||
        candidate.countryCode === '' ||
        canonicalCountry(candidate.countryCode) === country),
  );
  return match ?? ENGLISH;
}

/**
 * The device's own locale with its region, as a locale code ("es_AR", "pt_PT", "en"): what the
 * platform reports, whatever translation table is shown.
 */
export function deviceLocaleName(): string {
  const tag = globalThis.navigator?.language || new Intl.DateTimeFormat().resolvedOptions().locale;
  return localeCode(localeFromLanguageTag(tag));
}

/** The device's IANA time zone ("Australia/Sydney"), or empty when the platform does not say. */
export function deviceTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
}

let formattingLocale: string | undefined;

/**
 * The locale in force for text formatting, as a locale code ("en", "pt_BR"): the active
 * translation locale once one was chosen, before that the platform's formatting default.
 */
export function currentLocaleName(): string {
  if (formattingLocale !== undefined) return formattingLocale;
  return localeCode(localeFromLanguageTag(new Intl.DateTimeFormat().resolvedOptions().locale));
}

export function setCurrentLocale(locale: Locale): void {
  formattingLocale = localeCode(locale);
}
