/*
 * Runs access-control scenarios against real database servers, using SDK clients for what an app
 * sees and raw sockets for the exact replies and pushes. Most tests share one server and two user
 * tokens created before the first test, and they also share its data, so their order matters.
 * Tests that need another clock, in-process sockets or App Check start a server of their own and
 * close it. Refused writes are often checked twice: by the error the client gets and by what the
 * service has stored.
 */
import { get, onValue, orderByKey, limitToFirst, query, ref, set, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSigningKeys } from '../auth/secret.js';
import { TokenService } from '../auth/tokens.js';
import { createLogger } from '../log.js';
import { PROJECT, rawClient, sdkClient, startDatabase, tempDir, type TestDatabase } from './testing.js';

/**
 * No rule sits on "users" itself, so a read of the whole list is refused even though each user may
 * read their own child. "public" needs no auth, which makes it the control case when auth or App
 * Check changes.
 */
const RULES = JSON.stringify({
  rules: {
    users: {
      $uid: {
        '.read': 'auth != null && auth.uid === $uid',
        '.write': 'auth != null && auth.uid === $uid',
        age: { '.validate': 'newData.isNumber()' },
      },
    },
    public: { '.read': true },
  },
});

/**
 * Shared by the tests that start no server of their own. The name "Bob" and Alice's age, written
 * early on, are relied on by later tests.
 */
let h: TestDatabase;
let alice: string;
let bob: string;

beforeAll(async () => {
  h = await startDatabase({ rules: RULES });
  alice = h.tokens.issueIdToken('alice', Date.now()).idToken;
  bob = h.tokens.issueIdToken('bob', Date.now()).idToken;
});
afterAll(async () => {
  await h.close();
});

/**
 * Rewrites the payload but keeps the header and the old signature, so the signature no longer
 * covers the changed claims. The result still has the form of a token, which means a refusal has
 * to come from checking it, not from failing to split it.
 */
function tamper(token: string, claims: Record<string, unknown>): string {
  const [head, payload, sig] = token.split('.') as [string, string, string];
  const body = { ...(JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as object), ...claims };
  return `${head}.${Buffer.from(JSON.stringify(body)).toString('base64url')}.${sig}`;
}

/** Waits for a listen to deliver a value or be cancelled. */
function listenOutcome(q: Parameters<typeof onValue>[0]): Promise<unknown> {
  // Both outcomes resolve, so a test can compare a refusal with toEqual just like a value. A first
  // value ends the listen, which keeps later writes from reaching it.
  return new Promise((resolve) => {
    const stop = onValue(
      q,
      (s) => {
        stop();
        resolve({ value: s.val() as unknown });
      },
      (err) => resolve({ error: (err as Error & { code?: string }).code ?? err.message }),
    );
  });
}

