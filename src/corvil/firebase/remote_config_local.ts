/*
 * Keeps one record of values in memory and mirrors it to storage after each successful fetch.
 * Creation loads the stored record, `getValue` reads only memory, and `fetchAndActivate` either
 * keeps the record while it is fresh or replaces it whole. A fetch that fails rejects before the
 * record is touched, so earlier values stay active.
 */
import type { RemoteConfigService, RemoteConfigSettings } from './remote_config';

/** The hosted service's own defaults, in force until settings are requested. */
const DEFAULT_SETTINGS: RemoteConfigSettings = {
  fetchTimeoutMillis: 60_000,
  minimumFetchIntervalMillis: 12 * 60 * 60 * 1000,
};

const STORAGE_KEY = 'corvil.local_remote_config';

/**
 * Stored as JSON under one key and replaced as a unit, so the values, their age and their language
 * always belong together.
 */
interface Persisted {
  entries: Record<string, string>;
  /** When the last successful fetch completed, in ms since the epoch. */
  fetchedAt: number;
  version: string;
  /** The device language the values were resolved for. */
  languageCode: string;
}

export interface LocalRemoteConfigOptions {
  backendUrl: string;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  now?: () => number;
  fetch?: typeof fetch;
  /** The device's language as a BCP 47 tag, sent with each fetch as the hosted SDK does; the platform's by default. */
  languageCode?: () => string;
}

/**
 * Unreadable or incomplete stored data counts as no earlier fetch: reads give undefined and the
 * next `fetchAndActivate` uses the network.
 */
function readPersisted(storage: Pick<Storage, 'getItem'>): Persisted | undefined {
  try {
    const value: unknown = JSON.parse(storage.getItem(STORAGE_KEY) ?? 'null');
    if (typeof value !== 'object' || value === null) return undefined;
    const { entries, fetchedAt, version, languageCode } = value as Record<string, unknown>;
    // Without a numeric time the age could not be computed, so the whole record is dropped, not
    // just that field.
    if (typeof entries !== 'object' || entries === null || typeof fetchedAt !== 'number') return undefined;
    return {
      entries: stringEntries(entries),
      fetchedAt,
      version: typeof version === 'string' ? version : '',
      languageCode: typeof languageCode === 'string' ? languageCode : '',
    };
  } catch {
    return undefined;
  }
}

function stringEntries(value: object): Record<string, string> {
  // With no prototype, a key such as `__proto__` becomes an ordinary entry instead of reaching an
  // inherited setter.
  const entries: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [key, text] of Object.entries(value)) if (typeof text === 'string') entries[key] = text;
  return entries;
}

/** Remote configuration from the local backend's published template, with the hosted service's caching. */
export function createLocalRemoteConfig(options: LocalRemoteConfigOptions): RemoteConfigService {
  const storage = options.storage ?? localStorage;
  const now = options.now ?? Date.now;
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  const languageCode = options.languageCode ?? (() => globalThis.navigator?.language ?? '');
  let settings: RemoteConfigSettings = { ...DEFAULT_SETTINGS };
  // Read once, at creation; what another instance stores later is not seen by this one.
  let active = readPersisted(storage);

  // Changes no shared state itself. It rejects on timeout, a status other than 200, invalid JSON
  // or missing entries, and the caller then keeps its record.
  async function fetchTemplate(language: string): Promise<Persisted> {
    const query = new URLSearchParams({ languageCode: language });
    const response = await fetchImpl(`${options.backendUrl}/_local/remote-config?${query}`, {
      signal: AbortSignal.timeout(settings.fetchTimeoutMillis),
      cache: 'no-store',
    });
    if (response.status !== 200) throw new Error(`Remote config fetch failed with status ${response.status}`);
    const body: unknown = await response.json();
    const entries = (body as { entries?: unknown } | null)?.entries;
    if (typeof entries !== 'object' || entries === null)
      throw new Error('Remote config answer without entries');
    const version = (body as { version?: unknown }).version;
    return {
      entries: stringEntries(entries),
      fetchedAt: now(),
      version: typeof version === 'string' ? version : '',
      languageCode: language,
    };
  }

  return {
    setConfigSettings(next) {
      // A copy, so later changes to the caller's object have no effect here.
      settings = { ...next };
    },
    async fetchAndActivate() {
      // Read once per call, so the freshness check, the request and the stored record agree on the
      // language.
      const language = languageCode();
      // Values resolved for another language are not fresh: a screen would mix two languages.
      const fresh =
        active !== undefined &&
        active.languageCode === language &&
        now() - active.fetchedAt < settings.minimumFetchIntervalMillis;
      // The comparison is strict: with an interval of 600,000 ms, an age of 599,000 is fresh and
      // 600,000 is not.
      if (fresh) return false;
      const fetched = await fetchTemplate(language);
      // Computed before `active` is overwritten. The same version in the same language gives
      // false, yet the record is still replaced, which restarts the interval. An answer without a
      // version cannot be compared and counts as changed.
      const changed =
        active === undefined ||
        active.version !== fetched.version ||
        active.languageCode !== language ||
        fetched.version === '';
      active = fetched;
      storage.setItem(STORAGE_KEY, JSON.stringify(fetched));
      return changed;
    },
    getValue(key) {
      return active && Object.hasOwn(active.entries, key) ? active.entries[key] : undefined;
    },
  } satisfies RemoteConfigService;
}
