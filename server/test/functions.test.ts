/*
 * Sends requests to one set of callable and plain request handlers under two server setups, first
 * with App Check switched off and then with it enforced. Tests go through the Firebase client
 * where its encoding and error mapping matter, and through post or bare fetch where the exact
 * status, headers or body do. Each suite shares one server between its tests, which works because
 * the handlers keep no state of their own.
 */
import { signInAnonymously } from 'firebase/auth';
import { httpsCallable, type FunctionsError } from 'firebase/functions';
import { HttpsError, onCall, onRequest } from 'firebase-functions/v2/https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientApp } from './sdk.js';
import { startTestServer } from './helpers.js';

const PROJECT = 'demo-dawnquill';

const testFunctions = {
  whoami: onCall((req) => ({
    uid: req.auth?.uid ?? null,
    provider: req.auth?.token.firebase.sign_in_provider ?? null,
    data: req.data,
  })),
  appOf: onCall((req) => ({ appId: req.app?.appId ?? null })),
  refuse: onCall(() => {
    // Code, message and details are all checked on the client side, so a change here has to be
    // matched in the HttpsError test.
    throw new HttpsError('permission-denied', 'You shall not pass', { reason: 'test' });
  }),
  crash: onCall(() => {
    // The text stands in for an internal detail. The tests search the client's error for "hunter2"
    // and compare the raw body exactly.
    throw new Error('database password is hunter2');
  }),
  crashLater: onCall(async () => {
    // Waiting first turns the failure into a promise rejected after the handler has returned,
    // while crash throws before returning anything. The two take different routes to the same
    // INTERNAL answer.
    await new Promise((r) => setTimeout(r, 5));
    throw new TypeError('at /srv/secret/path.js:12');
  }),
  undefinedResult: onCall(() => undefined),
  streamer: onCall(async (req, res) => {
    // Both chunks go out before the data is looked at, so a call with 'fail' has already streamed
    // when its error comes. The same handler also serves ordinary calls, where acceptsStreaming is
    // false.
    await res?.sendChunk(1);
    await res?.sendChunk({ a: [2] });
    if (req.data === 'fail') throw new HttpsError('aborted', 'stopped midway');
    return { streamed: req.acceptsStreaming };
  }),
  hello: onRequest((req, res) => {
    res.status(201).json({ path: req.path, q: req.query.q ?? null, method: req.method, body: req.body });
  }),
  broken: onRequest(() => {
    throw new Error('leaky detail');
  }),
};

type Started = Awaited<ReturnType<typeof startTestServer>>;

/**
 * A string body is sent untouched, which lets a test post broken or hand-built JSON; anything else
 * is stringified. Caller headers are spread last, so a lower-case 'content-type' replaces the
 * default. The reply is always parsed, so this suits only endpoints that answer in JSON, errors
 * included.
 */
async function post(server: Started, name: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}/${PROJECT}/us-central1/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return {
    status: res.status,
    text,
    json: JSON.parse(text) as { result?: unknown; error?: { status: string; message: string } },
  };
}

