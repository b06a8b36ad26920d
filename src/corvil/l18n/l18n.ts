/**
 * The localisation framework: i18next with the remote loader as its backend. Only the active
 * locale's table is loaded; a key missing from it shows as the key itself. Texts are used as
 * they stand: the one placeholder, {name}, is filled by `withName` after the look-up.
 */
import i18next, { type BackendModule, type i18n, type ReadCallback, type ThirdPartyModule } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { SharedPrefsManager } from '../manager/shared_prefs_manager';
import {
  chooseLocale,
  type Locale,
  localeCode,
  localeFromLanguageTag,
  languageTag,
  parseLocaleCode,
  setCurrentLocale,
  textDirection,
} from './locales';
import type { RemoteL18NLoader } from './remote_l18n_loader';

const TRANSLATIONS_PATH = 'assets/translations';
const NAMESPACE = 'translation';

/** The locale the user wants: one saved under `locale`, else the device's. */
function wantedLocale(): Locale {
  const saved = SharedPrefsManager.prefs.getString('locale');
  if (saved) return parseLocaleCode(saved);
  return localeFromLanguageTag(navigator.language || 'en');
}

/** What the framework needs of a loader: a locale's table. */
export type TableLoader = Pick<RemoteL18NLoader, 'load'>;

function loaderBackend(loader: TableLoader): BackendModule {
  return {
    type: 'backend',
    callbackApi: true,
    init: () => undefined,
    read(language: string, _namespace: string, callback: ReadCallback) {
      loader.load(TRANSLATIONS_PATH, parseLocaleCode(language)).then(
        (table) => callback(null, table),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), false),
      );
    },
  } as BackendModule;
}

// Texts are shown verbatim: no i18next interpolation, nesting or formatting.
const verbatim = {
  type: 'i18nFormat',
  init: () => undefined,
  parse: (text: unknown) => text,
} as unknown as ThirdPartyModule;

/**
 * Chooses the active locale from the supported list (English when none fits), loads its table
 * through the loader and makes it the app's. Fails when no table can be had for that locale.
 */
export async function initLocalisation(
  loader: TableLoader,
  supportedLocales: readonly Locale[],
  wanted: Locale = wantedLocale(),
): Promise<i18n> {
  const active = chooseLocale(supportedLocales, wanted);
  const code = localeCode(active);
  setCurrentLocale(active);
  // Before any text of the locale is drawn, so that the page speaks its language from the first frame.
  document.documentElement.lang = languageTag(active);
  document.documentElement.dir = textDirection(active);
  let failure: unknown;
  const instance = i18next.createInstance();
  instance.on('failedLoading', (_lng: string, _ns: string, error: unknown) => {
    failure = error;
  });
  await instance
    .use(loaderBackend(loader))
    .use(verbatim)
    .use(initReactI18next)
    .init({
      lng: code,
      fallbackLng: false,
      load: 'currentOnly',
      ns: [NAMESPACE],
      defaultNS: NAMESPACE,
      nsSeparator: false,
      keySeparator: '.',
      returnNull: false,
      maxRetries: 0,
      react: { useSuspense: false },
    });
  if (!instance.hasResourceBundle(code, NAMESPACE)) {
    throw failure instanceof Error ? failure : new Error(`No translations for ${code}`);
  }
  return instance;
}

/** Fills the {name} placeholder by plain text replacement. */
export function withName(text: string, name: string): string {
  return text.replaceAll('{name}', () => name);
}
