/**
 * Realtime Database figures of the server itself: its clients run in child processes (db_clients.ts), so
 * the server's thread does only the server's work. Each row stands next to a baseline measured the same way
 * in the same run: a bare WebSocket echo, or the same load on an empty tree or without listeners.
 * Loopback only, bounded in count.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { encodeRecord, Store } from '../src/database/journal.js';
import type { Node } from '../src/database/tree.js';
import { startServer } from '../src/index.js';
import { createLogger } from '../src/log.js';
import type { Job, Report } from './db_clients.js';
import { row, runWhenMain, type BenchRow } from './report.js';

export interface DatabaseBenchOptions {
  /** Listener counts for the fan-out latency. */
  listeners?: number[];
  /** Writes per listener count (fewer for the largest). */
  writes?: number;
  /** Users planted in the tree before the throughput rows that follow the empty tree's. */
  users?: number[];
  /** Size of the journal replayed after a crash. */
  replayBytes?: number;
}

export interface DatabaseBudgets {
  /** Writes/s with the most users planted, as a share of the empty tree's (1 and 50 clients). */
  dbUsersWritesRatio: number;
  /** Writes/s of 50 clients as a share of the bare echo's. */
  dbClientsEchoRatio: number;
  /** Write-to-listener p99 at 1,000 listeners as a multiple of the bare echo's. */
  dbFanOutP99EchoRatio: number;
  /** Writes/s under five filtered-query listeners as a share of the same load without them. */
  dbQueryListenersRatio: number;
}

const NS = 'demo-dawnquill-default-rtdb';
const CLIENTS = fileURLToPath(new URL('./db_clients.ts', import.meta.url));
const PROCESSES = Math.max(2, Math.min(8, os.cpus().length - 2));
const IN_FLIGHT = 32;

/** One child process of clients; reports other than arrivals answer the jobs in order. */
class ClientProcess {
  private readonly answers: Array<(r: Report) => void> = [];
  onArrived: (seq: number, at: number[]) => void = () => {};

  private constructor(private readonly child: ChildProcess) {
    child.on('message', (r: Report) => {
      if (r.kind === 'arrived') this.onArrived(r.seq, r.at);
      else this.answers.shift()?.(r);
    });
  }

