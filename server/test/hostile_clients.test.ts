/**
 * Attacks a hostile anonymous client can make from loopback, each against a backend in a process of its
 * own with the functions package and the project's rules, each followed by a check that it still serves.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { signInAnonymously } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { REPO_ROOT } from '../src/constants.js';
import { startChildServer, type ChildServer } from './child_server.js';
import { authFrameStatus, signUp, tempDir } from './helpers.js';
import { clientApp } from './sdk.js';

const PROJECT = 'demo-dawnquill';
/**
 * Names that plain JavaScript objects inherit from Object.prototype, so a bare lookup such as
 * table[id] finds something even when nothing was stored under that key. The tests use them both
 * as letter ids and as signs.
 */
const MEMBERS = ['__proto__', 'constructor', 'hasOwnProperty', 'toString'];

/**
 * The body shape the session and letter calls share. Callers pass the uid of the account whose
 * token they send, so that in the letter test story_uuid is the one odd field.
 */
function envelope(uid: string) {
  return {
    user_data: {
      open_count: 1,
      user_uuid: uid,
      name: 'Eve',
      gender: '',
      sign: '',
      categories: '',
      topics: '',
    },
    device_data: { build_number: 1, debug: false, platform: 'web', locale: 'en' },
    rc_flag_data: {},
  };
}

