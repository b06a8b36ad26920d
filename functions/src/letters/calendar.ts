import { resolveLocale, type CorpusLocale } from './corpus.js';
import type { LetterRequest } from './types.js';

export const WEEKDAYS = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
] as const;
export type Weekday = (typeof WEEKDAYS)[number];
export const SEASONS = ['winter', 'spring', 'summer', 'autumn'] as const;
export type Season = (typeof SEASONS)[number];
export const DAY_PARTS = ['morning', 'afternoon', 'evening', 'night'] as const;
export type DayPart = (typeof DAY_PARTS)[number];

// Countries and territories wholly or mostly south of the equator, where December is summer.
const SOUTHERN = new Set(
  [
    // Africa and the Indian Ocean
    'AO BI BW CD CG GA IO KM LS MG MU MW MZ NA RE RW SC SH SZ TZ YT ZA ZM ZW',
    // The Americas and the South Atlantic
    'AR BO BR CL EC FK GS PE PY UY',
    // Asia and Oceania
    'AS AU CC CK CX FJ ID NC NF NR NU NZ PF PG PN SB TK TL TO TV VU WF WS',
    // Antarctica and its islands
    'AQ BV HM TF',
  ]
    .join(' ')
    .split(' '),
);

/** The way the letter speaks to its reader in each language. */
export const REGISTERS: Record<CorpusLocale, string> = {
  en: 'you',
  es: 'tú',
  fr: 'tu',
  pt_BR: 'você',
};

export interface LocalDay {
  weekday: Weekday;
  /** The weekday after this one, for "until tomorrow". */
  tomorrow: Weekday;
  part: DayPart;
  season: Season;
  /** The corpus the letter is written from and its form of address. */
  locale: CorpusLocale;
  register: string;
  /** Upper-case region code, "" when unknown; it picks the hemisphere. */
  country: string;
  /** The zone the day was read in: the reader's, or "UTC" when it was missing or unknown. */
  timeZone: string;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The formatter of a zone, or null for anything Intl does not know; kept, as zones are a short fixed list. */
function formatIn(zone: string): Intl.DateTimeFormat | null {
  if (!/^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/.test(zone)) return null;
  let format = formats.get(zone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        weekday: 'long',
      });
    } catch {
      return null;
    }
    formats.set(format.resolvedOptions().timeZone, format);
    formats.set(zone, format);
  }
  return format;
}

// The small hours still belong to the night before: at 2 a.m. on a Monday it is Sunday night, and a
// letter that said "this Monday night" would read as the evening to come.
const NIGHT_ENDS = 4;

function partOf(hour: number): DayPart {
  if (hour >= NIGHT_ENDS && hour < 12) return 'morning';
  if (hour >= 12 && hour < 18) return 'afternoon';
  if (hour >= 18 && hour < 22) return 'evening';
  return 'night';
}

/** Meteorological season of a month (0 = January) in the hemisphere of the country (northern when unknown). */
export function seasonOfMonth(month: number, country: string): Season {
  const north = month === 11 || month < 2 ? 0 : month < 5 ? 1 : month < 8 ? 2 : 3;
  return SEASONS[SOUTHERN.has(country) ? (north + 2) % 4 : north]!;
}

/** Season of the UTC date, for callers that know no zone (the letter picture). */
export function seasonOf(ms: number, country: string): Season {
  return seasonOfMonth(new Date(ms).getUTCMonth(), country);
}

/** An instant as a zone's calendar and clock shows it. */
export interface ZonedTime {
  year: number;
  /** 1 for January. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  weekday: Weekday;
  /** The zone it was read in: the one asked for, or "UTC" when that one is missing or unknown. */
  timeZone: string;
}

/** The date and time of day of an instant in a zone; in UTC for a zone that is missing or unknown. */
export function zonedTime(ms: number, zone: string): ZonedTime {
  const format = (zone && formatIn(zone)) || formatIn('UTC')!;
  const parts = Object.fromEntries(
    format.formatToParts(new Date(ms)).map((p) => [p.type, p.value]),
  ) as Record<string, string>;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    weekday: WEEKDAYS.find((w) => w === parts.weekday?.toLowerCase())!,
    timeZone: format.resolvedOptions().timeZone,
  };
}

/** The date of an instant in a zone, as YYYY-MM-DD. */
export function zonedDate(ms: number, zone: string): string {
  const { year, month, day } = zonedTime(ms, zone);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * The reader's day at the moment of writing: weekday, part of day and season in the device's time zone
 * and hemisphere, with the language of the letter. A missing or malformed zone reads the UTC day; a
 * missing region, the translation locale's region, else the northern hemisphere.
 */
export function localDay(
  request: Pick<LetterRequest, 'time' | 'locale' | 'regionLocale' | 'timeZone'>,
): LocalDay {
  const { corpus, country } = resolveLocale(request.locale, request.regionLocale ?? '');
  const local = zonedTime(request.time, request.timeZone ?? '');
  const date = WEEKDAYS.indexOf(local.weekday);
  const weekday = local.hour < NIGHT_ENDS ? (date + 6) % 7 : date;
  return {
    weekday: WEEKDAYS[weekday]!,
    tomorrow: WEEKDAYS[(weekday + 1) % 7]!,
    part: partOf(local.hour),
    season: seasonOfMonth(local.month - 1, country),
    locale: corpus,
    register: REGISTERS[corpus],
    country,
    timeZone: local.timeZone,
  };
}
