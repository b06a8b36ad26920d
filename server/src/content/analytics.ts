import { mkdirSync, openSync, readFileSync, closeSync, writeSync, fsyncSync } from 'node:fs';
import path from 'node:path';
import { applyCors, isPlainObject, readJsonBody, sendJson, type RequestHandler } from '../http/util.js';
import type { Logger, Service } from '../types.js';

const BASE = '/_local/analytics';

export interface AnalyticsEvent {
  client_id: string;
  name: string;
  params: Record<string, unknown>;
  time: number;
}

export interface UserPropertyRecord {
  client_id: string;
  name: string;
  value: string | null;
  time: number;
}

export interface AnalyticsService extends Service {
  handle: RequestHandler;
}

/** A journal of one record per line; a torn last line from a crash is skipped when read back. */
class JsonLines<T> {
  readonly records: T[] = [];
  private readonly fd: number;

  constructor(file: string, log: Logger) {
    let text = '';
    try {
      text = readFileSync(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    // The piece after the last newline is empty, or a record a crash cut short.
    const complete = text.split('\n').slice(0, -1);
    if (!text.endsWith('\n') && text !== '')
      log.warn('skipped a torn record at the end of a journal', { file });
    for (const line of complete) {
      try {
        this.records.push(JSON.parse(line) as T);
      } catch {
        log.warn('skipped an unreadable journal record', { file });
      }
    }
    this.fd = openSync(file, 'a', 0o600);
    if (!text.endsWith('\n') && text !== '') writeSync(this.fd, '\n');
  }

  append(records: T[]): void {
    if (records.length === 0) return;
    writeSync(this.fd, records.map((r) => `${JSON.stringify(r)}\n`).join(''));
    fsyncSync(this.fd);
    this.records.push(...records);
  }

  close(): void {
    closeSync(this.fd);
  }
}

/** The analytics sink: events and user properties, appended to the data folder and readable as JSON. */
export function createAnalyticsService(
  dataDir: string,
  log: Logger,
  clock: () => number = Date.now,
): AnalyticsService {
  const dir = path.join(dataDir, 'analytics');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const events = new JsonLines<AnalyticsEvent>(path.join(dir, 'events.jsonl'), log);
  const properties = new JsonLines<UserPropertyRecord>(path.join(dir, 'user_properties.jsonl'), log);

  function eventsFrom(body: Record<string, unknown>, clientId: string): AnalyticsEvent[] | undefined {
    if (!Array.isArray(body.events)) return undefined;
    const out: AnalyticsEvent[] = [];
    for (const e of body.events) {
      if (!isPlainObject(e) || typeof e.name !== 'string' || e.name === '' || e.name.length > 100)
        return undefined;
      const params = e.params ?? {};
      if (!isPlainObject(params)) return undefined;
      const time = typeof e.time === 'number' && Number.isFinite(e.time) ? e.time : clock();
      out.push({ client_id: clientId, name: e.name, params, time });
    }
    return out;
  }

  function propertiesFrom(body: Record<string, unknown>, clientId: string): UserPropertyRecord[] | undefined {
    if (!isPlainObject(body.properties)) return undefined;
    const time = clock();
    const out: UserPropertyRecord[] = [];
    for (const [name, value] of Object.entries(body.properties)) {
      if (value !== null && typeof value !== 'string') return undefined;
      out.push({ client_id: clientId, name, value, time });
    }
    return out;
  }

  const handle: RequestHandler = async (req, res, url) => {
    if (url.pathname !== BASE && !url.pathname.startsWith(`${BASE}/`)) return false;
    if (applyCors(req, res)) return true;
    const route = url.pathname.slice(BASE.length);
    if (route === '' && req.method === 'GET') {
      sendJson(res, 200, { events: events.records, user_properties: properties.records });
      return true;
    }
    if ((route !== '/events' && route !== '/user-properties') || req.method !== 'POST') {
      sendJson(res, 404, { error: 'not found' });
      return true;
    }
    const read = await readJsonBody(req, res);
    if (!read) return true;
    const { body } = read;
    const clientId = isPlainObject(body) ? body.client_id : undefined;
    if (!isPlainObject(body) || typeof clientId !== 'string' || clientId === '' || clientId.length > 200) {
      sendJson(res, 400, { error: 'expected a JSON object with a client_id' });
      return true;
    }
    if (route === '/events') {
      const batch = eventsFrom(body, clientId);
      if (!batch) {
        sendJson(res, 400, { error: 'events must be a list of {name, params, time}' });
        return true;
      }
      events.append(batch);
    } else {
      const batch = propertiesFrom(body, clientId);
      if (!batch) {
        sendJson(res, 400, { error: 'properties must map names to strings or null' });
        return true;
      }
      properties.append(batch);
    }
    sendJson(res, 200, {});
    return true;
  };

  return {
    name: 'analytics',
    handle,
    close: async () => {
      events.close();
      properties.close();
    },
  };
}