describe('a backend attacked from outside its process', () => {
  // Made while the tests are collected, before beforeAll runs. The page folder and the data folder
  // are siblings inside it, so removing this one folder clears up both.
  const data = tempDir();
  let server: ChildServer;
  beforeAll(async () => {
    const site = path.join(data.dir, 'site');
    mkdirSync(site);
    writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>app</title>');
    // A signUpLimit of 0 means no limit. The tests in this block make seven accounts on this one
    // server: four for the ids, two for the nesting cases and one to be deleted.
    server = await startChildServer({
      dataDir: path.join(data.dir, 'data'),
      staticDir: site,
      rulesFile: path.join(REPO_ROOT, 'database.rules.json'),
      appCheckEnforced: false,
      signUpLimit: 0,
    });
  });
  afterAll(async () => {
    // The optional call matters when beforeAll failed: server is then still undefined, and the
    // temporary folder must be removed all the same.
    await server?.stop();
    data.remove();
  });

  // Takes the body as finished text, so that a test can send JSON it could not easily build as an
  // object. A server that hangs makes the call reject after 15 seconds, and error is undefined
  // when the answer carries none.
  const callable = async (name: string, body: string, idToken?: string) => {
    const res = await fetch(`${server.url}/${PROJECT}/us-central1/${name}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
      },
      body,
      signal: AbortSignal.timeout(15_000),
    });
    return {
      status: res.status,
      error: ((await res.json()) as { error?: { status: string } }).error?.status,
    };
  };

  it.each(MEMBERS)('refuses a letter placeholder or a letter call under the id %s', async (id) => {
    const client = clientApp(server.url);
    try {
      const { user } = await signInAnonymously(client.auth);
      const db = getDatabase(client.app);
      connectDatabaseEmulator(db, '127.0.0.1', server.port);
      // The same shape as the placeholder that stack.test.ts writes with success, so the id is
      // what sets this write apart.
      const placeholder = { id, title: '', content: '', time: Date.now(), state: 'loading' };
      await expect(set(ref(db, `user_data/${user.uid}/stories/${id}`), placeholder)).rejects.toThrow(
        /permission_denied/i,
      );
      const body = JSON.stringify({ data: { ...envelope(user.uid), story_uuid: id } });
      // The second way in: here the id travels in the body of a call instead of a database path,
      // so it needs a refusal of its own.
      expect(await callable('createStory', body, await user.getIdToken())).toEqual({
        status: 400,
        error: 'INVALID_ARGUMENT',
      });
    } finally {
      await client.close();
    }
    // The tests of this block share one process, so asking here ties a crash to the case that
    // caused it.
    expect(await server.healthy()).toBe(true);
  });

  it.each(MEMBERS)('answers a letter picture with the sign %s as a bad address', async (sign) => {
    const res = await fetch(
      `${server.url}/${PROJECT}/us-central1/letterImage?id=a&season=winter&sign=${sign}`,
    );
    expect(res.status).toBe(400);
    expect(await server.healthy()).toBe(true);
  });

  // The text is made by repetition because a recursive serializer could overflow its own stack at
  // this depth. For n = 2 the two rows give [[]] and {"a":{"a":1}}. At 100,000 the arrays come to
  // 200,000 characters and the objects to 600,001.
  it.each([
    ['arrays', (n: number) => '['.repeat(n) + ']'.repeat(n)],
    ['objects', (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)],
  ])('refuses callable data of %s nested 100,000 deep', async (_kind, nest) => {
    const { idToken } = await signUp(server.url);
    expect(await callable('initSession', `{"data":${nest(100_000)}}`, idToken)).toEqual({
      status: 400,
      error: 'INVALID_ARGUMENT',
    });
    expect(await server.healthy()).toBe(true);
  });

  it('refuses every surface a deleted account’s token, at once', async () => {
    const account = await signUp(server.url);
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${PROJECT}-default-rtdb`);
    // Collects what the server sends, in order. A reply carries the number of its request in d.r,
    // while a frame the server sends by itself is told apart by its action in d.a.
    const frames: { t: string; d: { r?: number; a?: string; b?: { s?: string } } }[] = [];
    ws.on('message', (raw) => frames.push(JSON.parse(String(raw))));
    // Nothing is sent before the server's first frame has come. The listener is attached in the
    // same turn that creates the socket, so that frame cannot be missed.
    await new Promise((resolve) => ws.once('message', resolve));
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: account.idToken } } }));
    ws.send(
      JSON.stringify({ t: 'd', d: { r: 2, a: 'q', b: { p: `/user_data/${account.localId}`, h: '' } } }),
    );
    // The auth and listen requests go out back to back, so this polls until the reply to number 2
    // is in. The loop has no deadline of its own; the test's timeout ends it.
    while (!frames.some((f) => f.d.r === 2)) await new Promise((r) => setTimeout(r, 10));
    expect(frames.find((f) => f.d.r === 2)?.d.b?.s).toBe('ok');

    // The token is only moments old, so the refusals below come from the deletion and not from its
    // expiry.
    const removed = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:delete`, {
      method: 'POST',
      body: JSON.stringify({ idToken: account.idToken }),
    });
    expect(removed.status).toBe(200);
    // The open socket loses its auth and its listen; a new one is refused.
    while (!frames.some((f) => f.d.a === 'c')) await new Promise((r) => setTimeout(r, 10));
    // Looked up once, after the wait for the 'c' frame, so the 'ac' frame has to arrive no later
    // than that one.
    expect(frames.find((f) => f.d.a === 'ac')?.d.b?.s).toBe('invalid_token');
    ws.close();
    expect(await authFrameStatus(server.port, 'auth', account.idToken)).toBe('invalid_token');
    const body = JSON.stringify({ data: envelope(account.localId) });
    expect(await callable('initSession', body, account.idToken)).toEqual({
      status: 401,
      error: 'UNAUTHENTICATED',
    });
    const push = await fetch(`${server.url}/_local/messaging/token`, {
      method: 'POST',
      headers: { authorization: `Bearer ${account.idToken}` },
    });
    expect(push.status).toBe(401);
    expect(await server.healthy()).toBe(true);
  });

  it('refuses analytics posts over 64 KB and hands the dump to no other site', async () => {
    // The padding alone is 1,048,576 characters, sixteen times the 64 KB limit.
    const big = JSON.stringify({
      client_id: 'c',
      events: [{ name: 'e', params: { pad: 'x'.repeat(1 << 20) } }],
    });
    for (let i = 0; i < 20; i++) {
      const res = await fetch(`${server.url}/_local/analytics/events`, { method: 'POST', body: big });
      expect(res.status).toBe(413);
    }
    // The Origin header makes this look like a request from a page of another site. The restart
    // test below reads the same address without that header and gets the dump.
    const dump = await fetch(`${server.url}/_local/analytics`, {
      headers: { origin: 'https://evil.example' },
    });
    expect(dump.status).toBe(403);
    expect(await server.healthy()).toBe(true);
  });

  it('serves the page with a policy that allows no framing and no foreign scripts', async () => {
    const res = await fetch(server.url, { headers: { accept: 'text/html' } });
    // The semicolon straight after 'self' matters: a policy that listed a further script source
    // would not match. The pattern also needs script-src to come before frame-ancestors.
    expect(res.headers.get('content-security-policy')).toMatch(/script-src 'self';.*frame-ancestors 'none'/);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });
});

describe('a data folder after a flood of analytics posts and a kill -9', () => {
  it('starts again at once, keeping the latest records', async () => {
    const data = tempDir();
    let server = await startChildServer({
      dataDir: data.dir,
      appCheckEnforced: false,
      functions: null,
    } as never);
    try {
      const post = JSON.stringify({
        client_id: 'flood',
        events: Array.from({ length: 8 }, (_, i) => ({ name: `e${i}`, params: { pad: 'y'.repeat(7000) } })),
      });
      // 40 MB in posts of 56 KB: more than two journal files' worth.
      for (let i = 0; i < 720; i++) {
        // Each post is answered before the next one goes out, so the server has accepted all 720
        // when the kill comes.
        const res = await fetch(`${server.url}/_local/analytics/events`, { method: 'POST', body: post });
        expect(res.status).toBe(200);
      }
      // SIGKILL cannot be caught, so the child runs no shutdown code and the next start has to
      // cope with the files just as they lie.
      await server.stop('SIGKILL');
      // At once, before the killed process is necessarily reaped.
      server = await startChildServer({ dataDir: data.dir, appCheckEnforced: false, functions: null });
      expect(await server.healthy()).toBe(true);
      const dump = (await (await fetch(`${server.url}/_local/analytics`)).json()) as { events: unknown[] };
      // The flood sent 720 times 8, or 5,760 events. How many of them survive is left open, but an
      // empty dump would mean the restart lost them all.
      expect(dump.events.length).toBeGreaterThan(0);
      expect(dump.events.length).toBeLessThanOrEqual(10_000);
    } finally {
      // By now this is the second server, or still the first if a step before the restart failed.
      await server.stop();
      data.remove();
    }
  });
});

describe('a database reader that stops reading', () => {
  it('is dropped once it is far behind, while other clients keep their quick round trips', async () => {
    const data = tempDir();
    const rulesFile = path.join(data.dir, 'open.rules.json');
    // Opens /big to anyone, so that neither client has to sign in.
    writeFileSync(rulesFile, '{"rules":{"big":{".read":true,".write":true}}}');
    const server = await startChildServer({
      dataDir: path.join(data.dir, 'd'),
      rulesFile,
      appCheckEnforced: false,
    });
    const open = async () => {
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${PROJECT}-default-rtdb`);
      await new Promise((resolve) => ws.once('message', resolve));
      return ws;
    };
    try {
      const reader = await open();
      let received = 0;
      reader.on('message', (raw) => (received += String(raw).length));
      // Registered before the socket is paused, so the close cannot slip by before anyone waits
      // for it.
      const closed = new Promise((resolve) => reader.once('close', resolve));
      reader.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/big', h: '' } } }));
      // Gives the listen time to take effect; a reader paused too early might never be sent the
      // writes.
      await new Promise((r) => setTimeout(r, 200));
      // Pausing the raw socket beneath the WebSocket stops reads from the kernel. Once the
      // kernel's buffers are full, further data for this reader has to wait on the server's side.
      // The cast is there because the field is not in the public types.
      (reader as unknown as { _socket: { pause(): void } })._socket.pause();

      const writer = await open();
      // Maps a request number to the function that ends the wait for its reply. Frames without a
      // number are ignored.
      const acks = new Map<number, () => void>();
      writer.on('message', (raw) => {
        const r = (JSON.parse(String(raw)) as { d: { r?: number } }).d.r;
        if (r !== undefined) acks.get(r)?.();
      });
      const value = 'z'.repeat(1 << 20);
      for (let r = 1; r <= 60; r++) {
        // The resolver is stored before the write is sent, so a quick reply always finds it. The
        // paths rotate through four children, so the database holds about 4 MB at most while 60 MB
        // passes through.
        await new Promise<void>((resolve) => {
          acks.set(r, resolve);
          writer.send(JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: `/big/${r % 4}`, d: value } } }));
        });
        // Times a health check after each write. A server held up by the stalled reader would show
        // here as a slow answer.
        const started = performance.now();
        expect(await server.healthy()).toBe(true);
        expect(performance.now() - started).toBeLessThan(500);
      }
      // While paused, the reader cannot reach the end of its stream and would not report the
      // close, so it must read again before the wait below.
      (reader as unknown as { _socket: { resume(): void } })._socket.resume();
      await closed;
      // It got what it was behind by when dropped, and what the kernel held for it, not the 60 MB it was sent.
      expect(received).toBeLessThan(40 << 20);
      writer.close();
    } finally {
      await server.stop();
      data.remove();
    }
  });
});
