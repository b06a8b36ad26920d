/*
 * Drives the auth endpoints of a test server, partly through the real Firebase client SDK and
 * partly through hand-built requests whose refusals can be read in full. One server is shared by
 * the larger suite; the sign-up limit and the restart test start their own, since they need a
 * special option or a stop midway. Issued tokens are also checked outside HTTP, by a token service
 * built from the signing keys in the server's data directory. The admin test sends its second
 * request from a separate Node process, because the answer depends on which process asks.
 */
import path from 'node:path';
import { spawn } from 'node:child_process';
import { signInAnonymously, deleteUser, reload } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSigningKeys } from '../src/auth/secret.js';
import { TokenService } from '../src/auth/tokens.js';
import { createLogger } from '../src/log.js';
import { clientApp } from './sdk.js';
import { forgeIdTokens, signUp, startTestServer, tempDir, type ForgedKind } from './helpers.js';

/**
 * Must equal the project id the server runs under: it is compared with the aud and iss claims,
 * forms the admin path and is the audience verifiedUid checks against.
 */
const PROJECT = 'demo-dawnquill';
const quiet = createLogger('error');

/**
 * Joins the fields of successful and refused answers in one shape. The cast in call checks nothing
 * at run time, so a test may read only the fields that fit the answer it expects: error after a
 * refusal, the others after a success.
 */
interface AuthBody {
  error: { code: number; message: string };
  users: { localId: string }[];
  idToken: string;
  refreshToken: string;
  localId: string;
}

/**
 * Resolves for refusals too, since fetch rejects only when the request itself fails; that lets
 * tests inspect a 400 like a 200. The answer must be JSON, or the parse rejects. The caller's
 * headers are spread last and so win over the content type.
 */
async function call(base: string, op: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${base}/identitytoolkit.googleapis.com/v1/${op}?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as AuthBody };
}

describe('the sign-up limit', () => {
  it('refuses an address its sign-ups beyond the limit per hour, and keeps serving the accounts it made', async () => {
    // Needs a server of its own: the low limit would otherwise be used up by the sign-ups of the
    // other tests.
    const server = await startTestServer({ signUpLimit: 3 });
    try {
      const made = [];
      // Each sign-up is awaited before the next starts. With i = 0, 1 and 2 the limit of 3 is used
      // up exactly, so the fourth request below is the first one over it.
      for (let i = 0; i < 3; i++)
        made.push(await call(server.url, 'accounts:signUp', { returnSecureToken: true }));
      expect(made.map((r) => r.status)).toEqual([200, 200, 200]);
      const refused = await call(server.url, 'accounts:signUp', { returnSecureToken: true });
      expect(refused.status).toBe(400);
      // Anchored at the start only, which leaves room for an explanation after the code.
      expect(refused.body.error.message).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
      // Uses the token of the first account, to show that the limit stops new sign-ups but not
      // requests for accounts that already exist.
      const looked = await call(server.url, 'accounts:lookup', { idToken: made[0]!.body.idToken });
      expect(looked.status).toBe(200);
    } finally {
      await server.stop();
    }
  });
});

