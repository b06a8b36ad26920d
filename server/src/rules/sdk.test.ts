/*
 * Serves the repository's `database.rules.json` from a test server and exercises it through the
 * Firebase client SDK, so that rules, server and wire protocol are tested together. One server and
 * three clients, two signed in anonymously and one not, are shared by the whole suite. The order
 * of the tests matters: the first one stores the story under FIRST, which later cases try to
 * overwrite and read back. Writes under SECOND are all expected to be refused, so that id should
 * stay free.
 */
import { fileURLToPath } from 'node:url';
import { signInAnonymously } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  set,
  type Database,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../test/helpers.js';
import { clientApp } from '../../test/sdk.js';

const FIRST = crypto.randomUUID();
const SECOND = crypto.randomUUID();
const RULES_FILE = fileURLToPath(new URL('../../../database.rules.json', import.meta.url));

interface Client {
  uid: string | null;
  db: Database;
  close(): Promise<void>;
}

describe('database.rules.json served to the real SDK', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let owner: Client;
  let other: Client;
  let signedOut: Client;

  const connect = async (signIn: boolean): Promise<Client> => {
    const client = clientApp(server.url);
    const uid = signIn ? (await signInAnonymously(client.auth)).user.uid : null;
    const db = getDatabase(client.app, `${server.url}?ns=demo-dawnquill-default-rtdb`);
    const { hostname, port } = new URL(server.url);
    // Points the SDK at the test server; this has to happen before the database is first used.
    connectDatabaseEmulator(db, hostname, Number(port));
    return { uid, db, close: client.close };
  };
  const placeholder = (id: string) => ({
    id,
    title: '',
    content: '',
    images: [],
    time: Date.now(),
    state: 'loading',
  });

  beforeAll(async () => {
    server = await startTestServer({ rulesFile: RULES_FILE, appCheckEnforced: false });
    [owner, other, signedOut] = await Promise.all([connect(true), connect(true), connect(false)]);
  });
  afterAll(async () => {
    // The optional calls let the teardown run when `beforeAll` failed part way and some of these
    // were never set.
    await Promise.all([owner, other, signedOut].map((c) => c?.close()));
    await server?.stop();
  });

  it('lets the owner create a placeholder and read it back', async () => {
    const path = `user_data/${owner.uid}/stories/${FIRST}`;
    await set(ref(owner.db, path), placeholder(FIRST));
    await set(ref(owner.db, `user_data/${owner.uid}/user_data/fcm_token`), 'push-token');
    const node = (await get(ref(owner.db, `user_data/${owner.uid}`))).val();
    // Realtime Database stores no empty arrays, so `images` is not expected back and the check
    // names only fields that hold a value.
    expect(node.stories[FIRST]).toMatchObject({ id: FIRST, state: 'loading', title: '' });
    expect(node.user_data.fcm_token).toBe('push-token');
  });

  // The writes are functions because the table is built while tests are collected, before
  // `beforeAll` has produced a uid. The overwrite row sends the same kind of value that was
  // accepted earlier; what differs is that a story is already stored under FIRST.
  it.each<[string, (uid: string) => { path: string; value: unknown }]>([
    [
      'a finished letter',
      (uid) => ({
        path: `user_data/${uid}/stories/${SECOND}`,
        value: { ...placeholder(SECOND), state: 'done' },
      }),
    ],
    ['a mismatched id', (uid) => ({ path: `user_data/${uid}/stories/${SECOND}`, value: placeholder(FIRST) })],
    ['an overwrite', (uid) => ({ path: `user_data/${uid}/stories/${FIRST}`, value: placeholder(FIRST) })],
    ['the letter count', (uid) => ({ path: `user_data/${uid}/story_count`, value: 7 })],
    ['a push token that is not text', (uid) => ({ path: `user_data/${uid}/user_data/fcm_token`, value: 42 })],
  ])('refuses %s with permission_denied', async (_name, write) => {
    const { path, value } = write(owner.uid!);
    await expect(set(ref(owner.db, path), value)).rejects.toThrow(/permission/i);
  });

  it('refuses reads of another user and of a signed-out client', async () => {
    const mine = `user_data/${owner.uid}`;
    await expect(get(ref(other.db, mine))).rejects.toThrow(/permission/i);
    // Here `undefined` is just a literal path segment, as the signed-out client has no uid to ask
    // for.
    await expect(get(ref(signedOut.db, `user_data/undefined/story_count`))).rejects.toThrow(/permission/i);
    await expect(set(ref(other.db, `${mine}/stories/${SECOND}`), placeholder(SECOND))).rejects.toThrow(
      /permission/i,
    );
  });

  it.each([
    ['a child the rules index', 'time', false],
    ['a child they do not', 'title', true],
  ])('warns the client of a query ordered by %s only when unindexed', async (_name, child, warned) => {
    // Catches the SDK's warnings instead of printing them; the `finally` removes the spy, so the
    // next row counts only its own.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const stories = ref(owner.db, `user_data/${owner.uid}/stories`);
      await new Promise<void>((resolve, reject) => {
        const stop = onValue(
          query(stories, orderByChild(child), limitToLast(2)),
          () => {
            stop();
            resolve();
          },
          reject,
        );
      });
      // The warning comes with the listen's answer, which may follow the data.
      await get(ref(owner.db, `user_data/${owner.uid}/stories/${FIRST}`));
      const messages = warn.mock.calls.map((args) => args.join(' ')).filter((m) => m.includes('.indexOn'));
      expect(messages.length > 0).toBe(warned);
      if (warned) expect(messages[0]).toContain(`".indexOn": "${child}" at /user_data/${owner.uid}/stories`);
    } finally {
      warn.mockRestore();
    }
  });

  it('cancels a denied live listen', async () => {
    const error = await new Promise<Error>((resolve) => {
      // The last callback runs when the server cancels the listen. If the listen were accepted,
      // the promise would stay open and the test would end by timeout.
      onValue(
        ref(other.db, `user_data/${owner.uid}/stories`),
        () => undefined,
        (e) => resolve(e),
      );
    });
    expect(error.message).toMatch(/permission_denied/);
  });
});
