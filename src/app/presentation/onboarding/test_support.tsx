/*
 * Gives the page tests a replaceable remote configuration and a translation instance with the
 * English texts. Call `useConfigValues` before code obtains its reader, and wrap rendered pages in
 * `withI18n`.
 */
import i18next, { type i18n } from 'i18next';
import type { ReactNode } from 'react';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { vi } from 'vitest';
import enTable from '../../../../public/assets/translations/en.json?raw';
import { RemoteConfigManager } from '../../../corvil/manager/remote_config_manager';

/** Remote-configuration values the tests set; every reader made from now on sees them. */
export const configValues: Record<string, string> = {};

export function useConfigValues(): void {
  const reader = {
    getString: (key: string) => configValues[key] ?? '',
    // A missing or unreadable number gives 0, since `|| 0` also catches NaN.
    getInt: (key: string) => Number.parseInt(configValues[key] ?? '0', 10) || 0,
    getBool: (key: string) => configValues[key] === 'true',
  } as RemoteConfigManager;
  vi.spyOn(RemoteConfigManager, 'getProdManager').mockReturnValue(reader);
}

const en = JSON.parse(enTable) as Record<string, string>;

/** The English table as the app ships it. */
export const testI18n: i18n = i18next.createInstance();
// `initAsync: false` loads the texts before the first render; escaping is off because React
// already escapes text.
void testI18n.use(initReactI18next).init({
  lng: 'en',
  resources: { en: { translation: en } },
  interpolation: { escapeValue: false },
  initAsync: false,
});

export const withI18n = (ui: ReactNode) => <I18nextProvider i18n={testI18n}>{ui}</I18nextProvider>;
