/**
 * The Realtime Database of the local backend: the SDK's WebSocket protocol (v5) at `/.ws`, one JSON tree
 * per namespace (`ns`), security rules on every client read, listen and write, and writes acknowledged only
 * once they are on disk.
 */
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { CompiledRules } from '../rules/index.js';
import type { InProcessCheck, Logger, Service, TokenVerifier, UpgradeHandler } from '../types.js';
import { Connection, MAX_MESSAGE_CHARS } from './connection.js';
import { Store } from './journal.js';
import { ListenIndex } from './listens.js';
import { plainValue, getAt, overlay, type Node, type Path, type TreeWrite } from './tree.js';

export interface DatabaseOptions {
  /** The backend's data folder; the database keeps its files in `<dataDir>/database`. */
  dataDir: string;
  rules: CompiledRules;
  tokens: TokenVerifier;
  isInProcess: InProcessCheck;
  /** Refuse reads and writes of clients without a valid App Check token. */
  appCheckEnforced: boolean;
  logger: Logger;
  /** Server time in ms (timestamps, `now` in rules, token expiry). */
  clock?: () => number;
  /** Journal size that triggers compaction. */
  compactBytes?: number;
  /** How often silent clients are pinged; one silent for a whole period is dropped. */
  heartbeatMs?: number;
  /** The most unsent output all sockets together may hold (checked four times a second). */
  maxTotalBacklog?: number;
}

export interface DatabaseService extends UpgradeHandler, Service {
  /** Current value at a path of a namespace, for diagnostics and tests. */
  read(ns: string, path: Path): unknown;
}

export interface Write extends TreeWrite {
  path: string[];
}

const NAMESPACE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;
/** The unsent output of all sockets together; past it, the readers furthest behind are dropped. */
export const MAX_TOTAL_BACKLOG = 128 * 1024 * 1024;

/** State shared by all connections: the trees, their listens and the durable write path. */
export class Database {
  private readonly listens = new Map<string, ListenIndex>();
  private readonly connections = new Set<Connection>();
  /** Connections holding frames that wait for a write to reach the disk. */
  readonly waiting = new Set<Connection>();
  readonly clock: () => number;
  /** The socket whose write is being prepared in pieces; no other write is applied meanwhile. */
  private preparing: Connection | null = null;
  /** Requests of every socket waiting for that write, in the order they arrived. */
  private held: Array<() => void> = [];
  private onSettled: Array<() => void> = [];

  constructor(
    readonly store: Store,
    readonly options: DatabaseOptions,
    readonly log: Logger,
  ) {
    this.clock = options.clock ?? Date.now;
    store.onDurable = () => {
      for (const c of this.waiting) if (c.drain()) this.waiting.delete(c);
    };
    store.onFailure = () => {
      for (const c of [...this.connections]) c.terminate(1011, 'storage failure');
    };
  }

  root(ns: string): Node | null {
    return this.store.tree(ns);
  }

  reader(root: Node | null): (p: readonly string[]) => unknown {
    return (p) => plainValue(getAt(root, p));
  }

  listenIndex(ns: string): ListenIndex {
    let index = this.listens.get(ns);
    if (!index) this.listens.set(ns, (index = new ListenIndex()));
    return index;
  }

  dropListenIndex(ns: string): void {
    if (this.listens.get(ns)?.size === 0) this.listens.delete(ns);
  }

  /** Reads plain values of the namespace as it would be with `writes` applied, leaving the tree as it is. */
  preview(ns: string, writes: readonly Write[]): (p: Path) => unknown {
    const after = overlay(this.root(ns), writes);
    return (p) => plainValue(after(p));
  }

  /**
   * Whether a request of `c` may run now. While a write is prepared in pieces, requests of other sockets
   * that write nothing are served; writes wait, and so does every request behind a waiting one, which
   * keeps each socket's answers and all writes in the order they arrived.
   */
  admits(c: Connection, writes: boolean): boolean {
    if (this.held.length > 0) return false;
    return this.preparing === null || (!writes && this.preparing !== c);
  }

  /** Runs `request` once the write being prepared and every request held before it are done. */
  hold(request: () => void): void {
    this.held.push(request);
  }

  /** `c` goes on preparing its write in pieces. */
  prepare(c: Connection): void {
    this.preparing = c;
  }

