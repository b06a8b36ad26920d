/*
 * Follows one account through the backend with the real client SDK: it signs in, opens a session,
 * has a letter written and is deleted. Each step needs the one before it, so the whole path is a
 * single test. App Check stays on here, so the client first fetches a token from the backend's own
 * local address.
 */
import { initializeAppCheck, CustomProvider } from 'firebase/app-check';
import { signInAnonymously } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref, set } from 'firebase/database';
import { httpsCallable } from 'firebase/functions';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientApp } from './sdk.js';
import { startTestServer } from './helpers.js';

describe('the whole backend with the functions package and App Check enforced', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    server = await startTestServer({ functions: undefined });
  });
  afterAll(() => server.stop());

  it('runs a letter from placeholder to finished record, then deletes the account', async () => {
    const client = clientApp(server.url);
    // Set up before the first sign-in, database use or call, so that those requests can carry an
    // App Check token.
    initializeAppCheck(client.app, {
      provider: new CustomProvider({
        getToken: async () => {
          const res = await fetch(`${server.url}/_local/app-check/token`, {
            method: 'POST',
            body: JSON.stringify({ app_id: client.app.options.appId }),
          });
          return (await res.json()) as { token: string; expireTimeMillis: number };
        },
      }),
      isTokenAutoRefreshEnabled: false,
    });
    const db = getDatabase(client.app);
    connectDatabaseEmulator(db, '127.0.0.1', server.port);
    try {
      const { user } = await signInAnonymously(client.auth);
      const envelope = {
        user_data: {
          open_count: 1,
          user_uuid: user.uid,
          name: 'Ada',
          gender: 'female',
          sign: 'leo',
          categories: '',
          topics: '',
        },
        device_data: { build_number: 1, debug: true, platform: 'web', locale: 'en' },
        rc_flag_data: {},
      };
      await httpsCallable(client.functions, 'initSession')(envelope);

      const id = crypto.randomUUID();
      const story = ref(db, `user_data/${user.uid}/stories/${id}`);
      // The client writes the placeholder itself; createStory is then given the same id and
      // completes that record.
      await set(story, { id, title: '', content: '', time: Date.now(), state: 'loading' });
      await httpsCallable(client.functions, 'createStory', { timeout: 30_000 })({
        ...envelope,
        story_uuid: id,
      });
      // Read once without polling, so the letter must be finished by the time the call returns.
      const done = (await get(story)).val() as { state: string; content: string };
      expect(done.state).toBe('done');
      expect(done.content).toContain('Ada');

      // Taken before the deletion, because afterwards the account can no longer be asked for one.
      // The lookup then uses it to show that the account is gone.
      const idToken = await user.getIdToken();
      await httpsCallable(client.functions, 'deleteAccount')(envelope);
      const lookup = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:lookup`, {
        method: 'POST',
        body: JSON.stringify({ idToken }),
      });
      expect(((await lookup.json()) as { error: { message: string } }).error.message).toBe('USER_NOT_FOUND');
    } finally {
      await client.close();
    }
  });
});
