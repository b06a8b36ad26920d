import { whenIdle } from '../ui/util/idle';
import type { AnalyticsService } from './analytics';

const CLIENT_ID_KEY = 'corvil.analytics_client_id';
/** Batches go out when the page is next idle, or after this at the latest. */
const SEND_TIMEOUT_MILLIS = 1000;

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

interface Batch {
  clientId: string;
  events: SentEvent[];
  properties: Map<string, string | null>;
  sent: Promise<void>;
}

/**
 * The local backend's analytics sink. Requests made in one turn of the event loop go out as one
 * batch; batches go one after another, so the sink sees them in the order they were made, and only
 * once the page is idle or hidden, so sending never competes with what the page is drawing. A batch
 * keeps the client id it was started under, so nothing made before a reset is sent as the new client.
 */
export function createLocalAnalytics(options: LocalAnalyticsOptions): AnalyticsService {
  const storage = options.storage ?? localStorage;
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  const now = options.now ?? Date.now;
  let clientId = clientIdFrom(storage);
  let enabled = false;
  let open: Batch | undefined;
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

  async function send(batch: Batch): Promise<void> {
    const { clientId: client_id, events, properties } = batch;
    if (properties.size > 0) {
      await post('user-properties', { client_id, properties: Object.fromEntries(properties) });
    }
    if (events.length > 0) await post('events', { client_id, events });
  }

  // Waits for the page's next idle moment; none once the page is going away, whose requests are kept alive.
  let leaving = false;
  const waiting = new Set<() => void>();
  function whenPageFree(): Promise<void> {
    if (leaving) return Promise.resolve();
    return new Promise((resolve) => {
      const go = () => {
        waiting.delete(go);
        cancel();
        resolve();
      };
      const cancel = whenIdle(go, SEND_TIMEOUT_MILLIS);
      waiting.add(go);
    });
  }
  if (typeof addEventListener === 'function') {
    addEventListener('pagehide', () => {
      leaving = true;
      for (const go of [...waiting]) go();
    });
    addEventListener('pageshow', () => (leaving = false));
  }

  /** The batch of this turn, started when the first request of the turn comes. */
  function currentBatch(): Batch {
    if (open) return open;
    const batch: Batch = { clientId, events: [], properties: new Map(), sent: Promise.resolve() };
    batch.sent = Promise.resolve().then(() => {
      if (open === batch) open = undefined;
      const sent = tail.then(whenPageFree).then(() => send(batch));
      tail = sent.catch(() => undefined);
      return sent;
    });
    open = batch;
    return batch;
  }

  function logEvent(name: string, params: Readonly<Record<string, string>>): Promise<void> {
    if (!enabled) return Promise.resolve();
    const batch = currentBatch();
    batch.events.push({ name, params: { ...params }, time: now() });
    return batch.sent;
  }

  return {
    async setCollectionEnabled(value) {
      enabled = value;
    },
    logEvent,
    setUserProperty(name, value) {
      if (!enabled || !isValidUserPropertyName(name)) return Promise.resolve();
      const batch = currentBatch();
      batch.properties.delete(name);
      batch.properties.set(name, value);
      return batch.sent;
    },
    logScreenView: (screenName) => logEvent('screen_view', { screen_name: screenName }),
    async resetAnalyticsData() {
      // What was made before goes out under the old id; what comes after starts a batch of the new one.
      const before = open?.sent;
      open = undefined;
      clientId = crypto.randomUUID();
      storage.setItem(CLIENT_ID_KEY, clientId);
      await before?.catch(() => undefined);
    },
  } satisfies AnalyticsService;
}