  /** The write being prepared is done: what waited runs in order, until a write is prepared in pieces again. */
  prepared(): void {
    this.preparing = null;
    let i = 0;
    while (this.preparing === null && i < this.held.length) (this.held[i++] as () => void)();
    this.held.splice(0, i);
    if (this.preparing === null && this.held.length === 0) for (const f of this.onSettled.splice(0)) f();
  }

  /** Resolves once no write is being prepared and no request waits for one. */
  settled(): Promise<void> {
    if (this.preparing === null && this.held.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.onSettled.push(resolve));
  }

  /**
   * Applies checked writes in place: visible at once, pushed to every affected listen, and journaled.
   * Returns the sequence number whose durability releases the pushes and the writer's acknowledgement.
   * `json` is the journal's text of the writes, when already made.
   */
  commit(ns: string, writes: readonly Write[], json?: string): number {
    const seq = this.store.append({ ns, writes, json });
    this.listens.get(ns)?.broadcast(writes, this.root(ns), seq);
    return seq;
  }

  add(c: Connection): void {
    this.connections.add(c);
  }

  remove(c: Connection): void {
    this.connections.delete(c);
    this.waiting.delete(c);
  }

  /** Keeps the unsent output of all sockets under `limit`, dropping the readers furthest behind first. */
  trimBacklog(limit: number): void {
    let total = 0;
    for (const c of this.connections) total += c.backlog;
    if (total <= limit) return;
    const behind = [...this.connections].sort((a, b) => b.backlog - a.backlog);
    for (const c of behind) {
      if (total <= limit || c.backlog === 0) break;
      total -= c.backlog;
      c.dropSlowReader();
    }
  }

  get connectionList(): Connection[] {
    return [...this.connections];
  }
}

export async function createDatabaseService(options: DatabaseOptions): Promise<DatabaseService> {
  const log = options.logger;
  const store = await Store.open({
    dir: path.join(options.dataDir, 'database'),
    logger: log,
    compactBytes: options.compactBytes,
  });
  const db = new Database(store, options, log);
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_CHARS * 4,
    perMessageDeflate: false,
    clientTracking: false,
  });
  let closing: Promise<void> | null = null;
  let sessions = 0;
  const heartbeat = setInterval(() => {
    for (const c of db.connectionList) c.heartbeat();
  }, options.heartbeatMs ?? 30_000);
  heartbeat.unref();
  const trimmer = setInterval(() => db.trimBacklog(options.maxTotalBacklog ?? MAX_TOTAL_BACKLOG), 250);
  trimmer.unref();
  const stopRevocations = options.tokens.onRevoked((uid) => {
    for (const c of db.connectionList) c.revoke(uid);
  });

  return {
    name: 'database',
    read: (ns, p) => plainValue(getAt(db.root(ns), p)),

    handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
      const refuse = (status: string) => {
        socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      };
      if (closing || store.failure) return refuse('503 Service Unavailable');
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://localhost');
      } catch {
        return refuse('400 Bad Request');
      }
      const ns = url.searchParams.get('ns') ?? '';
      if (!NAMESPACE.test(ns)) return refuse('400 Bad Request');
      const header = req.headers['x-firebase-appcheck'];
      const appCheckToken = url.searchParams.get('ac') ?? (typeof header === 'string' ? header : null);
      wss.handleUpgrade(req, socket, head, (ws) => {
        if (closing) {
          ws.terminate();
          return;
        }
        const session = `${process.pid.toString(36)}-${(++sessions).toString(36)}-${Date.now().toString(36)}`;
        const inProcess = options.isInProcess(req.socket);
        const host = typeof req.headers.host === 'string' ? req.headers.host : 'localhost';
        new Connection(db, ws, { ns, session, host, inProcess, appCheckToken });
      });
    },

    close() {
      return (closing ??= (async () => {
        clearInterval(heartbeat);
        clearInterval(trimmer);
        stopRevocations();
        const open = db.connectionList;
        // Clients that go away with the server still get their onDisconnect writes.
        for (const c of open) c.disconnect();
        // Dropped at once: the clients reconnect when a backend is back on this port.
        for (const c of open) c.terminate(1001, 'server stopping', true);
        wss.close();
        await db.settled();
        await store.close();
      })());
    },
  };
}
