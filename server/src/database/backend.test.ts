/*
 * Starts the whole backend with two callable functions and a rules file, then checks that database
 * writes travel live between app clients and functions. One test goes from client to client and
 * from function to client, the other from a client to a listener inside a function. Listeners are
 * attached before the write they wait for, so the tests observe live delivery.
 */
import fs from 'node:fs';
import path from 'node:path';
import { signInAnonymously } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  getDatabase as clientDatabase,
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  set,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import { httpsCallable } from 'firebase/functions';
import { getApps, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { onCall } from 'firebase-functions/v2/https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, tempDir } from '../../test/helpers.js';
import { clientApp } from '../../test/sdk.js';

const NS = 'demo-dawnquill-default-rtdb';
/**
 * user_data has no write rule, so a client cannot write there; a stamp that arrives must have come
 * from the function.
 */
const RULES = JSON.stringify({
  rules: {
    rooms: { $room: { '.read': 'auth != null', '.write': 'auth != null' } },
    user_data: { $uid: { '.read': 'auth != null && auth.uid === $uid' } },
  },
});

/**
 * Created on first use and then reused, because initializing the default app again for each call
 * is needless and both functions can share it.
 */
const adminApp = () => getApps()[0] ?? initializeApp();
const functions = {
  // Writes past the rules, as the real functions do.
  stamp: onCall(async (req) => {
    await getDatabase(adminApp())
      .ref(`user_data/${req.auth!.uid}/stamp`)
      .set(req.data as number);
    return null;
  }),
  // Listens with the admin SDK until a client's write shows up.
  awaitRoom: onCall(
    () =>
      new Promise((resolve) => {
        const r = getDatabase(adminApp()).ref('rooms/r1/last');
        const cb = (snap: { val(): unknown }) => {
          // The first snapshot may be null or an older value; the call stays open until the
          // expected text arrives.
          if (snap.val() === 'from a client') {
            r.off('value', cb);
            resolve('seen');
          }
        };
        r.on('value', cb);
      }),
  ),
};

type Started = Awaited<ReturnType<typeof startTestServer>>;

/**
 * Values that fail the test are skipped, including the initial null. A cancelled listen rejects,
 * but there is no timeout here, so a value that never comes is caught by the test runner's limit.
 */
function nextValue(q: Query, test: (v: unknown) => boolean): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const stop = onValue(
      q,
      (snap: DataSnapshot) => {
        const v = snap.val() as unknown;
        if (!test(v)) return;
        stop();
        resolve(v);
      },
      reject,
    );
  });
}

describe('the database through the whole backend', () => {
  let server: Started;
  const rulesDir = tempDir();
  beforeAll(async () => {
    const rulesFile = path.join(rulesDir.dir, 'rules.json');
    fs.writeFileSync(rulesFile, RULES);
    server = await startTestServer({ functions, rulesFile, appCheckEnforced: false });
  });
  afterAll(async () => {
    await server.stop();
    rulesDir.remove();
  });

  // Sign-in is started but not awaited. Callers must await ready before touching the database,
  // since the rules need auth.
  function signedIn() {
    const client = clientApp(server.url);
    const db = clientDatabase(client.app, `http://127.0.0.1:${server.port}?ns=${NS}`);
    connectDatabaseEmulator(db, '127.0.0.1', server.port);
    return { ...client, db, ready: signInAnonymously(client.auth) };
  }

  it("signed-in users see each other's writes in a live query, and a function's write live", async () => {
    const a = signedIn();
    const b = signedIn();
    try {
      await Promise.all([a.ready, b.ready]);
      // Keeps only the message with the highest "at", which is why the test below looks at the
      // first entry alone.
      const latest = query(ref(a.db, 'rooms/r1/messages'), orderByChild('at'), limitToLast(1));
      const seen = nextValue(
        latest,
        (v) => v !== null && Object.values(v as object)[0]?.text === 'hi from b',
      );
      await set(ref(b.db, 'rooms/r1/messages/m1'), { text: 'hi from b', at: 1 });
      expect(await seen).toEqual({ m1: { text: 'hi from b', at: 1 } });

      const uid = a.auth.currentUser!.uid;
      const stamped = nextValue(ref(a.db, `user_data/${uid}/stamp`), (v) => v === 42);
      await httpsCallable(a.functions, 'stamp')(42);
      expect(await stamped).toBe(42);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it("a function's admin listener receives a client's write", async () => {
    const a = signedIn();
    try {
      await a.ready;
      const call = httpsCallable(a.functions, 'awaitRoom')();
      // Gives the function time to attach its listener, so the write reaches it as a live change
      // and not as the initial value.
      await new Promise((r) => setTimeout(r, 200));
      await set(ref(a.db, 'rooms/r1/last'), 'from a client');
      expect((await call).data).toBe('seen');
    } finally {
      await a.close();
    }
  });
});
