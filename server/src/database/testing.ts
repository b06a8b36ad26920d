/**
 * Test and bench support: the database service on its own HTTP server on a free loopback port, real token
 * signing, and Firebase SDK clients pointed at it.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database as SdkDatabase } from 'firebase/database';
import { loadSigningKeys } from '../auth/secret.js';
import { TokenService } from '../auth/tokens.js';
import { createLogger } from '../log.js';
import { compileRules } from '../rules/index.js';
import type { InProcessCheck } from '../types.js';
import { WebSocket } from 'ws';
import { createDatabaseService, type DatabaseService } from './index.js';

/**
 * `NS` below is built from this id, and the token service and the SDK apps are given it too, so
 * changing it moves them together.
 */
export const PROJECT = 'demo-dbtest';
export const NS = `${PROJECT}-default-rtdb`;
export const OPEN_RULES = '{"rules":{".read":true,".write":true}}';

export interface TestDatabase {
  port: number;
  dataDir: string;
  service: DatabaseService;
  tokens: TokenService;
  close(): Promise<void>;
}

/**
 * Each call makes its own directory, as mkdtempSync adds random characters to the prefix.
 * `close()` does not remove it, so a later start can be given the same one.
 */
export function tempDir(prefix = 'dq-db-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * Signing keys are looked up under `dataDir`, so passing an earlier start's `dataDir` and `port`
 * sets up a new service on the same directory and address.
 */
export async function startDatabase(
  options: {
    rules?: string;
    dataDir?: string;
    appCheckEnforced?: boolean;
    isInProcess?: InProcessCheck;
    compactBytes?: number;
    clock?: () => number;
    /** A fixed port, to restart on the one clients know. */
    port?: number;
    heartbeatMs?: number;
    maxTotalBacklog?: number;
  } = {},
): Promise<TestDatabase> {
  const dataDir = options.dataDir ?? tempDir();
  const logger = createLogger('error');
  const tokens = new TokenService(loadSigningKeys(path.join(dataDir, 'auth'), logger), PROJECT);
  const service = await createDatabaseService({
    dataDir,
    rules: compileRules(options.rules ?? OPEN_RULES),
    tokens,
    isInProcess: options.isInProcess ?? (() => false),
    appCheckEnforced: options.appCheckEnforced ?? false,
    logger,
    compactBytes: options.compactBytes,
    clock: options.clock,
    heartbeatMs: options.heartbeatMs,
    maxTotalBacklog: options.maxTotalBacklog,
  });
  // Plain HTTP requests get an empty 404; only upgrades to a socket reach the service.
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => service.handleUpgrade(req, socket, head));
  // Port 0 lets the system pick a free one. The address is read only after listening has begun,
  // because it is null before that.
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    dataDir,
    service,
    tokens,
    async close() {
      // `server.close` calls back only once no connection is left. `closeAllConnections` ends HTTP
      // connections but not upgraded sockets, so the service is closed first.
      await service.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Numbers the app names: the SDK looks apps up by name, so two clients sharing one would not be
 * separate.
 */
let apps = 0;

export interface Client {
  app: FirebaseApp;
  db: SdkDatabase;
  close(): Promise<void>;
}

/** A fresh SDK instance (its own app, cache and socket), signed in with `token` when given. */
export function sdkClient(port: number, options: { token?: string; ns?: string } = {}): Client {
  const ns = options.ns ?? NS;
  const app = initializeApp(
    { projectId: PROJECT, apiKey: 'test-key', databaseURL: `http://127.0.0.1:${port}?ns=${ns}` },
    `db-client-${++apps}`,
  );
  const db = getDatabase(app);
  // Has to come before the first use of `db`, as the SDK refuses to change the host of an instance
  // that has started.
  connectDatabaseEmulator(db, '127.0.0.1', port, options.token ? { mockUserToken: options.token } : {});
  return { app, db, close: () => deleteApp(app) };
}

export interface RawClient {
  ws: WebSocket;
  /** Every data push (`{a, b}`) and control frame received so far, in order. */
  pushes: Array<Record<string, unknown>>;
  controls: Array<Record<string, unknown>>;
  /** Sends a request and resolves with its reply body `{s, d}`. */
  request(a: string, b: unknown): Promise<{ s: string; d: unknown }>;
  /**
   * Sends the text exactly as given, with no request number added and no reply awaited, so it can
   * carry malformed frames.
   */
  sendText(text: string): void;
  /** Resolves when the socket closes, with its close code. */
  closed: Promise<number>;
  close(): void;
}

/** A bare protocol client for wire-level checks; reassembles the server's fragmented messages. */
export async function rawClient(
  port: number,
  query = `v=5&ns=${NS}`,
  options: { autoPong?: boolean } = {},
): Promise<RawClient> {
  // With `autoPong` off, the server's pings stay unanswered.
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?${query}`, { autoPong: options.autoPong ?? true });
  const pushes: RawClient['pushes'] = [];
  const controls: RawClient['controls'] = [];
  // Resolvers of open requests by number; a reply whose number is not here is dropped.
  const waiting = new Map<number, (b: { s: string; d: unknown }) => void>();
  let next = 0;
  // Null between messages, otherwise the pieces still to come and those already received.
  let frames: { left: number; parts: string[] } | null = null;
  // The promise below replaces this at once, since its executor runs synchronously, before a frame
  // can arrive.
  let hello: () => void = () => {};
  const helloSeen = new Promise<void>((resolve, reject) => {
    hello = resolve;
    ws.once('error', reject);
  });
  // Registered before the first wait, so an early close is kept for whoever awaits it later.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  ws.on('message', (data: Buffer) => {
    const text = data.toString('utf8');
    // Must be tested before the digit check below: a piece of a message may itself be all digits
    // and would be taken for a new count.
    if (frames) {
      frames.parts.push(text);
      if (--frames.left > 0) return;
      const whole = frames.parts.join('');
      frames = null;
      return handle(whole);
    }
    // A bare number announces how many pieces follow: after "3", the next three frames are joined
    // and parsed as one message.
    if (/^\d{1,6}$/.test(text)) {
      frames = { left: Number(text), parts: [] };
      return;
    }
    handle(text);
  });
  function handle(text: string) {
    const msg = JSON.parse(text) as { t: string; d: Record<string, unknown> };
    if (msg.t === 'c') {
      controls.push(msg.d);
      if (msg.d.t === 'h') hello();
      return;
    }
    // A numeric `r` marks the answer to a request; data without one was pushed by the server.
    const r = msg.d.r;
    if (typeof r === 'number') {
      waiting.get(r)?.(msg.d.b as { s: string; d: unknown });
      waiting.delete(r);
    } else pushes.push(msg.d);
  }
  await helloSeen;
  return {
    ws,
    pushes,
    controls,
    request(a, b) {
      const r = ++next;
      return new Promise((resolve) => {
        // Stored before sending, so the reply always finds its resolver.
        waiting.set(r, resolve);
        ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
      });
    },
    sendText: (text) => ws.send(text),
    closed,
    close: () => ws.close(),
  };
}
