import type { i18n } from 'i18next';
import { initLocalisation } from './l18n';
import { parseLocaleCode } from './locales';

const tables = import.meta.glob<string>('../../../public/assets/translations/*.json', {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** The locale codes of the shipped tables. */
export const shippedCodes = Object.keys(tables).map((file) => file.replace(/^.*\/|\.json$/g, ''));

/** The app's localisation with one shipped table active, as start-up makes it. */
export function shippedI18n(code: string): Promise<i18n> {
  const table = JSON.parse(tables[`../../../public/assets/translations/${code}.json`]!) as Record<
    string,
    unknown
  >;
  const locale = parseLocaleCode(code);
  return initLocalisation({ load: () => Promise.resolve(table) }, [locale], locale);
}
