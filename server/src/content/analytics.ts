import {
  closeSync,
  fstatSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  writeSync,
} from 'node:fs';
import type { IncomingMessage } from 'node:http';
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

/** One post carries a few events; anything larger is refused before it is read. */
export const MAX_ANALYTICS_POST_BYTES = 64 * 1024;

export interface JournalBounds {
  /** The most recent records kept in memory for the dump, by count and by their size on disk. */
  windowRecords: number;
  windowBytes: number;
  /** A journal passing this size is renamed to `<file>.1`, replacing the one before. */
  rotateBytes: number;
}

export const ANALYTICS_BOUNDS: JournalBounds = {
  windowRecords: 10_000,
  windowBytes: 8 * 1024 * 1024,
  rotateBytes: 16 * 1024 * 1024,
};

const READ_CHUNK = 64 * 1024;

/**
 * Calls `line` with each complete line of a file, read a chunk at a time so that no file, however large,
 * becomes one string; a line longer than `maxLine` is skipped. Returns whether the file ended in a torn line.
 */
function eachLine(file: string, maxLine: number, line: (text: string) => void): boolean {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
  try {
    const chunk = Buffer.alloc(READ_CHUNK);
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    let skipping = false;
    for (;;) {
      const n = readSync(fd, chunk, 0, READ_CHUNK, null);
      if (n === 0) break;
      let from = 0;
      for (let nl = chunk.indexOf(10, from); nl !== -1 && nl < n; nl = chunk.indexOf(10, from)) {
        if (!skipping) {
          pending.push(chunk.subarray(from, nl));
          line(Buffer.concat(pending).toString('utf8'));
        }
        pending = [];
        pendingBytes = 0;
        skipping = false;
        from = nl + 1;
      }
      if (from < n && !skipping) {
        pendingBytes += n - from;
        if (pendingBytes > maxLine) {
          skipping = true;
          pending = [];
        } else pending.push(Buffer.from(chunk.subarray(from, n)));
      }
    }
    return pendingBytes > 0 || skipping;
  } finally {
    closeSync(fd);
  }
}

/**
 * A journal of one record per line, appended and flushed before a post is answered. Only a bounded window
 * of recent records stays in memory, and the file is rotated at a size limit, so no run of posts can grow
 * the memory or the folder without end, nor make the next start read more than two files' worth.
 */
class JsonLines<T> {
  private window: { record: T; bytes: number }[] = [];
  private windowBytes = 0;
  private fd: number;
  private size = 0;

  constructor(
    private readonly file: string,
    private readonly log: Logger,
    private readonly bounds: JournalBounds,
  ) {
    const maxLine = MAX_ANALYTICS_POST_BYTES * 2;
    let torn = false;
    for (const f of [`${file}.1`, file]) {
      torn = eachLine(f, maxLine, (text) => {
        try {
          this.keep(JSON.parse(text) as T, Buffer.byteLength(text) + 1);
        } catch {
          log.warn('skipped an unreadable journal record', { file: f });
        }
      });
    }
    if (torn) log.warn('skipped a torn record at the end of a journal', { file });
    this.fd = openSync(file, 'a', 0o600);
    this.size = fstatSync(this.fd).size;
    // A torn last line is closed off so the next record starts on a line of its own.
    if (torn) this.write('\n');
    if (this.size >= bounds.rotateBytes) this.rotate();
  }

  get records(): T[] {
    return this.window.map((entry) => entry.record);
  }

  private keep(record: T, bytes: number): void {
    this.window.push({ record, bytes });
    this.windowBytes += bytes;
    let drop = 0;
    while (
      drop < this.window.length - 1 &&
      (this.window.length - drop > this.bounds.windowRecords || this.windowBytes > this.bounds.windowBytes)
    ) {
      this.windowBytes -= this.window[drop]!.bytes;
      drop++;
    }
    if (drop > 0) this.window = this.window.slice(drop);
  }

  private write(text: string): void {
    writeSync(this.fd, text);
    this.size += Buffer.byteLength(text);
  }

  private rotate(): void {
    closeSync(this.fd);
    renameSync(this.file, `${this.file}.1`);
    this.fd = openSync(this.file, 'a', 0o600);
    this.size = 0;
    this.log.info('rotated an analytics journal', { file: this.file });
  }

  append(records: T[]): void {
    if (records.length === 0) return;
    const lines = records.map((r) => `${JSON.stringify(r)}\n`);
    this.write(lines.join(''));
    fsyncSync(this.fd);
    records.forEach((r, i) => this.keep(r, Buffer.byteLength(lines[i]!)));
    if (this.size >= this.bounds.rotateBytes) this.rotate();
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
  bounds: JournalBounds = ANALYTICS_BOUNDS,
): AnalyticsService {
  const dir = path.join(dataDir, 'analytics');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const events = new JsonLines<AnalyticsEvent>(path.join(dir, 'events.jsonl'), log, bounds);
  const properties = new JsonLines<UserPropertyRecord>(path.join(dir, 'user_properties.jsonl'), log, bounds);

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
    const route = url.pathname.slice(BASE.length);
    if (route === '' && req.method === 'GET') {
      // What every client sent (signs, genders, locales) is for this machine's own tools and pages only.
      if (!isLoopback(req.socket.remoteAddress) || !isSameOrigin(req)) {
        sendJson(res, 403, { error: 'the analytics dump is served to this machine only' });
        return true;
      }
      sendJson(res, 200, { events: events.records, user_properties: properties.records });
      return true;
    }
    if (applyCors(req, res)) return true;
    if ((route !== '/events' && route !== '/user-properties') || req.method !== 'POST') {
      sendJson(res, 404, { error: 'not found' });
      return true;
    }
    const read = await readJsonBody(req, res, MAX_ANALYTICS_POST_BYTES);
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

function isLoopback(address: string | undefined): boolean {
  return address === '::1' || /^(::ffff:)?127\./.test(address ?? '');
}

/** A request without an Origin (not from a page) or from a page of this very server. */
function isSameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}
