/*
 * Measures how many callable-function round trips per second the local server completes, beside a
 * plain HTTP server that gets the same payload and token. `benchCallables` starts both, signs a
 * client in and wraps each kind of request in a closure; `rate` repeats a closure for a set time
 * and returns its calls per second. Each row pairs the two figures at one level of concurrency.
 * Shutdown sits in `finally`, so a failed sign-in or call still closes both servers.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously } from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { onCall } from 'firebase-functions/v2/https';
import { startServer } from '../src/index.js';
import { createLogger } from '../src/log.js';
import { row, runWhenMain, type BenchRow } from './report.js';

export interface CallableBenchOptions {
  /** How long each workload runs. */
  durationMs?: number;
  /** Calls in flight at once for the concurrent workload. */
  concurrency?: number;
}

const PAYLOAD = {
  story_uuid: '5f0c8a52-4d1e-4c53-9b0f-0d6b1f3c2a11',
  user_data: { name: 'Ada', sign: 'leo' },
};

/** Round trips per second of the callable protocol through the real SDK, next to a bare HTTP echo. */
export async function benchCallables(options: CallableBenchOptions = {}): Promise<BenchRow[]> {
  const durationMs = options.durationMs ?? 3000;
  const concurrency = options.concurrency ?? 16;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dq-bench-'));
  const server = await startServer({
    port: 0,
    dataDir,
    logger: createLogger('error'),
    appCheckEnforced: false,
    functions: { echo: onCall((req) => ({ uid: req.auth?.uid, data: req.data as unknown })) },
  });
  const echo = await startEcho();
  const app = initializeApp(
    { apiKey: 'bench', projectId: 'demo-dawnquill', appId: '1:1:web:bench' },
    'bench',
  );
  try {
    const auth = getAuth(app);
    // Must come before the sign-in, which would otherwise go to the public Firebase service.
    connectAuthEmulator(auth, server.url, { disableWarnings: true });
    const functions = getFunctions(app);
    connectFunctionsEmulator(functions, '127.0.0.1', server.port);
    await signInAnonymously(auth);
    // Fetched once, outside the timed loops, so the bare calls carry a real token without paying
    // for it each time.
    const idToken = await auth.currentUser!.getIdToken();
    const callEcho = httpsCallable(functions, 'echo');
    const backendCall = () => callEcho(PAYLOAD);
    // The same request the SDK sends, to a server that only parses it and answers.
    const bareCall = async () => {
      const res = await fetch(echo.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
        body: JSON.stringify({ data: PAYLOAD }),
      });
      await res.json();
    };
    // Both results are dropped: 300 ms of each call warms the code paths before anything is
    // recorded.
    await rate(backendCall, 300, 1);
    await rate(bareCall, 300, 1);
    // The awaits run in order, so the server and its baseline are not under load at the same time.
    return [
      row(
        'callable round trips, one at a time',
        'calls/s',
        await rate(backendCall, durationMs, 1),
        await rate(bareCall, durationMs, 1),
      ),
      row(
        `callable round trips, ${concurrency} in flight`,
        'calls/s',
        await rate(backendCall, durationMs, concurrency),
        await rate(bareCall, durationMs, concurrency),
      ),
    ];
  } finally {
    // The client goes first and the data directory last, once the server using it has closed.
    await deleteApp(app);
    await echo.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function rate(call: () => Promise<unknown>, durationMs: number, inFlight: number): Promise<number> {
  const end = performance.now() + durationMs;
  let done = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      // The deadline is checked only before a call, so calls in flight at the end still finish and
      // count. Dividing by the real elapsed time evens that out: 6,020 calls over 3,010 ms give
      // 2,000 per second.
      while (performance.now() < end) {
        await call();
        done++;
      }
    }),
  );
  return done / ((performance.now() - start) / 1000);
}

async function startEcho(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString()) as { data: unknown };
      const text = JSON.stringify({ result: { data: body.data } });
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
      res.end(text);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/echo`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

runWhenMain(import.meta.url, () => benchCallables());
