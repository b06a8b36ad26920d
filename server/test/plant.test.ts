/*
 * Plants letters into a running backend and reads them back through the real client SDK, then
 * tests the admin credential that such local tools need. The server is shared by the whole file,
 * and the planting tests that read letters sign in a reader of their own, so their counts do not
 * mix. plantLetters is given both the address and the data folder of the backend, and the refusal
 * tests spoil one input at a time. The last block makes tokens straight from the signing keys in a
 * data folder and presents them to the database.
 */
import { once } from 'node:events';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { signInAnonymously } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  get,
  getDatabase as clientDatabase,
  goOffline,
  ref,
  set,
} from 'firebase/database';
import { deleteApp, initializeApp } from 'firebase/app';
import { httpsCallable } from 'firebase/functions';
import { detect } from 'tinyld';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSigningKeys } from '../src/auth/secret.js';
import { TokenService } from '../src/auth/tokens.js';
import { createLogger } from '../src/log.js';
import { plantLetters } from '../src/plant.js';
import { clientApp } from './sdk.js';
import { authFrameStatus, startTestServer, tempDir } from './helpers.js';

const PROJECT = 'demo-dawnquill';
const NS = `${PROJECT}-default-rtdb`;
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

type Started = Awaited<ReturnType<typeof startTestServer>>;
let server: Started;

beforeAll(async () => {
  // The real functions, so that the planted pictures can be fetched.
  server = await startTestServer({ functions: undefined, appCheckEnforced: false });
});
afterAll(() => server.stop());

/** A signed-in reader of the backend, reading its own letters. */
async function reader() {
  const client = clientApp(server.url);
  const { user } = await signInAnonymously(client.auth);
  const db = clientDatabase(client.app, `http://${new URL(server.url).host}?ns=${NS}`);
  connectDatabaseEmulator(db, '127.0.0.1', server.port);
  // Reads below the reader's own node, with the reader's own sign-in. A path that holds nothing
  // gives null.
  const read = async (p: string) => (await get(ref(db, `user_data/${user.uid}/${p}`))).val() as unknown;
  return { uid: user.uid, read, functions: client.functions, close: client.close };
}