  static start(): ClientProcess {
    return new ClientProcess(
      fork(CLIENTS, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
    );
  }

  run(job: Job): Promise<Report> {
    return new Promise((resolve) => {
      this.answers.push(resolve);
      this.child.send(job);
    });
  }

  stop(): void {
    this.child.kill();
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/** `total` split into `parts` shares that differ by at most one, none empty. */
function shares(total: number, parts: number): number[] {
  const n = Math.min(parts, total);
  return Array.from({ length: n }, (_, i) => Math.floor(total / n) + (i < total % n ? 1 : 0));
}

async function closeAll(pool: ClientProcess[]): Promise<void> {
  await Promise.all(pool.map((p) => p.run({ kind: 'close' })));
}

/**
 * Sends `count` values one at a time from one socket and waits for each to reach all `listeners`
 * sockets; returns every arrival's delay in ms, sorted.
 */
async function fanOut(pool: ClientProcess[], url: string, listeners: number, count: number, base: number) {
  const [writer, ...rest] = pool as [ClientProcess, ...ClientProcess[]];
  const split = shares(listeners, rest.length);
  const delays: number[] = [];
  const sentAt = new Map<number, number>();
  const arrivals = new Map<number, number[][]>();
  let round: { seq: number; left: number; done: () => void } | null = null;
  const onArrived = (seq: number, at: number[]) => {
    const list = arrivals.get(seq) ?? [];
    list.push(at);
    arrivals.set(seq, list);
    if (round?.seq === seq && --round.left === 0) round.done();
  };
  rest.forEach((p) => (p.onArrived = onArrived));
  try {
    await Promise.all(
      split.map((sockets, i) =>
        (rest[i] as ClientProcess).run({ kind: 'listen', url, sockets, path: '/bench/fan' }),
      ),
    );
    await writer.run({ kind: 'writer', url });
    for (let seq = base; seq < base + count; seq++) {
      const all = new Promise<void>((resolve) => (round = { seq, left: split.length, done: resolve }));
      const sent = (await writer.run({ kind: 'send', seq, path: '/bench/fan' })) as { at: number };
      sentAt.set(seq, sent.at);
      await all;
    }
    for (const [seq, lists] of arrivals) {
      const at = sentAt.get(seq);
      if (at !== undefined) for (const list of lists) for (const t of list) delays.push(t - at);
    }
    return delays.sort((a, b) => a - b);
  } finally {
    rest.forEach((p) => (p.onArrived = () => {}));
    await closeAll(pool);
  }
}

/** Writes per second of `clients` sockets spread over the processes, each keeping 32 writes in flight. */
async function writesPerSecond(
  pool: ClientProcess[],
  url: string,
  clients: number,
  total: number,
  target: { path: string; keys: number },
): Promise<number> {
  const perSocket = Math.max(1, Math.floor(total / clients));
  const split = shares(clients, pool.length);
  let first = 0;
  const jobs = split.map((sockets, i) => {
    const job: Job = { kind: 'write', url, sockets, count: perSocket, inFlight: IN_FLIGHT, first, ...target };
    first += sockets;
    return (pool[i] as ClientProcess).run(job);
  });
  const reports = (await Promise.all(jobs)) as Array<{ writes: number; ms: number }>;
  const writes = reports.reduce((n, r) => n + r.writes, 0);
  return writes / (Math.max(...reports.map((r) => r.ms)) / 1000);
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/**
 * A figure and its baseline measured in turns, three times each, as medians: the machine's other load
 * then weighs on both alike.
 */
async function inTurns(
  value: () => Promise<number>,
  baseline: () => Promise<number>,
): Promise<[number, number]> {
  const values: number[] = [];
  const baselines: number[] = [];
  for (let pass = 0; pass < 3; pass++) {
    values.push(await value());
    baselines.push(await baseline());
  }
  return [median(values), median(baselines)];
}

/** A socket of this process with the admin credential, for planting data before the timing starts. */
async function adminSocket(port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${NS}`, { perMessageDeflate: false });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let next = 0;
  const waiting = new Map<number, (status: string) => void>();
  ws.on('message', (data: Buffer) => {
    const msg = JSON.parse(data.toString()) as { d?: { r?: number; b?: { s?: string } } };
    const r = msg.d?.r;
    if (typeof r === 'number') waiting.get(r)?.(msg.d?.b?.s ?? '');
  });
  const request = async (a: string, b: unknown) => {
    const r = ++next;
    const status = await new Promise<string>((resolve) => {
      waiting.set(r, resolve);
      ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
    if (status !== 'ok') throw new Error(`bench planting: ${a} answered ${status}`);
  };
  await request('auth', { cred: 'owner' });
  return { request, close: () => ws.close() };
}

/** Plants users `from` to `to` under user_data, 5,000 to an update, each with a profile and a letter. */
async function plantUsers(port: number, from: number, to: number): Promise<void> {
  const admin = await adminSocket(port);
  try {
    for (let at = from; at < to; at += 5000) {
      const d: Record<string, unknown> = {};
      for (let i = at; i < Math.min(to, at + 5000); i++) {
        d[`u${i}`] = {
          user_data: { name: `Reader ${i}`, sign: 'leo', locale: 'en' },
          stories: { s0: { id: 's0', title: 'A letter', content: 'x'.repeat(120), time: i, state: 'done' } },
        };
      }
      await admin.request('m', { p: '/user_data', d });
    }
  } finally {
    admin.close();
  }
}

async function plantChildren(port: number, count: number): Promise<void> {
  const admin = await adminSocket(port);
  try {
    const d: Record<string, unknown> = {};
    for (let i = 0; i < count; i++) d[`c${i}`] = { n: i, text: 'a letter a day' };
    await admin.request('p', { p: '/bench/q', d });
  } finally {
    admin.close();
  }
}

/** The queries of five lists of one node's children, as the SDK sends them. */
const QUERIES: Array<Record<string, unknown>> = [
  { i: 'n', l: 10, vf: 'r' },
  { i: 'n', l: 10, vf: 'l' },
  { i: 'n', sp: 1000, sin: true, l: 20, vf: 'l' },
  { i: 'n', ep: 4000, ein: true, l: 5, vf: 'r' },
  { i: 'n', sp: 2000, sin: true, ep: 2100, ein: true },
];

const letter = (n: number) => ({ title: 'A letter', n, content: 'x'.repeat(100) }) as unknown as Node;

/** Milliseconds to open a store whose journal holds `bytes` of single writes, next to reading and parsing it. */
async function replay(bytes: number): Promise<[number, number]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'dq-bench-replay-'));
  try {
    const lines: Buffer[] = [];
    let size = 0;
    for (let s = 1; size < bytes; s++) {
      const line = encodeRecord(s, {
        ns: NS,
        writes: [{ path: ['user_data', `u${s % 20000}`, 'stories', `s${s}`], value: letter(s) }],
      });
      lines.push(line);
      size += line.length;
    }
    const file = path.join(dir, 'journal-00000001.log');
    writeFileSync(file, Buffer.concat(lines));
    let start = performance.now();
    for (const line of readFileSync(file, 'utf8').split('\n')) if (line) JSON.parse(line.slice(9));
    const bare = performance.now() - start;
    start = performance.now();
    const store = await Store.open({ dir, logger: createLogger('error') });
    const ours = performance.now() - start;
    await store.close();
    return [ours, bare];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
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

const clientsLabel = (n: number) => `${n} client${n > 1 ? 's' : ''}`;

export async function benchDatabase(options: DatabaseBenchOptions = {}): Promise<BenchRow[]> {
  const listenerCounts = options.listeners ?? [10, 100, 1000];
  const writes = options.writes ?? 60;
  const userCounts = options.users ?? [10_000, 100_000];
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
  const pool = Array.from({ length: PROCESSES }, () => ClientProcess.start());
  const db = `ws://127.0.0.1:${server.port}/.ws?v=5&ns=${NS}`;
  const empty = `ws://127.0.0.1:${server.port}/.ws?v=5&ns=${NS}-empty`;
  const bare = `ws://127.0.0.1:${echo.port}/`;
  const rows: BenchRow[] = [];
  let base = 0;
  try {
    // Untimed, so that the first rows do not pay for warming up the code paths.
    await writesPerSecond(pool, empty, 50, 20_000, { path: '/warm/{s}/{n}', keys: 100 });
    await writesPerSecond(pool, bare, 50, 20_000, { path: '/warm/{s}/{n}', keys: 100 });
    for (const n of listenerCounts) {
      const count = n >= 1000 ? Math.max(10, Math.floor(writes / 3)) : writes;
      const ours = await fanOut(pool, db, n, count, (base += 1_000_000));
      const echoed = await fanOut(pool, bare, n, count, (base += 1_000_000));
      rows.push(
        row(`db write→arrival p50, ${n} listeners`, 'ms', percentile(ours, 50), percentile(echoed, 50)),
      );
      rows.push(
        row(`db write→arrival p99, ${n} listeners`, 'ms', percentile(ours, 99), percentile(echoed, 99)),
      );
    }
    const users = { path: '/user_data/u{s}/stories/s{n}', keys: 100 };
    const total = (clients: number) => (clients === 1 ? 5_000 : 30_000);
    for (const clients of [1, 50]) {
      const [ours, echoed] = await inTurns(
        () => writesPerSecond(pool, empty, clients, total(clients), users),
        () => writesPerSecond(pool, bare, clients, total(clients), users),
      );
      rows.push(row(`db writes/s, ${clientsLabel(clients)}`, 'writes/s', ours, echoed));
    }
    let planted = 0;
    for (const count of userCounts) {
      await plantUsers(server.port, planted, count);
      planted = count;
      for (const clients of [1, 50]) {
        // The empty tree is another namespace of the same server and journal.
        const [full, none] = await inTurns(
          () => writesPerSecond(pool, db, clients, total(clients), users),
          () => writesPerSecond(pool, empty, clients, total(clients), users),
        );
        rows.push(
          row(
            `db writes/s, ${clientsLabel(clients)}, ${count.toLocaleString('en')} users (vs empty)`,
            'writes/s',
            full,
            none,
          ),
        );
      }
    }
    await plantChildren(server.port, 5000);
    const children = { path: '/bench/q/c{n}', keys: 5000 };
    const [alone, queried] = await inTurns(
      () => writesPerSecond(pool, db, 10, 20_000, children),
      async () => {
        await Promise.all(
          QUERIES.map((query, i) =>
            (pool[i % pool.length] as ClientProcess).run({
              kind: 'listen',
              url: db,
              sockets: 1,
              path: '/bench/q',
              query,
            }),
          ),
        );
        const result = await writesPerSecond(pool, db, 10, 20_000, children);
        await closeAll(pool);
        return result;
      },
    );
    rows.push(row('db writes/s, 5,000 children, 5 queries (vs none)', 'writes/s', queried, alone));
    const replayBytes = options.replayBytes ?? 34e6;
    const [ours, parsed] = await replay(replayBytes);
    rows.push(
      row(`db journal replay, ${Math.round(replayBytes / 1e6)} MB (vs JSON.parse)`, 'ms', ours, parsed),
    );
    return rows;
  } finally {
    for (const p of pool) p.stop();
    await echo.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Each budget of bench/budgets.json that the database rows are held to: [name, met, figures]. */
export function databaseBudgetChecks(
  rows: readonly BenchRow[],
  budgets: DatabaseBudgets,
): Array<[string, boolean, string]> {
  const find = (prefix: string) => rows.filter((r) => r.name.startsWith(prefix));
  const checks: Array<[string, boolean, string]> = [];
  const atLeast = (name: string, ratio: number | undefined, min: number) =>
    checks.push([name, ratio !== undefined && ratio >= min, `${ratio?.toFixed(2) ?? '—'}x >= ${min}x`]);
  // The rows with the most users planted (100,000 in a full run).
  const most =
    rows
      .map((r) => /, ([\d,]+) users/.exec(r.name)?.[1])
      .filter((n): n is string => n !== undefined)
      .sort((a, b) => Number(b.replace(/,/g, '')) - Number(a.replace(/,/g, '')))[0] ?? '100,000';
  for (const clients of [1, 50]) {
    const r = find(`db writes/s, ${clientsLabel(clients)}, ${most} users`)[0];
    atLeast(
      `db writes, ${clientsLabel(clients)}, ${most} users vs empty`,
      r?.ratio,
      budgets.dbUsersWritesRatio,
    );
  }
  atLeast(
    'db writes, 50 clients vs echo',
    rows.find((r) => r.name === 'db writes/s, 50 clients')?.ratio,
    budgets.dbClientsEchoRatio,
  );
  const p99 = rows.find((r) => r.name === 'db write→arrival p99, 1000 listeners')?.ratio;
  checks.push([
    'db p99 at 1000 listeners vs echo',
    p99 !== undefined && p99 <= budgets.dbFanOutP99EchoRatio,
    `${p99?.toFixed(2) ?? '—'}x <= ${budgets.dbFanOutP99EchoRatio}x`,
  ]);
  atLeast(
    'db writes with 5 queries vs none',
    find('db writes/s, 5,000 children')[0]?.ratio,
    budgets.dbQueryListenersRatio,
  );
  return checks;
}

runWhenMain(import.meta.url, () => {
  const number = (name: string) => {
    const at = process.argv.indexOf(name);
    return at < 0 ? undefined : process.argv[at + 1];
  };
  // `--users 10000` and `--replay-mb 4` shorten the run.
  return benchDatabase({
    users: number('--users')?.split(',').map(Number),
    replayBytes: number('--replay-mb') === undefined ? undefined : Number(number('--replay-mb')) * 1e6,
  });
});
