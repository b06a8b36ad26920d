import type { Locale } from '../../corvil/l18n/locales';

/**
 * The locales whose translation tables ship among the assets: the choice when no supported list was
 * ever activated (a first start without a connection), and for the start-up error page.
 */
export const SHIPPED_LOCALES: readonly Locale[] = [
  { languageCode: 'en' },
  { languageCode: 'es' },
  { languageCode: 'fr' },
  { languageCode: 'pt', countryCode: 'BR' },
];
