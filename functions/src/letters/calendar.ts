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

// Countries wholly or mostly south of the equator, where December is summer.
const SOUTHERN = new Set([
  'AR',
  'AU',
  'BO',
  'BR',
  'BW',
  'CL',
  'FJ',
  'LS',
  'MG',
  'MU',
  'MW',
  'MZ',
  'NA',
  'NZ',
  'PE',
  'PY',
  'SZ',
  'UY',
  'ZA',
  'ZM',
  'ZW',
]);

export function weekdayOf(ms: number): Weekday {
  return WEEKDAYS[new Date(ms).getUTCDay()]!;
}

/** Meteorological season of the UTC date, for the hemisphere of the country (northern when unknown). */
export function seasonOf(ms: number, country: string): Season {
  const month = new Date(ms).getUTCMonth(); // 0 = January
  const north = month === 11 || month < 2 ? 0 : month < 5 ? 1 : month < 8 ? 2 : 3;
  const index = SOUTHERN.has(country) ? (north + 2) % 4 : north;
  return SEASONS[index]!;
}