describe('rules on every client read, listen and write', () => {
  it('keeps each user to their own subtree', async () => {
    const a = sdkClient(h.port, { token: alice });
    const b = sdkClient(h.port, { token: bob });
    try {
      await set(ref(a.db, 'users/alice'), { name: 'Alice', age: 30 });
      await set(ref(b.db, 'users/bob'), { name: 'Bob' });
      // The same refusal is worded differently by the SDK: writes and listens report
      // PERMISSION_DENIED, while get says "Permission denied". Hence the two patterns.
      await expect(set(ref(a.db, 'users/bob/name'), 'Mallory')).rejects.toThrow(/PERMISSION_DENIED/);
      await expect(get(ref(a.db, 'users/bob'))).rejects.toThrow(/Permission denied/);
      expect(await listenOutcome(ref(a.db, 'users/bob'))).toEqual({ error: 'PERMISSION_DENIED' });
      // Rules are not filters: the parent of readable nodes is not readable.
      expect(await listenOutcome(query(ref(a.db, 'users'), orderByKey(), limitToFirst(1)))).toEqual({
        error: 'PERMISSION_DENIED',
      });
      expect(await listenOutcome(ref(a.db, 'users/alice'))).toEqual({ value: { name: 'Alice', age: 30 } });
      // Reads the service directly, without a client or its cache, to show that the refused write
      // left no trace.
      expect(h.service.read('demo-dbtest-default-rtdb', ['users', 'bob'])).toEqual({ name: 'Bob' });
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('checks a multi-path update as a whole and validates the new data', async () => {
    const a = sdkClient(h.port, { token: alice });
    try {
      await update(ref(a.db, 'users'), { 'alice/age': 31 });
      // Alice's half would be allowed alone. Because bob/age is not, neither half may be applied:
      // the checks below find 31 rather than 32, and null for Bob.
      await expect(update(ref(a.db, 'users'), { 'alice/age': 32, 'bob/age': 1 })).rejects.toThrow(
        /PERMISSION_DENIED/,
      );
      // Alice may write here, so it is the isNumber validation that refuses the string; it
      // surfaces as the same error.
      await expect(set(ref(a.db, 'users/alice/age'), 'old')).rejects.toThrow(/PERMISSION_DENIED/);
      expect(h.service.read('demo-dbtest-default-rtdb', ['users', 'alice', 'age'])).toBe(31);
      expect(h.service.read('demo-dbtest-default-rtdb', ['users', 'bob', 'age'])).toBeNull();
    } finally {
      await a.close();
    }
  });

  it('revokes listens the socket may no longer read after sign-out, echoing the query as a list', async () => {
    const raw = await rawClient(h.port);
    try {
      expect((await raw.request('auth', { cred: alice })).s).toBe('ok');
      const q = { l: 1, vf: 'l', i: '.key' };
      // Three listens are opened: the plain path, the same path with a query, and a public path.
      // The first two depend on Alice's auth and must be cancelled separately.
      expect(await raw.request('q', { p: '/users/alice', h: '' })).toEqual({ s: 'ok', d: {} });
      expect(await raw.request('q', { p: '/users/alice', h: '', q, t: 1 })).toEqual({ s: 'ok', d: {} });
      expect(await raw.request('q', { p: '/public', h: '' })).toEqual({ s: 'ok', d: {} });
      // Drops whatever the listens themselves pushed, so that only the effects of signing out are
      // compared.
      raw.pushes.length = 0;
      expect((await raw.request('unauth', {})).s).toBe('ok');
      // No entry for /public is expected, since its rule holds without auth. The comparison is
      // exact, so an extra push or another order fails too.
      expect(raw.pushes).toEqual([
        { a: 'c', b: { p: '/users/alice' } },
        { a: 'c', b: { p: '/users/alice', q: [q] } },
      ]);
    } finally {
      raw.close();
    }
  });
});

describe('token expiry', () => {
  it('revokes the auth of a socket whose token runs out and the listens it needed', async () => {
    // This server's clock runs an hour ahead, so a fresh token expires in a moment.
    const ahead = await startDatabase({ rules: RULES, clock: () => Date.now() + 3600_000 - 1500 });
    const raw = await rawClient(ahead.port);
    try {
      // Issued at real time, while the server's clock stands 3,598.5 seconds ahead. A token valid
      // for 3,600 seconds therefore has at most 1.5 seconds left there.
      const token = ahead.tokens.issueIdToken('alice', Date.now()).idToken;
      expect((await raw.request('auth', { cred: token })).s).toBe('ok');
      expect((await raw.request('q', { p: '/users/alice', h: '' })).s).toBe('ok');
      // Outlasts those 1,500 ms by 200 ms. The client sends nothing meanwhile, so the pushes must
      // come from the server's own accord.
      await new Promise((r) => setTimeout(r, 1700));
      expect(raw.pushes).toEqual([
        { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } },
        { a: 'c', b: { p: '/users/alice' } },
      ]);
      expect((await raw.request('p', { p: '/users/alice/name', d: 'x' })).s).toBe('permission_denied');
    } finally {
      raw.close();
      await ahead.close();
    }
  });
});

describe('credentials', () => {
  // Has the same project but its own keys from a fresh folder, so a token from it differs from a
  // good one by who signed it.
  const other = new TokenService(loadSigningKeys(tempDir(), createLogger('error')), PROJECT);
  // Each token is built by a function because the cases are collected before beforeAll runs, when
  // alice and bob are still unset.
  const cases: Array<[string, () => string]> = [
    ['a token whose claims were changed', () => tamper(alice, { sub: 'bob', user_id: 'bob' })],
    ['an expired token', () => tamper(alice, { exp: 1 })],
    ['a token of another backend', () => other.issueIdToken('bob', Date.now()).idToken],
    [
      'an unsigned token',
      () => `${Buffer.from('{"alg":"none"}').toString('base64url')}.${tamper(bob, {}).split('.')[1]}.`,
    ],
    ['the admin word from outside the process', () => 'owner'],
  ];

  it.each(cases)('refuses %s and leaves the socket unauthenticated', async (_name, token) => {
    const raw = await rawClient(h.port);
    try {
      // Both ways of presenting a credential are tried, and the write after them shows that
      // neither left the socket with any rights.
      expect((await raw.request('auth', { cred: token() })).s).toBe('invalid_token');
      expect((await raw.request('gauth', { cred: token() })).s).toBe('invalid_token');
      const write = await raw.request('p', { p: '/users/bob/name', d: 'Mallory' });
      expect(write.s).toBe('permission_denied');
    } finally {
      raw.close();
    }
  });

  it('never applies the writes of an SDK client holding a tampered token', async () => {
    // The SDK keeps retrying with the refused token, so the write stays pending instead of failing.
    const c = sdkClient(h.port, { token: tamper(alice, { sub: 'bob', user_id: 'bob' }) });
    try {
      // The promise is not awaited because it may never settle; the catch absorbs a rejection if
      // closing the client causes one.
      void set(ref(c.db, 'users/bob/name'), 'Mallory').catch(() => {});
      await new Promise((r) => setTimeout(r, 500));
      // "Bob" was stored by the first test, so this check fails if that test is run out of order
      // or skipped.
      expect(h.service.read('demo-dbtest-default-rtdb', ['users', 'bob', 'name'])).toBe('Bob');
    } finally {
      await c.close();
    }
  });

  it('lets the admin credential bypass the rules only on in-process sockets', async () => {
    // The same word is refused in the cases above; here the server is told that every socket is
    // in-process.
    const inside = await startDatabase({ rules: RULES, isInProcess: () => true });
    const raw = await rawClient(inside.port);
    try {
      expect((await raw.request('gauth', { cred: 'owner' })).s).toBe('ok');
      expect((await raw.request('p', { p: '/users/bob/name', d: 'by admin' })).s).toBe('ok');
      // This server starts with its own empty data, so the admin's write is the only entry under
      // /users.
      expect((await raw.request('g', { p: '/users', q: {} })).d).toEqual({ bob: { name: 'by admin' } });
      // The admin SDK's auth override acts as that user, under the rules.
      expect((await raw.request('auth', { cred: 'owner', authvar: { uid: 'alice' } })).s).toBe('ok');
      expect((await raw.request('p', { p: '/users/bob/name', d: 'x' })).s).toBe('permission_denied');
      expect((await raw.request('p', { p: '/users/alice/name', d: 'x' })).s).toBe('ok');
    } finally {
      raw.close();
      await inside.close();
    }
  });
});

describe('App Check enforcement', () => {
  it('refuses reads and writes without a valid App Check token', async () => {
    const enforced = await startDatabase({ rules: RULES, appCheckEnforced: true });
    const token = enforced.tokens.issueAppCheckToken('1:123:web:abc').token;
    const raw = await rawClient(enforced.port);
    try {
      // The rules let anyone read /public, so this refusal can only come from the App Check
      // requirement.
      expect((await raw.request('g', { p: '/public', q: {} })).s).toBe('permission_denied');
      expect((await raw.request('appcheck', { token: tamper(token, { exp: 1 }) })).s).toBe('invalid_token');
      expect((await raw.request('appcheck', { token })).s).toBe('ok');
      expect((await raw.request('g', { p: '/public', q: {} })).s).toBe('ok');
      // Dropping the token must take effect on the open socket: the path that was just readable is
      // refused again.
      expect((await raw.request('unappeck', {})).s).toBe('ok');
      expect((await raw.request('q', { p: '/public', h: '' })).s).toBe('permission_denied');
      // A token given in the connection URL counts from the start, with no appcheck request on
      // that socket.
      const viaUrl = await rawClient(enforced.port, `v=5&ac=${token}&ns=demo-dbtest-default-rtdb`);
      expect((await viaUrl.request('g', { p: '/public', q: {} })).s).toBe('ok');
      viaUrl.close();
    } finally {
      raw.close();
      await enforced.close();
    }
  });
});
