/*
 * Checks how an instant, a time zone and the translation and device locales become the reader's
 * weekday, part of day, season and letter language. Full days are read through localDay, first in
 * real zones and then with unusable input; resolveLocale and seasonOf are then tested on their
 * own. The instants are fixed, so the results do not depend on the clock or zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { localDay, seasonOf } from './calendar.js';
import { resolveLocale } from './corpus.js';

describe("the reader's own day", () => {
  // Instants are in UTC, expectations in local time. In the first row 23:00 on Monday is 09:00 on
  // Tuesday in Sydney, ten hours ahead. The two London rows of 21 December lie on either side of
  // the end of night: 02:00 still counts as Sunday night, 04:00 is Monday morning.
  it.each([
    // [translation locale, region locale, zone, instant, weekday, part, season, corpus]
    ['en', 'en_AU', 'Australia/Sydney', '2026-07-13T23:00:00Z', 'tuesday', 'morning', 'winter', 'en'],
    ['en', 'en_US', 'America/Los_Angeles', '2026-07-18T02:30:00Z', 'friday', 'evening', 'summer', 'en'],
    [
      'es',
      'es_AR',
      'America/Argentina/Buenos_Aires',
      '2026-01-10T18:00:00Z',
      'saturday',
      'afternoon',
      'summer',
      'es',
    ],
    ['es', 'es_ES', 'Europe/Madrid', '2026-01-10T18:00:00Z', 'saturday', 'evening', 'winter', 'es'],
    ['en', 'pt_PT', 'Europe/Lisbon', '2026-04-01T08:00:00Z', 'wednesday', 'morning', 'spring', 'pt_BR'],
    [
      'pt_BR',
      'pt_BR',
      'America/Sao_Paulo',
      '2026-04-01T08:00:00Z',
      'wednesday',
      'morning',
      'autumn',
      'pt_BR',
    ],
    // Half past midnight on New Year's Day is still Thursday night.
    ['en', 'en_NZ', 'Pacific/Auckland', '2026-12-31T11:30:00Z', 'thursday', 'night', 'summer', 'en'],
    ['en', 'en_GB', 'Europe/London', '2026-12-21T02:00:00Z', 'sunday', 'night', 'winter', 'en'],
    ['en', 'en_GB', 'Europe/London', '2026-12-21T04:00:00Z', 'monday', 'morning', 'winter', 'en'],
    // 00:30 on Tuesday 1 September: Monday night still, in the season of the new month.
    ['fr', 'fr_RE', 'Indian/Reunion', '2026-08-31T20:30:00Z', 'monday', 'night', 'spring', 'fr'],
    ['fr', 'fr_FR', 'Europe/Paris', '2026-08-31T22:30:00Z', 'monday', 'night', 'autumn', 'fr'],
    ['en', 'en_ZA', 'Africa/Johannesburg', '2026-10-05T13:00:00Z', 'monday', 'afternoon', 'spring', 'en'],
    ['es', 'es_EC', 'America/Guayaquil', '2026-12-21T12:00:00Z', 'monday', 'morning', 'summer', 'es'],
    ['en', 'id_ID', 'Asia/Jakarta', '2026-12-21T12:00:00Z', 'monday', 'evening', 'summer', 'en'],
  ])(
    '%s / %s in %s at %s: %s %s, %s, letters in %s',
    (locale, regionLocale, timeZone, instant, weekday, part, season, corpus) => {
      const day = localDay({ time: Date.parse(instant), locale, regionLocale, timeZone });
      expect(day).toMatchObject({ weekday, part, season, locale: corpus });
      // London in December shows the same clock as UTC, so the fields above would match even after
      // a fallback; this proves the named zone was used.
      expect(day.timeZone).not.toBe('UTC');
    },
  );

  // The Mars zone has the right form and is refused only by Intl. The path, the 207-character name
  // and the one with spaces already fail the pattern before Intl is asked.
  it.each([
    ['no zone or region', undefined, undefined],
    ['empty values', '', ''],
    ['an unknown zone', 'es_AR', 'Mars/Olympus_Mons'],
    ['a path for a zone', 'es_AR', '../../etc/passwd'],
    ['a long zone', 'es_AR', `Europe/${'x'.repeat(200)}`],
    ['a malformed region', 'español de Argentina', 'Not a zone'],
  ])('reads the UTC day for %s, without an error', (_, regionLocale, timeZone) => {
    // Sunday 23:30 UTC: already Monday in Sydney, still Sunday afternoon in Buenos Aires.
    const day = localDay({ time: Date.parse('2026-12-20T23:30:00Z'), locale: 'es', regionLocale, timeZone });
    expect(day).toMatchObject({
      weekday: 'sunday',
      tomorrow: 'monday',
      part: 'night',
      locale: 'es',
      timeZone: 'UTC',
    });
    // The region counts even when the zone does not: `es_AR` still gives the southern summer. The
    // other rows yield no country, which means the northern seasons.
    expect(day.season).toBe(regionLocale === 'es_AR' ? 'summer' : 'winter');
  });

  // The device locale supplies the country even where it has no corpus, as `de_DE` shows, but it
  // changes the language only for Portuguese here. A bare `pt` takes Brazil as its country.
  it.each([
    ['en', '', 'en', ''],
    ['en_US', '', 'en', 'US'],
    ['es-419', '', 'es', ''],
    ['es', 'es_AR', 'es', 'AR'],
    ['fr_CA', '', 'fr', 'CA'],
    ['pt_BR', '', 'pt_BR', 'BR'],
    ['en', 'pt_PT', 'pt_BR', 'PT'],
    ['pt', '', 'pt_BR', 'BR'],
    ['en', 'pt_AO', 'pt_BR', 'AO'],
    ['en', 'de_DE', 'en', 'DE'],
    ['es', 'de_AT', 'es', 'AT'],
    ['', '', 'en', ''],
    ['fr', 'xx-yy-zz', 'fr', ''],
  ])(
    'translation locale %j with device locale %j writes in %s (region %j)',
    (locale, region, corpus, country) => {
      expect(resolveLocale(locale, region)).toEqual({ corpus, country });
    },
  );

  // Date.UTC counts months from 0, so 11 is December. The last two rows are one minute apart,
  // across the border between August and September.
  it.each([
    [Date.UTC(2026, 11, 20), '', 'winter'],
    [Date.UTC(2026, 11, 20), 'BR', 'summer'],
    [Date.UTC(2026, 3, 10), 'US', 'spring'],
    [Date.UTC(2026, 3, 10), 'AU', 'autumn'],
    [Date.UTC(2026, 7, 31, 23, 59), 'FR', 'summer'],
    [Date.UTC(2026, 8, 1), 'FR', 'autumn'],
  ])('the season of the UTC date %i in %j is %s', (time, country, season) => {
    expect(seasonOf(time, country)).toBe(season);
  });
});
