/*
 * Each load asks the server first, and the order of its steps protects the cache: status check,
 * decoding and table check all come before the save, so an unusable answer never replaces a good
 * copy. A failure on that path, even in the save itself, leads to the fallback, which prefers the
 * cached text to the shipped table. The cache holds text, not objects, so cached and shipped
 * tables pass the same check as a download.
 */
import { buildSettings } from '../../env';
import { SharedPrefsManager } from '../manager/shared_prefs_manager';
import { decodeBody } from './charset';
import { type Locale, localeCode } from './locales';

/**
 * Only the outermost value is checked to be an object; the values may be texts or nested groups,
 * hence `unknown`.
 */
export type TranslationTable = Record<string, unknown>;

export interface RemoteL18NLoaderOptions {
  fetch?: typeof fetch;
  /** Base against which a relative server address is resolved. */
  baseUrl?: string;
  /** Folder of the shipped tables. */
  assetsUrl?: string;
}

const CACHE_PREFIX = 'translations_';

function defaultBaseUrl(): string {
  // The closing slash keeps the whole backend path when a relative address is resolved; without it
  // the last path segment would be replaced.
  if (buildSettings.mode === 'local') return `${buildSettings.localBackendUrl}/`;
  return window.location.href;
}

function defaultAssetsUrl(): string {
  // The leading slash starts from the root of the page's origin, whatever page is open, and the
  // closing one keeps `translations` when `de.json` is resolved against it.
  return new URL('/assets/translations/', window.location.href).href;
}

function parseTable(text: string): TranslationTable {
  const value: unknown = JSON.parse(text);
  // `typeof` also gives "object" for null and for arrays, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('A translation table must be a JSON object');
  }
  return value as TranslationTable;
}

/**
 * Loads a locale's translation table from the translation server, keeps the last good download
 * in the preference store, and falls back to that copy or to the table shipped with the app.
 */
export class RemoteL18NLoader {
  private readonly _fetch: typeof fetch;

  constructor(
    readonly serverUrl: string,
    private readonly _options: RemoteL18NLoaderOptions = {},
  ) {
    // Browsers require the global object as `this` for `fetch`; called unbound as
    // `this._fetch(...)`, it would receive the loader and throw.
    this._fetch = _options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  async load(_path: string, locale: Locale): Promise<TranslationTable> {
    const code = localeCode(locale);
    try {
      const address = new URL(`${this.serverUrl}/${code}.json`, this._options.baseUrl ?? defaultBaseUrl());
      const response = await this._fetch(address, { cache: 'no-store' });
      if (response.status !== 200) return await this._loadFromCacheOrAssets(code);
      const text = decodeBody(
        new Uint8Array(await response.arrayBuffer()),
        response.headers.get('content-type'),
      );
      const table = parseTable(text);
      await this._saveToCache(code, text);
      return table;
    } catch {
      return this._loadFromCacheOrAssets(code);
    }
  }

  async _loadFromCacheOrAssets(code: string): Promise<TranslationTable> {
    const cached = SharedPrefsManager.prefs.getString(CACHE_PREFIX + code);
    return parseTable(cached ?? (await this._readAsset(code)));
  }

  async _saveToCache(code: string, text: string): Promise<void> {
    await SharedPrefsManager.prefs.setString(CACHE_PREFIX + code, text);
  }

  private async _readAsset(code: string): Promise<string> {
    const address = new URL(`${code}.json`, this._options.assetsUrl ?? defaultAssetsUrl());
    const response = await this._fetch(address);
    if (!response.ok) throw new Error(`No translation table for ${code} (status ${response.status})`);
    return response.text();
  }
}
