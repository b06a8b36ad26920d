/*
 * Starts test servers inside this process and checks who gets admin rights on their database:
 * functions running in the process do, while ordinary clients and other processes do not. Two
 * callable functions, one writing and one reading through the admin SDK, serve as probes and are
 * called through the client SDK. Child Node processes try to get the same rights from outside. The
 * last group runs two servers side by side and checks that the writes of each one's functions land
 * in its own data.
 */
import { spawn } from 'node:child_process';
import { signInAnonymously } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase as clientDatabase, ref, set } from 'firebase/database';
import { httpsCallable } from 'firebase/functions';
import { getApp, getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { onCall } from 'firebase-functions/v2/https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/constants.js';
import { clientApp } from './sdk.js';
import { authFrameStatus, startTestServer } from './helpers.js';

const PROJECT = 'demo-dawnquill';
const NS = `${PROJECT}-default-rtdb`;

/**
 * Reuses the default app once it exists. `initializeApp` without options takes its configuration
 * from the environment, so the app is made when a handler first needs it, not when the module
 * loads.
 */
const adminApp = () => (getApps().some((app) => app.name === '[DEFAULT]') ? getApp() : initializeApp());

// Handlers use the admin SDK against this backend, as the real functions do.
const functions = {
  adminProbe: onCall(async (req) => {
    const uid = req.auth!.uid;
    // The tests look for this 3, at a path where a client's own write is refused. The account
    // lookup after it covers the Auth side of the admin SDK.
    await getDatabase(adminApp()).ref(`user_data/${uid}/story_count`).set(3);
    const user = await getAuth(adminApp()).getUser(uid);
    return { uid: user.uid };
  }),
  adminRead: onCall(async (req) => {
    // Reads whatever path the caller names with admin rights, so a test can look at data the rules
    // would keep from its client.
    return (await getDatabase(adminApp()).ref(String(req.data)).get()).val() as unknown;
  }),
};

type Started = Awaited<ReturnType<typeof startTestServer>>;

function sdkClient(server: Started) {
  const client = clientApp(server.url);
  const db = clientDatabase(client.app, `http://${new URL(server.url).host}?ns=${NS}`);
  connectDatabaseEmulator(db, '127.0.0.1', server.port);
  return { ...client, db };
}

/**
 * Runs a module script in a separate Node process and gives back what it printed; the exit code is
 * not looked at. Starting in the repository root lets bare imports resolve, and the emulator
 * variables are overridden so that none set in this process carry over.
 */
function runOutside(source: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', source], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FIREBASE_DATABASE_EMULATOR_HOST: '', FIREBASE_AUTH_EMULATOR_HOST: '' },
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('exit', () => resolve(out.trim()));
  });
}

describe('admin rights belong to this process alone', () => {
  let server: Started;
  beforeAll(async () => {
    server = await startTestServer({ functions, appCheckEnforced: false });
  });
  afterAll(() => server.stop());

  it('a function writes with admin rights where clients may not', async () => {
    const client = sdkClient(server);
    try {
      const { user } = await signInAnonymously(client.auth);
      expect((await httpsCallable(client.functions, 'adminProbe')()).data).toEqual({ uid: user.uid });
      expect((await get(ref(client.db, `user_data/${user.uid}/story_count`))).val()).toBe(3);
      await expect(set(ref(client.db, `user_data/${user.uid}/story_count`), 99)).rejects.toThrow(
        /permission/i,
      );
    } finally {
      await client.close();
    }
  });

  it('the admin word works on sockets of this process only', async () => {
    // The control case: the credential refused further down is accepted here, so the outcome turns
    // on which process opened the socket.
    expect(await authFrameStatus(server.port, 'gauth', 'owner')).toBe('ok');

    const url = `ws://127.0.0.1:${server.port}/.ws?v=5&ns=${NS}`;
    // The script waits for the server's first control frame, then sends the credential and a write
    // without waiting in between. Only the status of request 2, the write, is printed.
    const rawSocket = await runOutside(`
      import { WebSocket } from 'ws';
      const ws = new WebSocket(${JSON.stringify(url)});
      ws.on('message', (raw) => {
        const f = JSON.parse(String(raw));
        if (f.t === 'c') {
          ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'gauth', b: { cred: 'owner' } } }));
          ws.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'p', b: { p: '/user_data/victim/story_count', d: 7 } } }));
        } else if (f.d && f.d.r === 2) { process.stdout.write(f.d.b.s); process.exit(0); }
      });`);
    expect(rawSocket).toBe('permission_denied');

    // The real admin SDK in another process, pointed at this backend, gets no admin rights either.
    const adminOutside = await runOutside(`
      import { initializeApp } from 'firebase-admin/app';
      import { getDatabase } from 'firebase-admin/database';
      process.env.FIREBASE_DATABASE_EMULATOR_HOST = '127.0.0.1:${server.port}';
      const app = initializeApp({ projectId: '${PROJECT}', databaseURL: 'https://${NS}.firebaseio.com' });
      const timer = setTimeout(() => { process.stdout.write('no answer'); process.exit(0); }, 4000);
      getDatabase(app).ref('user_data/victim/story_count').set(8).then(
        () => { process.stdout.write('written'); process.exit(0); },
        (err) => { process.stdout.write('refused ' + err.code); process.exit(0); });`);
    // A refusal code passes, and so does `no answer` after four seconds; the read below then looks
    // at the data itself.
    expect(adminOutside).not.toBe('written');

    const client = sdkClient(server);
    try {
      await signInAnonymously(client.auth);
      // Both outside writes were aimed beneath this node, so null shows that neither was stored.
      expect((await httpsCallable(client.functions, 'adminRead')('user_data/victim')).data).toBeNull();
    } finally {
      await client.close();
    }
  });

  it('one user cannot read another user’s letters', async () => {
    const [a, b] = [sdkClient(server), sdkClient(server)];
    try {
      const { user } = await signInAnonymously(a.auth);
      // Gives the first user a stored node, so the refusal below concerns data that exists.
      await httpsCallable(a.functions, 'adminProbe')();
      await signInAnonymously(b.auth);
      await expect(get(ref(b.db, `user_data/${user.uid}`))).rejects.toThrow(/permission/i);
    } finally {
      await a.close();
      await b.close();
    }
  });
});

describe('several backends in one process', () => {
  let servers: Started[];
  beforeAll(async () => {
    servers = [
      await startTestServer({ functions, appCheckEnforced: false }),
      await startTestServer({ functions, appCheckEnforced: false }),
    ];
  });
  afterAll(async () => {
    for (const server of servers) await server.stop();
  });

  it('each gets the writes of its own functions, also when calls overlap', async () => {
    const clients = servers.map(sdkClient);
    try {
      const users = await Promise.all(clients.map(async (c) => (await signInAnonymously(c.auth)).user));
      for (let round = 0; round < 3; round++) {
        // Two calls on each of the two backends overlap, which makes four at a time and twelve
        // over the three rounds.
        await Promise.all(
          clients.flatMap((c) => [
            httpsCallable(c.functions, 'adminProbe')(),
            httpsCallable(c.functions, 'adminProbe')(),
          ]),
        );
      }
      for (const [i, c] of clients.entries()) {
        expect((await get(ref(c.db, `user_data/${users[i]!.uid}/story_count`))).val()).toBe(3);
        const other = users[1 - i]!.uid;
        const read = await httpsCallable(c.functions, 'adminRead')(`user_data/${other}`);
        // A write that had landed in the wrong backend would show up here, under the other user's
        // uid.
        expect(read.data).toBeNull();
      }
    } finally {
      await Promise.all(clients.map((c) => c.close()));
    }
  });
});
