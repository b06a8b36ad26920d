/*
 * Supplies the server tests with temporary folders, in-process backends, repeatable random
 * numbers, accounts and ID tokens that must be refused. A typical test starts a backend, signs up
 * against its URL and passes that account with the backend's dataDir to forgeIdTokens, which needs
 * the folder still in place to read the signing keys.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { loadSigningKeys } from '../src/auth/secret.js';
import { TokenService } from '../src/auth/tokens.js';
import { startServer, type RunningServer, type ServerOptions } from '../src/index.js';
import { createLogger } from '../src/log.js';

export function tempDir(prefix = 'dq-server-'): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A small seeded generator of numbers in [0, 1), so a failing fuzz case can be replayed. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state moves by a fixed odd step modulo 2^32, so it takes every 32-bit value before
    // repeating; the lines below only scramble a copy of it.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the result unsigned, so the largest quotient is 4294967295 /
    // 4294967296, just below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A backend on a free port with a fresh data folder, quiet unless something goes wrong. */
export async function startTestServer(
  options: ServerOptions = {},
): Promise<RunningServer & { dataDir: string; stop(): Promise<void> }> {
  // A folder is created only if the caller gave none, and stop removes only that one. A caller's
  // own folder survives, which lets a test restart on the same data.
  const data = options.dataDir ? undefined : tempDir();
  const dataDir = options.dataDir ?? data!.dir;
  const server = await startServer({
    port: 0,
    logger: createLogger('error', (line) => process.stderr.write(line)),
    functions: null,
    signUpLimit: 0,
    ...options,
    dataDir,
  });
  return {
    ...server,
    dataDir,
    stop: async () => {
      await server.close();
      data?.remove();
    },
  };
}

export const FORGED_KINDS = [
  'tampered',
  'unsigned',
  'expired',
  'foreign audience',
  'another secret',
  'app check token',
  'garbage',
] as const;
export type ForgedKind = (typeof FORGED_KINDS)[number];

/** Tokens that must be refused, made from a real account of the backend whose data folder is given. */
export function forgeIdTokens(
  dataDir: string,
  good: { idToken: string; localId: string },
  projectId = 'demo-dawnquill',
): Record<ForgedKind, string> {
  const quiet = createLogger('error');
  // These are the backend's own keys, so the expired and foreign audience tokens carry a valid
  // signature and must be refused for their claims alone.
  const keys = loadSigningKeys(path.join(dataDir, 'auth'), quiet);
  const [h, p, s] = good.idToken.split('.') as [string, string, string];
  const payload = JSON.parse(Buffer.from(p, 'base64url').toString()) as Record<string, unknown>;
  const encode = (obj: unknown) => Buffer.from(JSON.stringify(obj)).toString('base64url');
  const other = tempDir();
  const otherKeys = loadSigningKeys(other.dir, quiet);
  other.remove();
  // The tampered token keeps the old signature over a changed payload. The expired one is issued
  // by a clock set 7,200,000 ms back, which relies on ID tokens living less than two hours.
  return {
    tampered: `${h}.${encode({ ...payload, sub: 'someone-else', user_id: 'someone-else' })}.${s}`,
    unsigned: `${encode({ alg: 'none', typ: 'JWT' })}.${p}.`,
    expired: new TokenService(keys, projectId, () => Date.now() - 2 * 3600_000).issueIdToken(good.localId, 0)
      .idToken,
    'foreign audience': new TokenService(keys, 'demo-other').issueIdToken(good.localId, 0).idToken,
    'another secret': new TokenService(otherKeys, projectId).issueIdToken(good.localId, 0).idToken,
    'app check token': new TokenService(keys, projectId).issueAppCheckToken('app').token,
    garbage: 'not-a-token',
  };
}

export async function signUp(
  serverUrl: string,
): Promise<{ idToken: string; localId: string; refreshToken: string }> {
  const res = await fetch(`${serverUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"returnSecureToken":true}',
  });
  return (await res.json()) as { idToken: string; localId: string; refreshToken: string };
}

/** Opens a database socket, waits for the handshake, sends one auth frame and reports its status. */
export async function authFrameStatus(
  port: number,
  action: 'auth' | 'gauth',
  cred: string,
  ns = 'demo-dawnquill-default-rtdb',
): Promise<string> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${ns}`);
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the socket before the handshake.
    return await new Promise<string>((resolve, reject) => {
      ws.on('error', reject);
      ws.on('message', (raw) => {
        const frame = JSON.parse(String(raw)) as { t: string; d: { r?: number; b?: { s?: string } } };
        // The handshake frame triggers the request numbered 1, and only a frame with that number
        // settles the promise; others are ignored.
        if (frame.t === 'c') ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: action, b: { cred } } }));
        else if (frame.d.r === 1) resolve(frame.d.b?.s ?? '');
      });
    });
  } finally {
    ws.close();
  }
}
