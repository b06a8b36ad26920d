/*
 * Throws broken input at a running server and requires that it keeps answering. The first test
 * starts from valid bodies, damages them with mutate, mixes in odd headers, methods and paths, and
 * counts a failed fetch or a status of 500 and above as a failure. The second writes bytes to a
 * raw socket that fetch would not send. Both finish by asking /health, and all random choices come
 * from one seeded generator.
 */
import net from 'node:net';
import { onCall, onRequest } from 'firebase-functions/v2/https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom, startTestServer } from './helpers.js';

/**
 * All three helpers draw from the same sequence. int(n) gives a whole number from 0 to n - 1, and
 * pick needs a non-empty list, since an empty one would yield undefined in spite of the type.
 */
function random(seed: number) {
  const next = seededRandom(seed);
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]!;
  return { next, int, pick };
}

/**
 * Every entry must survive JSON.stringify, because mutate sends them either as a whole body or as
 * the value of one field.
 */
const ODD_VALUES: unknown[] = [
  null,
  true,
  0,
  -1,
  1e308,
  '',
  'x'.repeat(5000),
  '\u0000\uffff',
  [],
  [null],
  {},
  { '@type': 'x' },
  { a: { b: { c: [] } } },
];

const P = '/demo-dawnquill/us-central1';

/** Valid request bodies of each endpoint; the fuzzer breaks them. */
const VALID: [string, Record<string, unknown>][] = [
  ['/identitytoolkit.googleapis.com/v1/accounts:signUp', { returnSecureToken: true }],
  ['/identitytoolkit.googleapis.com/v1/accounts:lookup', { idToken: 'a.b.c' }],
  ['/identitytoolkit.googleapis.com/v1/accounts:delete', { idToken: 'a.b.c', localId: 'u' }],
  ['/identitytoolkit.googleapis.com/v1/projects/demo-dawnquill/accounts:lookup', { localId: ['u'] }],
  ['/securetoken.googleapis.com/v1/token', { grant_type: 'refresh_token', refresh_token: 'r' }],
  ['/_local/app-check/token', { app_id: '1:1:web:1' }],
  ['/_local/analytics/events', { client_id: 'c', events: [{ name: 'e', params: { a: 'b' }, time: 1 }] }],
  ['/_local/analytics/user-properties', { client_id: 'c', properties: { a: 'b' } }],
  ['/_local/messaging/token', {}],
  [`${P}/echo`, { data: { a: 1 } }],
  [`${P}/page`, { a: 1 }],
];

const OTHER_PATHS = ['/health', '/_local/remote-config', '/l18n/en.json', '/', '/x/y/z', `${P}/`, '/.ws'];

function mutate(rng: ReturnType<typeof random>, body: Record<string, unknown>): string {
  const text = JSON.stringify(body);
  switch (rng.int(5)) {
    case 0: {
      // A field of the wrong type, at the top or one level down.
      const copy = structuredClone(body);
      const keys = Object.keys(copy);
      const key = keys.length > 0 ? rng.pick(keys) : 'extra';
      const inner = copy[key];
      // Only a list that starts with an object is entered. With key 'events' one field of the
      // first event changes, for example time becomes null; localId: ['u'] holds a string, so the
      // whole list is replaced.
      if (Array.isArray(inner) && inner.length > 0 && typeof inner[0] === 'object' && inner[0] !== null) {
        const first = inner[0] as Record<string, unknown>;
        first[rng.pick(Object.keys(first))] = rng.pick(ODD_VALUES);
      } else copy[key] = rng.pick(ODD_VALUES);
      return JSON.stringify(copy);
    }
    case 1:
      // The cut is always shorter than the text, so at least the closing brace is lost.
      return text.slice(0, rng.int(text.length));
    case 2:
      return Array.from({ length: rng.int(200) }, () => String.fromCharCode(rng.int(256))).join('');
    case 3:
      return JSON.stringify(rng.pick(ODD_VALUES));
    default:
      return text.replace(/[:,{}[\]"]/, () => rng.pick(['', '}', '{', '"', '\\']));
  }
}

describe('bad input never brings the server down', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    server = await startTestServer({
      appCheckEnforced: false,
      functions: {
        echo: onCall((req) => req.data as unknown),
        page: onRequest((req, res) => {
          res.json({ body: req.body as unknown });
        }),
      },
    });
  });
  afterAll(() => server.stop());

  it('answers broken requests without a server error', async () => {
    // The server's answers never influence the draws, so case #i is the same in each run. Adding a
    // draw or a table row shifts the cases after it.
    const rng = random(20261220);
    const failures: string[] = [];
    for (let i = 0; i < 400; i++) {
      const [path, body] = rng.next() < 0.85 ? rng.pick(VALID) : [rng.pick(OTHER_PATHS), {}];
      const headers: Record<string, string> = {};
      const contentType = rng.pick([
        'application/json',
        'application/json; charset=utf-8',
        'application/x-www-form-urlencoded',
        'text/plain',
        '',
      ]);
      // With the empty choice no header is set, and fetch labels a string body as text/plain by
      // itself.
      if (contentType) headers['content-type'] = contentType;
      if (rng.next() < 0.3) {
        headers.authorization = rng.pick([
          'Bearer',
          'Bearer ',
          'Bearer owner',
          'Bearer a.b.c',
          'Basic x',
          'Bearer \u00ff',
        ]);
      }
      if (rng.next() < 0.2) headers['x-firebase-appcheck'] = rng.pick(['', 'a.b.c', 'x'.repeat(9000)]);
      const method = rng.pick(['POST', 'POST', 'POST', 'GET', 'PUT', 'DELETE', 'OPTIONS']);
      const payload = mutate(rng, body);
      let res: Response;
      try {
        res = await fetch(`${server.url}${path}`, {
          method,
          headers: Object.fromEntries(
            Object.entries(headers).map(([k, v]) => [k, v.replace(/[^\x20-\x7e]/g, '?')]),
          ),
          ...(method === 'GET' ? {} : { body: payload }),
        });
        // Reading to the end makes a connection dropped halfway through the reply count as a
        // failure too.
        await res.arrayBuffer();
      } catch (err) {
        failures.push(`#${i} ${method} ${path}: ${(err as Error).message}`);
        continue;
      }
      if (res.status >= 500)
        failures.push(`#${i} ${method} ${path} -> ${res.status} ${payload.slice(0, 80)}`);
    }
    // Failures are gathered and compared at the end, so one run lists every broken case.
    expect(failures).toEqual([]);
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });

  it.each([
    ['garbage bytes', Buffer.from([0, 1, 2, 255, 13, 10, 13, 10])],
    ['a truncated request line', Buffer.from('POST /identitytoolkit.googleapis.com/v1/accou')],
    [
      'a lying content length',
      Buffer.from('POST /_local/analytics/events HTTP/1.1\r\nHost: x\r\nContent-Length: 999\r\n\r\n{"a"'),
    ],
    [
      'a huge header',
      Buffer.from(`GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(100_000)}\r\n\r\n`),
    ],
  ])('survives %s on a raw socket', async (_name, bytes) => {
    await new Promise<void>((resolve) => {
      const socket = net.connect(server.port, '127.0.0.1', () => {
        socket.write(bytes);
        setTimeout(() => socket.destroy(), 50);
      });
      // The server may reset the connection, and an 'error' event without a listener would throw
      // in the test process. 'close' follows an error as well, so the promise still settles.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve());
    });
    expect(await (await fetch(`${server.url}/health`)).json()).toEqual({ status: 'ok' });
  });
});
