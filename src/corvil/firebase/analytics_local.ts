import type { AnalyticsService } from './analytics';

const CLIENT_ID_KEY = 'corvil.analytics_client_id';

/** The hosted service's rule: 1 to 24 characters, a letter first, then letters, digits and "_". */
function isValidUserPropertyName(name: string): boolean {
  return /^[A-Za-z][A-Za-z0-9_]{0,23}$/.test(name) && !name.startsWith('firebase_');
}

export interface LocalAnalyticsOptions {
  backendUrl: string;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  fetch?: typeof fetch;
  now?: () => number;
}

interface SentEvent {
  name: string;
  params: Record<string, string>;
  time: number;
}

function clientIdFrom(storage: Pick<Storage, 'getItem' | 'setItem'>): string {
  let id = storage.getItem(CLIENT_ID_KEY);
  if (!id) {
    id = crypto.randomUUID();
    storage.setItem(CLIENT_ID_KEY, id);
  }
  return id;
}

/**
 * The local backend's analytics sink. Requests made in one turn of the event loop go out as one
 * batch; batches go one after another, so the sink sees them in the order they were made.
 */
export function createLocalAnalytics(options: LocalAnalyticsOptions): AnalyticsService {
  const storage = options.storage ?? localStorage;
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  const now = options.now ?? Date.now;
  const clientId = clientIdFrom(storage);
  let enabled = false;
  let events: SentEvent[] = [];
  let properties = new Map<string, string | null>();
  let batch: Promise<void> | undefined;
  let tail: Promise<unknown> = Promise.resolve();

  async function post(path: string, body: unknown): Promise<void> {
    const response = await fetchImpl(`${options.backendUrl}/_local/analytics/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      keepalive: true,
    });
    if (!response.ok) throw new Error(`Analytics request failed with status ${response.status}`);
  }

  async function send(sentEvents: SentEvent[], sentProperties: Map<string, string | null>): Promise<void> {
    if (sentProperties.size > 0) {
      await post('user-properties', { client_id: clientId, properties: Object.fromEntries(sentProperties) });
    }
    if (sentEvents.length > 0) await post('events', { client_id: clientId, events: sentEvents });
  }

  function flushSoon(): Promise<void> {
    batch ??= Promise.resolve().then(() => {
      batch = undefined;
      const sentEvents = events;
      const sentProperties = properties;
      events = [];
      properties = new Map();
      const sent = tail.then(() => send(sentEvents, sentProperties));
      tail = sent.catch(() => undefined);
      return sent;
    });
    return batch;
  }

  function logEvent(name: string, params: Readonly<Record<string, string>>): Promise<void> {
    if (!enabled) return Promise.resolve();
    events.push({ name, params: { ...params }, time: now() });
    return flushSoon();
  }

  return {
    async setCollectionEnabled(value) {
      enabled = value;
    },
    logEvent,
    setUserProperty(name, value) {
      if (!enabled || !isValidUserPropertyName(name)) return Promise.resolve();
      properties.delete(name);
      properties.set(name, value);
      return flushSoon();
    },
    logScreenView: (screenName) => logEvent('screen_view', { screen_name: screenName }),
  } satisfies AnalyticsService;
}
