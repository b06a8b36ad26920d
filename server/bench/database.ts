/**
 * Realtime Database figures through the real SDK: the time from a write to its arrival at N live
 * listeners, and writes per second by one client and by 50, each next to the same traffic over a bare
 * WebSocket echo on this machine. Loopback only, bounded in count and time.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref, set, type Database } from 'firebase/database';
import { WebSocket, WebSocketServer } from 'ws';
import { startServer } from '../src/index.js';
import { createLogger } from '../src/log.js';
import { row, runWhenMain, type BenchRow } from './report.js';

export interface DatabaseBenchOptions {
  /** Listener counts for the fan-out latency. */
  listeners?: number[];
  /** Writes per listener count (fewer for the largest). */
  writes?: number;
  /** Writes per throughput workload. */
  throughputWrites?: number;
}

const NS = 'demo-dawnquill-default-rtdb';

interface SdkClient {
  app: FirebaseApp;
  db: Database;
}

let apps = 0;
function sdkClient(port: number): SdkClient {
  const app = initializeApp(
    { projectId: 'demo-dawnquill', apiKey: 'bench', databaseURL: `http://127.0.0.1:${port}?ns=${NS}` },
    `db-bench-${++apps}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return { app, db };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/** Runs `count` rounds of "send one, wait for all arrivals", returning every arrival's delay in ms. */
async function fanOut(
  count: number,
  listeners: number,
  subscribe: (onArrival: (seq: number) => void) => Promise<void>,
  send: (seq: number) => void,
): Promise<number[]> {
  const delays: number[] = [];
  let sentAt = 0;
  // Nothing counts until the first round: the values listeners start with are not arrivals.
  let current = Number.NaN;
  let arrived = 0;
  let done: () => void = () => {};
  // Every listener subscribed and holding the current value before timing starts.
  await subscribe((seq) => {
    if (seq !== current) return;
    delays.push(performance.now() - sentAt);
    if (++arrived === listeners) done();
  });
  for (let seq = 0; seq < count; seq++) {
    const all = new Promise<void>((resolve) => (done = resolve));
    current = seq;
    arrived = 0;
    sentAt = performance.now();
    send(seq);
    await all;
  }
  return delays.sort((a, b) => a - b);
}

async function backendFanOut(port: number, listeners: number, writes: number): Promise<number[]> {
  const clients = Array.from({ length: listeners }, () => sdkClient(port));
  const writer = sdkClient(port);
  try {
    await set(ref(writer.db, 'bench/fan'), { seq: -1 });
    return await fanOut(
      writes,
      listeners,
      async (onArrival) => {
        await Promise.all(
          clients.map(
            (c) =>
              new Promise<void>((resolve) => {
                onValue(ref(c.db, 'bench/fan'), (snap) => {
                  resolve();
                  onArrival((snap.val() as { seq: number }).seq);
                });
              }),
          ),
        );
      },
      (seq) => void set(ref(writer.db, 'bench/fan'), { seq, text: 'a letter a day' }),
    );
  } finally {
    await Promise.all([...clients, writer].map((c) => deleteApp(c.app)));
  }
}

async function bareFanOut(port: number, listeners: number, writes: number): Promise<number[]> {
  const sockets = await Promise.all(Array.from({ length: listeners }, () => openSocket(port)));
  const writer = await openSocket(port);
  try {
    return await fanOut(
      writes,
      listeners,
      async (onArrival) => {
        for (const s of sockets) {
          s.on('message', (data: Buffer) => {
            const msg = JSON.parse(data.toString()) as { d: { b: { d: { seq: number } } } };
            onArrival(msg.d.b.d.seq);
          });
        }
      },
      (seq) =>
        writer.send(
          JSON.stringify({
            t: 'd',
            d: { a: 'd', b: { p: '/bench/fan', d: { seq, text: 'a letter a day' } } },
          }),
        ),
    );
  } finally {
    for (const s of [...sockets, writer]) s.close();
  }
}

/** Writes per second with `clients` writers, each keeping up to 32 writes in flight. */
async function backendWrites(port: number, clients: number, total: number): Promise<number> {
  const writers = Array.from({ length: clients }, () => sdkClient(port));
  try {
    await Promise.all(writers.map((w, i) => set(ref(w.db, `bench/w/${i}/warm`), true)));
    const start = performance.now();
    await Promise.all(
      writers.map(async (w, i) => {
        const mine = Math.floor(total / clients);
        let next = 0;
        await Promise.all(
          Array.from({ length: 32 }, async () => {
            while (next < mine) {
              const n = next++;
              await set(ref(w.db, `bench/w/${i}/${n % 100}`), { n, text: 'a letter a day' });
            }
          }),
        );
      }),
    );
    return (Math.floor(total / clients) * clients) / ((performance.now() - start) / 1000);
  } finally {
    await Promise.all(writers.map((w) => deleteApp(w.app)));
  }
}

async function bareWrites(port: number, clients: number, total: number): Promise<number> {
  const sockets = await Promise.all(Array.from({ length: clients }, () => openSocket(port)));
  try {
    const start = performance.now();
    await Promise.all(
      sockets.map((s, i) => {
        const mine = Math.floor(total / clients);
        let sent = 0;
        let acked = 0;
        return new Promise<void>((resolve) => {
          const sendOne = () => {
            const r = sent++;
            s.send(
              JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: `/bench/w/${i}/${r % 100}`, d: { n: r } } } }),
            );
          };
          s.on('message', () => {
            if (++acked === mine) resolve();
            else if (sent < mine) sendOne();
          });
          for (let k = 0; k < Math.min(32, mine); k++) sendOne();
        });
      }),
    );
    return (Math.floor(total / clients) * clients) / ((performance.now() - start) / 1000);
  } finally {
    for (const s of sockets) s.close();
  }
}

function openSocket(port: number): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`, { perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * The bare baseline: a WebSocket server that answers each request with one reply to the sender and
 * relays each push to every other socket, doing no other work.
 */
async function startEcho(): Promise<{ port: number; close(): Promise<void> }> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  wss.on('connection', (ws) => {
    ws.on('message', (data: Buffer) => {
      const text = data.toString();
      if (text.includes('"r":')) ws.send(text);
      else for (const c of wss.clients) if (c !== ws) c.send(text);
    });
  });
  return {
    port: (wss.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        for (const c of wss.clients) c.terminate();
        wss.close(() => resolve());
      }),
  };
}

export async function benchDatabase(options: DatabaseBenchOptions = {}): Promise<BenchRow[]> {
  const listenerCounts = options.listeners ?? [10, 100, 1000];
  const writes = options.writes ?? 50;
  const throughputWrites = options.throughputWrites ?? 4000;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dq-bench-db-'));
  const rulesFile = path.join(dataDir, 'open.rules.json');
  writeFileSync(rulesFile, '{"rules":{".read":true,".write":true}}');
  const server = await startServer({
    port: 0,
    dataDir: path.join(dataDir, 'data'),
    rulesFile,
    logger: createLogger('error'),
    appCheckEnforced: false,
    functions: null,
  });
  const echo = await startEcho();
  const rows: BenchRow[] = [];
  try {
    for (const n of listenerCounts) {
      const count = n >= 1000 ? Math.max(5, Math.floor(writes / 3)) : writes;
      const ours = await backendFanOut(server.port, n, count);
      const bare = await bareFanOut(echo.port, n, count);
      rows.push(
        row(`db write→arrival p50, ${n} listeners`, 'ms', percentile(ours, 50), percentile(bare, 50)),
      );
      rows.push(
        row(`db write→arrival p99, ${n} listeners`, 'ms', percentile(ours, 99), percentile(bare, 99)),
      );
    }
    for (const clients of [1, 50]) {
      rows.push(
        row(
          `db writes/s, ${clients} client${clients > 1 ? 's' : ''}`,
          'writes/s',
          await backendWrites(server.port, clients, throughputWrites),
          await bareWrites(echo.port, clients, throughputWrites),
        ),
      );
    }
    return rows;
  } finally {
    await echo.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runWhenMain(import.meta.url, () => benchDatabase());
