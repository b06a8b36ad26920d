/*
 * Pins the letter date's text across locales and time zones, with the zone given explicitly so
 * that the results do not depend on the machine's own. The last test covers the fallback to the
 * app's current locale, which is shared module state and is therefore set back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ENGLISH, setCurrentLocale } from '../l18n/locales';
import { formatDate } from './time_utils';

/**
 * Months count from 0 here, so 2 is March.
 */
const MARCH_4_2330_UTC = Date.UTC(2026, 2, 4, 23, 30);

describe('formatDate', () => {
  afterEach(() => setCurrentLocale(ENGLISH));

  // The sign in "Etc/GMT-1" is inverted: it lies one hour ahead of UTC. Kiritimati is 14 hours
  // ahead, so noon on 31 December is 02:00 on 1 January there.
  it.each([
    // One hour ahead of UTC the evening of 4 March is already the 5th.
    ['en', 'Etc/GMT-1', MARCH_4_2330_UTC, '05 MAR'],
    ['en', 'UTC', MARCH_4_2330_UTC, '04 MAR'],
    ['en', 'America/New_York', MARCH_4_2330_UTC, '04 MAR'],
    ['en', 'Pacific/Kiritimati', Date.UTC(2026, 11, 31, 12), '01 JAN'],
    ['es', 'Europe/Madrid', MARCH_4_2330_UTC, '05 MAR'],
    ['fr', 'Europe/Paris', MARCH_4_2330_UTC, '05 MARS'],
    ['fr', 'Europe/Paris', Date.UTC(2026, 1, 9, 10), '09 FÉVR.'],
    ['pt_BR', 'America/Sao_Paulo', MARCH_4_2330_UTC, '04 MAR.'],
    ['de', 'Europe/Berlin', MARCH_4_2330_UTC, '05 MÄRZ'],
    // Upper-casing follows the locale: a Turkish dotted i stays dotted.
    ['tr', 'Europe/Istanbul', Date.UTC(2026, 3, 10, 9), '10 NİS'],
  ])('%s in %s: %s gives %s', (locale, timeZone, milliseconds, expected) => {
    expect(formatDate(milliseconds, { locale, timeZone })).toBe(expected);
  });

  it('uses the app formatting locale when none is given, and survives a code that is no language tag', () => {
    setCurrentLocale({ languageCode: 'fr' });
    expect(formatDate(MARCH_4_2330_UTC, { timeZone: 'UTC' })).toBe('04 MARS');
    // The blanks make the tag invalid, so the platform's locale is used; its month name can differ
    // between machines, and only the day is fixed.
    setCurrentLocale({ languageCode: 'not a tag' });
    expect(formatDate(MARCH_4_2330_UTC, { timeZone: 'UTC' })).toMatch(/^04 \S+/);
  });
});
