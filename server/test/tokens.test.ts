/*
 * Checks that one local server accepts a real ID token and refuses forged ones at three entry
 * points: a callable over HTTP, the auth frame and the push token route. The forged tokens are
 * made once from the same sign-up, and the cases share them. The real token is sent through the
 * same helpers, so a refusal can't be put down to a malformed request.
 */
import { onCall } from 'firebase-functions/v2/https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  authFrameStatus,
  forgeIdTokens,
  FORGED_KINDS,
  signUp,
  startTestServer,
  type ForgedKind,
} from './helpers.js';

describe('a token that is not ours is refused everywhere', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let good: { idToken: string; localId: string };
  let forged: Record<ForgedKind, string>;
  beforeAll(async () => {
    // App Check is off, so these calls carry an ID token and nothing else.
    server = await startTestServer({
      appCheckEnforced: false,
      functions: { whoami: onCall((req) => req.auth?.uid ?? null) },
    });
    good = await signUp(server.url);
    forged = forgeIdTokens(server.dataDir, good);
  });
  afterAll(() => server.stop());

  const callWith = (token: string) =>
    fetch(`${server.url}/demo-dawnquill/us-central1/whoami`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '{"data":null}',
    });
  const pushTokenWith = (token: string) =>
    fetch(`${server.url}/_local/messaging/token`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });

  it('the real token passes everywhere', async () => {
    expect(await (await callWith(good.idToken)).json()).toEqual({ result: good.localId });
    expect(await authFrameStatus(server.port, 'auth', good.idToken)).toBe('ok');
    expect((await pushTokenWith(good.idToken)).status).toBe(200);
  });

  it.each(FORGED_KINDS)('%s: callables, the database and push tokens refuse it', async (kind) => {
    const token = forged[kind];
    const call = await callWith(token);
    expect(call.status).toBe(401);
    expect(await call.json()).toEqual({ error: { status: 'UNAUTHENTICATED', message: 'Unauthenticated' } });
    // The exact refusal status is left open here; the HTTP routes must answer 401.
    expect(await authFrameStatus(server.port, 'auth', token)).not.toBe('ok');
    expect((await pushTokenWith(token)).status).toBe(401);
  });
});