describe('auth with the real SDK', () => {
  // Assigned in beforeAll, so it may be read inside tests and hooks but not in the it.each tables,
  // which are built earlier, while the tests are being collected.
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('signs up anonymously, looks the user up, refreshes and deletes', async () => {
    const client = clientApp(server.url);
    try {
      const { user } = await signInAnonymously(client.auth);
      expect(user.isAnonymous).toBe(true);
      expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);

      const first = await user.getIdTokenResult();
      expect(first.signInProvider).toBe('anonymous');
      expect(first.claims.aud).toBe(PROJECT);
      expect(first.claims.iss).toBe(`https://securetoken.google.com/${PROJECT}`);
      expect(verifiedUid(server, first.token)).toBe(user.uid);

      // ID tokens carry their times in whole seconds, so two issued within one second could come
      // out identical. Waiting 1100 ms crosses at least one second boundary, which the inequality
      // check below relies on.
      await new Promise((r) => setTimeout(r, 1100));
      // The argument true forces a new token; without it the SDK would hand back the cached one,
      // which is still far from expiring.
      const refreshed = await user.getIdToken(true);
      expect(refreshed).not.toBe(first.token);
      expect(verifiedUid(server, refreshed)).toBe(user.uid);

      await reload(user);
      expect(client.auth.currentUser?.uid).toBe(user.uid);

      // Read before the deletion, so that the last request can present a refresh token issued
      // while the account existed.
      const refreshToken = user.refreshToken;
      await deleteUser(user);
      expect(client.auth.currentUser).toBeNull();
      // This token verified a moment ago, so the expected code shows that the refusal comes from
      // the missing user and not from the token check.
      const after = await call(server.url, 'accounts:lookup', { idToken: refreshed });
      expect(after.body.error.message).toBe('USER_NOT_FOUND');
      // The token endpoint takes a form body instead of JSON, so the refresh token is
      // percent-encoded to keep characters such as "+" and "&" from changing meaning.
      const refresh = await fetch(`${server.url}/securetoken.googleapis.com/v1/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
      });
      expect(((await refresh.json()) as AuthBody).error.message).toBe('USER_NOT_FOUND');
    } finally {
      await client.close();
    }
  });

  it('keeps users and the signing secret across restarts', async () => {
    const data = tempDir();
    // Both servers get the same directory, which the test owns and removes itself at the end.
    const first = await startTestServer({ dataDir: data.dir });
    const signUp = await call(first.url, 'accounts:signUp', { returnSecureToken: true });
    // The first server has to be down before the second opens the same directory.
    await first.stop();
    const second = await startTestServer({ dataDir: data.dir });
    try {
      // Passes only if two things survived: the secret that signed this token and the stored user
      // it names.
      const looked = await call(second.url, 'accounts:lookup', { idToken: signUp.body.idToken });
      expect(looked.status).toBe(200);
      expect(looked.body.users[0]!.localId).toBe(signUp.body.localId);
      const res = await fetch(`${second.url}/securetoken.googleapis.com/v1/token?key=k`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(signUp.body.refreshToken)}`,
      });
      expect(res.status).toBe(200);
      expect(((await res.json()) as { user_id: string }).user_id).toBe(signUp.body.localId);
    } finally {
      await second.stop();
      data.remove();
    }
  });

  it('stores the secret readable by its owner only', async () => {
    const { statSync } = await import('node:fs');
    // The mode also holds the file type, which the mask removes: a regular file with 0o100600
    // becomes 0o600. Any permission bit for group or others would make the comparison fail.
    expect(statSync(path.join(server.dataDir, 'auth', 'signing-secret')).mode & 0o777).toBe(0o600);
  });

  describe('refuses tokens that are not ours', () => {
    let good: { idToken: string; localId: string };
    let forged: Record<ForgedKind, string>;
    // Runs after the outer beforeAll, so the server is already up. The one good account and its
    // forged tokens serve all rows below, so no row may delete or change the account.
    beforeAll(async () => {
      good = await signUp(server.url);
      forged = forgeIdTokens(server.dataDir, good);
    });

    // Only the expired token has a code of its own; the other kinds share one answer. The const
    // assertion keeps the kinds as literals, so that they can index the record of forged tokens.
    it.each([
      ['tampered', 'INVALID_ID_TOKEN'],
      ['unsigned', 'INVALID_ID_TOKEN'],
      ['expired', 'TOKEN_EXPIRED'],
      ['foreign audience', 'INVALID_ID_TOKEN'],
      ['another secret', 'INVALID_ID_TOKEN'],
      ['app check token', 'INVALID_ID_TOKEN'],
      ['garbage', 'INVALID_ID_TOKEN'],
    ] as const)('%s token: lookup and delete fail with %s', async (kind, code) => {
      const token = forged[kind];
      for (const op of ['accounts:lookup', 'accounts:delete']) {
        const res = await call(server.url, op, { idToken: token });
        expect(res.status).toBe(400);
        expect(res.body.error.message).toBe(code);
      }
      // Repeats the check without HTTP: the verifier itself must reject the token, not just the
      // two endpoints.
      expect(verifiedUid(server, token)).toBeNull();
      // The real account is untouched.
      expect((await call(server.url, 'accounts:lookup', { idToken: good.idToken })).status).toBe(200);
    });
  });

  it.each([
    ['unknown operation', 'accounts:signInWithPassword', { returnSecureToken: true }, 404, 'NOT_FOUND'],
    ['password sign-up', 'accounts:signUp', { email: 'a@b.c', password: 'x' }, 400, 'OPERATION_NOT_ALLOWED'],
    ['lookup without a token', 'accounts:lookup', {}, 400, 'MISSING_ID_TOKEN'],
    ['delete by uid without admin', 'accounts:delete', { localId: 'x' }, 400, 'ADMIN_ONLY_OPERATION'],
  ])('%s is refused in the Google error format', async (_name, op, body, status, code) => {
    const res = await call(server.url, op, body);
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(status);
    // A message may be a code alone or "CODE : explanation". Splitting at " : " gives the code in
    // both cases, as a message without the separator stays whole.
    expect(res.body.error.message.split(' : ')[0]).toBe(code);
  });

  // The bodies are raw form text, so each row decides exactly which fields are present and which
  // are missing.
  it.each([
    ['a wrong grant type', 'grant_type=password&refresh_token=x', 'INVALID_GRANT_TYPE'],
    ['no refresh token', 'grant_type=refresh_token', 'MISSING_REFRESH_TOKEN'],
    ['an unknown refresh token', 'grant_type=refresh_token&refresh_token=nope', 'INVALID_REFRESH_TOKEN'],
  ])('token refresh with %s fails', async (_name, body, code) => {
    const res = await fetch(`${server.url}/securetoken.googleapis.com/v1/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe(code);
  });

  it('honours the admin credential from this process only', async () => {
    const { body: user } = await call(server.url, 'accounts:signUp', { returnSecureToken: true });
    const adminPath = `projects/${PROJECT}/accounts:lookup`;
    const here = await call(
      server.url,
      adminPath,
      { localId: [user.localId] },
      { authorization: 'Bearer owner' },
    );
    expect(here.body.users[0]!.localId).toBe(user.localId);

    // The same request from another process on this machine is not admin.
    const script = `
      const res = await fetch(${JSON.stringify(`${server.url}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/`)} + process.argv[1], {
        method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ localId: ${JSON.stringify(user.localId)} }) });
      process.stdout.write(await res.text());`;
    // With -e there is no script path, so this argument arrives as process.argv[1], which the
    // script appends to a URL ending in "/". Delete is used here because a wrongly granted request
    // would leave a visible trace.
    const outside = await runNode(script, 'accounts:delete');
    expect(JSON.parse(outside).error.message).toBe('ADMIN_ONLY_OPERATION');
    // Confirms by the user's own token that the refused delete removed nothing.
    expect((await call(server.url, 'accounts:lookup', { idToken: user.idToken })).status).toBe(200);
  });
});

/**
 * Reads the keys from disk on every call, so it checks a token against what the server has stored
 * and not against its memory. A rejected token gives null, which no uid equals.
 */
function verifiedUid(server: { dataDir: string }, token: string): string | null {
  const keys = loadSigningKeys(path.join(server.dataDir, 'auth'), quiet);
  return new TokenService(keys, PROJECT).verifyIdToken(token)?.uid ?? null;
}

/**
 * Resolves with the script's standard output on exit code 0. It rejects if the process cannot be
 * spawned, exits with another code, or is ended by a signal, where the code is null.
 */
function runNode(source: string, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    // Uses the same Node binary as the tests. The module input type allows the top-level await in
    // the script, and the inherited stderr shows its errors in the test output.
    const child = spawn(process.execPath, ['--input-type=module', '-e', source, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`exit ${code}`))));
  });
}