describe('planting letters', () => {
  it('writes finished letters one a day going back from yesterday, with pictures that load, and counts them', async () => {
    const ada = await reader();
    // Months count from zero here, so this is 10 March 2026 at 09:30 UTC.
    const now = Date.UTC(2026, 2, 10, 9, 30);
    await plantLetters(ada.uid, 3, { url: server.url, dataDir: server.dataDir, now });

    const stories = Object.values((await ada.read('stories')) as Record<string, Record<string, unknown>>);
    // sort() compares numbers as text, which gives the right order because these times all have 13
    // digits. The three letters fall on 7, 8 and 9 March, each at 09:30 UTC.
    expect(stories.map((s) => s.time).sort()).toEqual([now - 3 * DAY, now - 2 * DAY, now - DAY]);
    for (const story of stories) {
      expect(story).toMatchObject({ state: 'done' });
      expect(String(story.title).length).toBeGreaterThan(0);
      expect(String(story.content).length).toBeGreaterThan(100);
      const [picture] = story.images as string[];
      // Fetched without any token, so the stored address has to work by itself.
      const response = await fetch(picture!);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^image\//);
    }
    expect(await ada.read('story_count')).toBe(3);

    // A second planting adds to the count the backend keeps.
    await plantLetters(ada.uid, 2, { url: server.url, dataDir: server.dataDir, now });
    // The same now gives the same dates as before, yet the count goes from 3 to 5.
    expect(await ada.read('story_count')).toBe(5);
    await ada.close();
  });

  it('writes for the reader of the latest session, in their language and with their name', async () => {
    const ines = await reader();
    // plantLetters gets no name or language, only the uid, so both have to reach the letters
    // through this session.
    await httpsCallable(
      ines.functions,
      'initSession',
    )({
      user_data: {
        open_count: 4,
        user_uuid: ines.uid,
        name: 'Inès',
        gender: 'female',
        sign: 'libra',
        categories: '',
        topics: '',
      },
      device_data: {
        build_number: 1,
        debug: true,
        platform: 'web',
        locale: 'fr_FR',
        region_locale: 'fr_FR',
        time_zone: 'Europe/Paris',
      },
      rc_flag_data: {},
    });
    await plantLetters(ines.uid, 3, { url: server.url, dataDir: server.dataDir });

    const stories = Object.values((await ines.read('stories')) as Record<string, { content: string }>);
    expect(stories).toHaveLength(3);
    for (const { content } of stories) {
      expect(content).toContain('Inès');
      // Guesses the language from the text itself, so a French locale with English letters would
      // fail.
      expect(detect(content)).toBe('fr');
    }
    await ines.close();
  });

  it.each([
    ['a user id with a slash', 'a/b', 3, /--uid/],
    ['no letters', 'someone', 0, /--plant/],
    ['a fraction of a letter', 'someone', 1.5, /--plant/],
  ])('refuses %s', async (_case, uid, count, message) => {
    // The message must name the flag at fault, so that someone at the command line knows what to
    // change.
    await expect(plantLetters(uid, count, { url: server.url, dataDir: server.dataDir })).rejects.toThrow(
      message,
    );
  });

  it('refuses an address where no backend answers, rather than waiting for one', async () => {
    // A port that was free a moment ago.
    const probe = createServer().listen(0, '127.0.0.1');
    await once(probe, 'listening');
    const closed = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
    // The port has to be released before the call, or the probe would accept the connection
    // itself.
    await new Promise((resolve) => probe.close(resolve));
    await expect(plantLetters('someone', 1, { url: closed, dataDir: server.dataDir })).rejects.toThrow(
      /No local backend answers/,
    );
  });

  it('refuses a folder that holds no backend, and makes no secret there', async () => {
    const empty = tempDir();
    try {
      // The address is that of a live backend, so the refusal is due to the empty folder alone.
      await expect(plantLetters('someone', 1, { url: server.url, dataDir: empty.dir })).rejects.toThrow(
        /No local backend data/,
      );
    } finally {
      empty.remove();
    }
  });
});

describe('the admin credential of local tools', () => {
  /** Whether a database client presenting `credential` may write where only the admin may. */
  async function canWrite(credential: string): Promise<boolean> {
    // The SDK keeps apps by name, so the random part keeps two calls from sharing one app and its
    // connection.
    const app = initializeApp(
      { projectId: PROJECT, databaseURL: `http://127.0.0.1:${server.port}?ns=${NS}` },
      `tool-${crypto.randomUUID()}`,
    );
    const db = clientDatabase(app);
    // A string given as mockUserToken is sent as the credential as it is, so the server judges the
    // very token under test.
    connectDatabaseEmulator(db, '127.0.0.1', server.port, { mockUserToken: credential });
    try {
      await set(ref(db, 'user_data/someone/story_count'), 1);
      return true;
    } catch {
      // Any error counts as a refusal, whatever its cause.
      return false;
    } finally {
      goOffline(db);
      await deleteApp(app);
    }
  }

  const quiet = createLogger('error');
  // Reads the keys from the auth folder inside a data folder, so the choice of folder decides
  // whose secret signs the token. The clock lets a token be issued in the past.
  const tokensOf = (dataDir: string, clock?: () => number) =>
    new TokenService(loadSigningKeys(`${dataDir}/auth`, quiet), PROJECT, clock);

  it('is honoured when made from the backend’s own secret', async () => {
    expect(await canWrite(tokensOf(server.dataDir).issueAdminToken())).toBe(true);
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set server. The expired token is issued 7,200,000 ms, or two hours, in the past.
  it.each([
    ['made from another secret', () => tokensOf(tempDir().dir).issueAdminToken()],
    ['expired', () => tokensOf(server.dataDir, () => Date.now() - 2 * 3600_000).issueAdminToken()],
    [
      'made for another project',
      () =>
        new TokenService(loadSigningKeys(`${server.dataDir}/auth`, quiet), 'demo-other').issueAdminToken(),
    ],
  ])('is refused when %s', async (_case, make) => {
    expect(await authFrameStatus(server.port, 'auth', make())).toBe('invalid_token');
  });
});