describe('callable functions with App Check off', () => {
  let server: Started;
  beforeAll(async () => {
    server = await startTestServer({ functions: testFunctions, appCheckEnforced: false });
  });
  afterAll(() => server.stop());

  it('passes the verified user into the handler', async () => {
    const client = clientApp(server.url);
    try {
      const anonymous = await httpsCallable(client.functions, 'whoami')({ n: 1 });
      expect(anonymous.data).toEqual({ uid: null, provider: null, data: { n: 1 } });
      const { user } = await signInAnonymously(client.auth);
      const when = new Date(0);
      // The client encodes the data before sending: the Date at 0 ms arrives as
      // '1970-01-01T00:00:00.000Z', and the undefined field arrives as null instead of being
      // dropped.
      const signedIn = await httpsCallable(
        client.functions,
        'whoami',
      )({ when, nested: [1, { a: null }], u: undefined });
      expect(signedIn.data).toEqual({
        uid: user.uid,
        provider: 'anonymous',
        data: { when: '1970-01-01T00:00:00.000Z', nested: [1, { a: null }], u: null },
      });
    } finally {
      await client.close();
    }
  });

  it('passes an HttpsError through and hides every other failure', async () => {
    const client = clientApp(server.url);
    const fail = async (name: string) => {
      try {
        await httpsCallable(client.functions, name)({});
      } catch (err) {
        return err as FunctionsError;
      }
      // This sits outside the try block on purpose: thrown inside, it would be caught and returned
      // as if the call had failed as expected.
      throw new Error('expected a failure');
    };
    try {
      const refused = await fail('refuse');
      expect(refused.code).toBe('functions/permission-denied');
      // The client's message ends with the HTTP status belonging to the code, which is 403 for
      // permission-denied.
      expect(refused.message).toBe('You shall not pass [403]');
      expect(refused.details).toEqual({ reason: 'test' });
      for (const name of ['crash', 'crashLater']) {
        const crashed = await fail(name);
        expect(crashed.code).toBe('functions/internal');
        expect(crashed.message).not.toMatch(/hunter2|secret|path/);
      }
      expect((await fail('nope')).code).toBe('functions/not-found');
      expect((await httpsCallable(client.functions, 'undefinedResult')()).data).toBeNull();
    } finally {
      await client.close();
    }
  });

  it('streams chunks, then the result or the error, to a streaming call', async () => {
    const client = clientApp(server.url);
    try {
      const call = httpsCallable(client.functions, 'streamer');
      const { stream, data } = await call.stream(null);
      const chunks: unknown[] = [];
      // The loop ends when the server has no more chunks, and the final result comes separately
      // through the data promise.
      for await (const chunk of stream) chunks.push(chunk);
      expect(chunks).toEqual([1, { a: [2] }]);
      expect(await data).toEqual({ streamed: true });
      expect((await call(null)).data).toEqual({ streamed: false });

      const failing = await call.stream('fail');
      // The failing stream's chunks are never read here; the data promise has to reject even so.
      await expect(failing.data).rejects.toMatchObject({ code: 'functions/aborted' });
    } finally {
      await client.close();
    }
  });

  it('keeps the raw error body free of internals', async () => {
    const res = await post(server, 'crash', { data: null });
    expect(res.status).toBe(500);
    expect(res.json).toEqual({ error: { status: 'INTERNAL', message: 'INTERNAL' } });
  });

  // A present but unusable Authorization header is refused, not downgraded to an anonymous call.
  // Sending no header at all is different: whoami then runs with a null uid. The unsigned token
  // has a well-formed header and payload, and its third part is empty.
  it.each([
    ['a tampered token', 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.AAAA'],
    [
      'an unsigned token',
      `Bearer ${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"sub":"x","aud":"demo-dawnquill"}').toString('base64url')}.`,
    ],
    ['the admin word', 'Bearer owner'],
    ['no bearer scheme', 'Basic abc'],
  ])('refuses %s as unauthenticated', async (_name, authorization) => {
    const res = await post(server, 'whoami', { data: {} }, { authorization });
    expect(res.status).toBe(401);
    expect(res.json.error?.status).toBe('UNAUTHENTICATED');
  });

  it.each([
    ['not JSON', 'not json', {}],
    ['no data field', {}, {}],
    ['an extra field', { data: 1, more: 2 }, {}],
    ['an array body', [1], {}],
    ['a wrong content type', { data: 1 }, { 'content-type': 'text/plain' }],
    ['an unknown tagged value', { data: { '@type': 'type.googleapis.com/x', value: '1' } }, {}],
  ])('answers a body with %s as INVALID_ARGUMENT', async (_name, body, headers) => {
    // The string row reaches the server as the bare text not json, because post does not stringify
    // strings. The content type row works by overriding the default header.
    const res = await post(server, 'whoami', body, headers);
    expect(res.status).toBe(400);
    expect(res.json.error?.status).toBe('INVALID_ARGUMENT');
  });

  it('decodes 64-bit integers and refuses other methods', async () => {
    const res = await post(server, 'whoami', {
      data: { '@type': 'type.googleapis.com/google.protobuf.Int64Value', value: '9007199254740993' },
    });
    // The value sent is 2^53 + 1, which a double cannot hold. It lies halfway between ...992 and
    // ...994 and rounds to ...992, so the expected number differs from the one sent by one.
    expect(res.json.result).toMatchObject({ data: 9007199254740992 });
    const get = await fetch(`${server.url}/${PROJECT}/us-central1/whoami`);
    expect(get.status).toBe(400);
  });

  // The nesting is built as text because stringifying an object this deep could exhaust the test's
  // own stack. For n = 2 the rows give [[]] and {"a":{"a":1}}.
  it.each([
    ['arrays', (n: number) => '['.repeat(n) + ']'.repeat(n)],
    ['objects', (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)],
  ])(
    'refuses data of %s nested 100,000 deep as INVALID_ARGUMENT, and takes 200 deep',
    async (_kind, nest) => {
      // At 100,000 levels the bodies are about 200 kB and 600 kB, and the expected status is 400
      // and not 413, so it is the depth that gets refused.
      const deep = await post(server, 'whoami', `{"data":${nest(100_000)}}`);
      expect(deep.status).toBe(400);
      expect(deep.json.error?.status).toBe('INVALID_ARGUMENT');
      expect((await post(server, 'whoami', `{"data":${nest(200)}}`)).status).toBe(200);
    },
  );

  it('refuses a body over the size limit', async () => {
    // The string alone is 11,534,336 bytes, and the JSON around it adds 11 more.
    const res = await post(server, 'whoami', { data: 'x'.repeat(11 * 1024 * 1024) });
    expect(res.status).toBe(413);
  });

  // The unknown name gets the same preflight answer, so a browser can go on to send the real call
  // and read its error.
  it.each(['whoami', 'nope'])('answers a preflight for %s', async (name) => {
    const res = await fetch(`${server.url}/${PROJECT}/us-central1/${name}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
  });

  it('serves request handlers below their own path', async () => {
    const res = await fetch(`${server.url}/${PROJECT}/us-central1/hello/a/b?q=1`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"x":1}',
    });
    expect(res.status).toBe(201);
    // The handler sees only what follows its own name: project, region and 'hello' are stripped
    // from the path, while the query string is kept.
    expect(await res.json()).toEqual({ path: '/a/b', q: '1', method: 'POST', body: { x: 1 } });
    const broken = await fetch(`${server.url}/${PROJECT}/us-central1/broken`);
    expect(broken.status).toBe(500);
    expect(await broken.text()).not.toContain('leaky');
  });

  it('knows functions only in their region and project', async () => {
    expect((await fetch(`${server.url}/${PROJECT}/europe-west1/hello`)).status).toBe(404);
    // Another project's path is not a function: it falls through to the app, which takes no POST.
    const other = await fetch(`${server.url}/demo-other/us-central1/whoami`, {
      method: 'POST',
      body: '{"data":1}',
    });
    expect(other.status).toBe(405);
  });
});

describe('callable functions with App Check enforced', () => {
  let server: Started;
  beforeAll(async () => {
    // Neither this call nor startTestServer sets appCheckEnforced, so the suite depends on
    // enforcement being the server's default.
    server = await startTestServer({ functions: testFunctions });
  });
  afterAll(() => server.stop());

  async function appCheckToken(appId = '1:1234567890:web:abcdef') {
    const res = await fetch(`${server.url}/_local/app-check/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ app_id: appId }),
    });
    return (await res.json()) as { token: string; expireTimeMillis: number };
  }

  it('issues short-lived App Check tokens', async () => {
    const { token, expireTimeMillis } = await appCheckToken();
    expect(token.split('.')).toHaveLength(3);
    expect(expireTimeMillis - Date.now()).toBeGreaterThan(5 * 60_000);
    // The clock can only have moved on since issue, so a token valid for a full hour leaves at
    // most 3,600,000 ms here.
    expect(expireTimeMillis - Date.now()).toBeLessThanOrEqual(60 * 60_000);
    const bad = await fetch(`${server.url}/_local/app-check/token`, { method: 'POST', body: '{"app_id":5}' });
    expect(bad.status).toBe(400);
  });

  it('runs a call with a valid App Check token and names the app', async () => {
    const { token } = await appCheckToken('1:1:web:app');
    const res = await post(server, 'appOf', { data: null }, { 'x-firebase-appcheck': token });
    expect(res.json).toEqual({ result: { appId: '1:1:web:app' } });
  });

  it.each([
    ['no token', undefined],
    ['a forged token', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJhcHAifQ.'],
    ['an id token', 'id'],
  ])('refuses a call with %s', async (_name, token) => {
    let header = token;
    // The table rows are built before beforeAll has started the server, so 'id' is a marker that
    // is swapped here for a real ID token. It is a genuine token of the wrong kind.
    if (token === 'id') {
      const signUp = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp`, {
        method: 'POST',
        body: '{"returnSecureToken":true}',
      });
      header = ((await signUp.json()) as { idToken: string }).idToken;
    }
    // Without a token the header is left out altogether.
    const res = await post(server, 'appOf', { data: null }, header ? { 'x-firebase-appcheck': header } : {});
    expect(res.status).toBe(401);
    expect(res.json.error?.status).toBe('UNAUTHENTICATED');
  });
});
