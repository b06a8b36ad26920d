import { currentLocaleName } from '../l18n/locales';

export interface DateFormatOptions {
  /** A locale code as the translation tables name it ("en", "pt_BR"); the app's formatting locale by default. */
  locale?: string;
  /** An IANA time zone; the device's by default. */
  timeZone?: string;
}

/** The code as a language tag, or undefined (the platform's locale) when it is none. */
function languageTag(code: string): string | undefined {
  try {
    return Intl.getCanonicalLocales(code.replaceAll('_', '-'))[0];
  } catch {
    return undefined;
  }
}

/** Made once per locale and time zone, with the locale it resolved to: a long archive formats hundreds of dates as it is built. */
const dayMonthFormats = new Map<string, { format: Intl.DateTimeFormat; locale: string }>();

function dayMonthFormat(locale: string, timeZone: string | undefined) {
  const key = `${locale} ${timeZone ?? ''}`;
  let entry = dayMonthFormats.get(key);
  if (!entry) {
    const format = new Intl.DateTimeFormat(languageTag(locale), { day: '2-digit', month: 'short', timeZone });
    entry = { format, locale: format.resolvedOptions().locale };
    dayMonthFormats.set(key, entry);
  }
  return entry;
}

/**
 * A letter's display date: "dd MMM" (two-digit day, a blank, the month's abbreviated name) in the
 * formatting locale and the device's time zone, upper-cased: 05 MAR.
 */
export function formatDate(milliseconds: number, options: DateFormatOptions = {}): string {
  const { format, locale } = dayMonthFormat(options.locale ?? currentLocaleName(), options.timeZone);
  // The month comes from a date with a day, so it is the name used inside dates, not the stand-alone one.
  const parts = format.formatToParts(new Date(milliseconds));
  const day = parts.find((part) => part.type === 'day')?.value ?? '';
  const month = parts.find((part) => part.type === 'month')?.value ?? '';
  return `${day} ${month}`.toLocaleUpperCase(locale);
}

/** The local calendar date of a moment as "YYYY-MM-DD", the form a `time` element's `dateTime` takes. */
export function isoLocalDate(milliseconds: number): string {
  const date = new Date(milliseconds);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
