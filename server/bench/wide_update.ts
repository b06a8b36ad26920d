import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { row, runWhenMain, type BenchRow } from './report.js';

export interface WideUpdateBenchOptions {
  /** Children one update adds. */
  children?: number;
  /** Updates measured, each under a node of its own. */
  updates?: number;
}

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** The backend from its command line, in a process of its own, so that the clients' work is not timed with it. */
async function backendProcess(args: string[]) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', MAIN, '--port', '0', '--app-check', 'off', '--log-level', 'error', ...args],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const match = /running at http:\/\/[^:]+:(\d+)\//.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', () => reject(new Error('the backend did not start')));
  });
  return { child, port };
}

/** A raw database socket that sends requests and resolves each with its answer. */
async function socket(port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`);
  await new Promise((resolve, reject) => {
    ws.once('message', resolve);
    ws.once('error', reject);
  });
  const waiting = new Map<number, () => void>();
  let next = 0;
  ws.on('message', (raw) => {
    const text = String(raw);
    if (!text.startsWith('{')) return;
    const r = (JSON.parse(text) as { d?: { r?: number } }).d?.r;
    if (r !== undefined) waiting.get(r)?.();
  });
  return {
    request(a: string, b: unknown): Promise<void> {
      const r = ++next;
      return new Promise((resolve) => {
        waiting.set(r, resolve);
        ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
      });
    },
    close: () => ws.close(),
  };
}

/**
 * Another client's round trip while one update adds 10,000 placeholders: the update is sent, then at once a
 * read by a second socket, whose answer waits for whatever the server does with the update in between.
 */
export async function benchWideUpdate(options: WideUpdateBenchOptions = {}): Promise<BenchRow[]> {
  const children = options.children ?? 10_000;
  const updates = options.updates ?? 5;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dq-bench-wide-'));
  const rulesFile = path.join(dataDir, 'open.rules.json');
  writeFileSync(rulesFile, '{"rules":{".read":true,".write":true}}');
  const server = await backendProcess(['--data', path.join(dataDir, 'data'), '--rules', rulesFile]);
  const writer = await socket(server.port);
  const reader = await socket(server.port);
  const roundTrip = async (during?: Promise<void>) => {
    const started = performance.now();
    await reader.request('g', { p: '/probe', q: {} });
    const ms = performance.now() - started;
    await during;
    return ms;
  };
  try {
    const quiet: number[] = [];
    const busy: number[] = [];
    for (let u = 0; u < updates; u++) {
      quiet.push(await roundTrip());
      const placeholders: Record<string, unknown> = {};
      for (let i = 0; i < children; i++) {
        const id = `${u}-${i.toString(16).padStart(8, '0')}-0000-4000-8000-000000000000`;
        placeholders[id] = { id, title: '', content: '', time: 1_780_000_000_000 + i, state: 'loading' };
      }
      const update = writer.request('m', { p: `/wide/${u}`, d: placeholders });
      busy.push(await roundTrip(update));
    }
    return [
      row(
        `db round trip during a ${children.toLocaleString('en')}-child update, slowest`,
        'ms',
        Math.max(...busy),
        Math.max(...quiet),
      ),
    ];
  } finally {
    writer.close();
    reader.close();
    server.child.kill('SIGTERM');
    await once(server.child, 'exit');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runWhenMain(import.meta.url, () => benchWideUpdate());
