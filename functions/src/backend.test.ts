/**
 * The functions hosted by the local backend, driven with the real client SDK, plus the letter logic
 * against the backend's database with a pinned clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, onValue, ref, set } from 'firebase/database';
import {
  connectFunctionsEmulator,
  getFunctions,
  httpsCallable,
  type FunctionsError,
} from 'firebase/functions';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminAuth, adminDatabase } from './admin.js';
import { remoteConfigCatalog } from './catalog.js';
import { parseEnvelope } from './envelope.js';
import { createComposer } from './letters/composer.js';
import type { LetterRequest, LetterWriter } from './letters/types.js';
import { createStory, LEASE_MS, type StoryDeps } from './story.js';
import { completeWaitingLetters, sweepWaitingLetters } from './waiting.js';

/**
 * The part of the server's handle these tests use. It is declared by hand because importing a
 * module through a computed address gives no types, so a change to the real handle is not caught
 * by the compiler here.
 */
interface Running {
  url: string;
  port: number;
  close(): Promise<void>;
}
// Imported by address: the backend is a package of its own that hosts this one.
const SERVER_MODULE = new URL('../../server/src/index.ts', import.meta.url).href;
/**
 * Resolved against this file's own address, so the import works from whatever directory the tests
 * are started in.
 */
const SERVER_HELPERS = new URL('../../server/test/helpers.ts', import.meta.url).href;
/**
 * The same id goes into the client apps and into the function URLs built by hand, whose path is
 * the project, the region and then the function's name.
 */
const PROJECT = 'demo-dawnquill';

/**
 * The body the app sends with a call, valid as it stands, so a case can break one field and know
 * what is being refused. The uid in it is only what the caller claims; passing another user's id
 * is how one test below shows that the token decides.
 */
function envelope(uid: string | null, overrides: { name?: string; locale?: string } = {}) {
  return {
    user_data: {
      open_count: 2,
      user_uuid: uid,
      name: overrides.name ?? 'Ana',
      gender: 'female',
      sign: 'pisces',
      categories: 'wellbeing,nature',
      topics: 'calm_heavy,calm_tea,calm_walks,nature_spring,nature_rain',
    },
    device_data: { build_number: 7, debug: false, platform: 'android', locale: overrides.locale ?? 'en_GB' },
    rc_flag_data: { letter_tone: 'warm', letter_length: 'medium' },
  };
}

/**
 * Codes seen through the client SDK carry a "functions/" prefix, as in
 * "functions/failed-precondition". Tests further down that call createStory directly compare with
 * the bare code instead.
 */
const code = (error: unknown) => (error as FunctionsError).code;

describe('the functions in the local backend', () => {
  // One backend serves the whole suite, so data stays between tests. They keep apart by using a
  // fresh anonymous user or a uid with a random UUID in it.
  let server: Running;
  let dataDir: string;
  // Numbers the client apps, because the SDK keeps apps by name: two devices under one name would
  // not have separate sign-ins and connections.
  let apps = 0;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'dq-functions-'));
    const { startServer } = (await import(SERVER_MODULE)) as {
      startServer(options: Record<string, unknown>): Promise<Running>;
    };
    // Port 0 lets the system pick a free port, so the address must be read from the returned
    // handle. App Check is not enforced because the devices below do not set it up.
    server = await startServer({ port: 0, dataDir, logLevel: 'error', appCheckEnforced: false });
  });
  // The server is closed before its data directory goes, so that it is not still using the files
  // while they are removed.
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A device: the real SDK pointed at the backend, signed in anonymously unless told otherwise. */
  async function device(signIn = true) {
    const app = initializeApp(
      { apiKey: 'test-key', projectId: PROJECT, appId: '1:1:web:1' },
      `device-${++apps}`,
    );
    const auth = getAuth(app);
    // The SDK wants its emulator addresses before the first real use of a service, so these
    // connections are made ahead of the sign-in below.
    connectAuthEmulator(auth, server.url, { disableWarnings: true });
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', server.port);
    const functions = getFunctions(app);
    connectFunctionsEmulator(functions, '127.0.0.1', server.port);
    const uid = signIn ? (await signInAnonymously(auth)).user.uid : '';
    const call = (name: string, data: object) => httpsCallable(functions, name, { timeout: 30_000 })(data);
    // Written through the client SDK as the signed-in user, so the backend judges the write as it
    // would one from a phone. The suite further down has a helper of the same name that writes
    // with admin rights instead.
    const placeholder = async (time = Date.now()) => {
      const id = crypto.randomUUID();
      await set(ref(db, `user_data/${uid}/stories/${id}`), {
        id,
        title: '',
        content: '',
        images: [],
        time,
        state: 'loading',
      });
      return id;
    };
    // Reads as the device's own user, below that user's subtree. What another user or a deleted
    // account left behind has to be checked through adminDatabase.
    const read = async (p: string) => (await get(ref(db, `user_data/${uid}/${p}`))).val() as unknown;
    return { app, auth, uid, call, placeholder, read, close: () => deleteApp(app) };
  }

  describe('through the client SDK', () => {
    // Follows one user through a day: the session is stored, the first placeholder becomes a
    // letter, the same id is then rejected, and a second placeholder is closed as an error. The
    // count must stay at 1 after both later calls.
    it('writes a letter from placeholder to finished record, counts it, and refuses a second one the same day', async () => {
      const ana = await device();
      try {
        await ana.call('initSession', envelope(ana.uid));
        const session = (await adminDatabase().ref(`user_data/${ana.uid}/session`).get()).val() as {
          profile: { name: string; topics: string };
          device: { locale: string };
          time: number;
        };
        expect(session.profile).toMatchObject({
          name: 'Ana',
          topics: 'calm_heavy,calm_tea,calm_walks,nature_spring,nature_rain',
        });
        expect(session.device.locale).toBe('en_GB');
        // The stored time comes from a running clock, so it is compared within a minute rather
        // than exactly.
        expect(Math.abs(session.time - Date.now())).toBeLessThan(60_000);

        const id = await ana.placeholder();
        expect((await ana.call('createStory', { ...envelope(ana.uid), story_uuid: id })).data).toEqual({
          state: 'done',
        });
        const letter = (await ana.read(`stories/${id}`)) as {
          id: string;
          title: string;
          content: string;
          images: string[];
          state: string;
        };
        expect(letter).toMatchObject({ id, state: 'done' });
        expect(letter.title.length).toBeGreaterThan(0);
        expect(letter.content).toContain('Ana');
        expect(letter.content.toLowerCase()).toContain('a warm cup of tea');
        expect(await ana.read('story_count')).toBe(1);

        // The image address in the record must work as it stands, so it is fetched with a plain
        // request that carries no token.
        const picture = await fetch(letter.images[0]!);
        expect(picture.status).toBe(200);
        expect(picture.headers.get('content-type')).toContain('image/svg+xml');

        // The same id again: nothing changes, nothing is counted twice.
        await expect(ana.call('createStory', { ...envelope(ana.uid), story_uuid: id })).rejects.toSatisfy(
          (e) => code(e) === 'functions/failed-precondition',
        );
        // Compares the whole record with the one read before the repeated call, so a rewritten
        // text, title or picture would fail here even if the state were still done.
        expect(await ana.read(`stories/${id}`)).toEqual(letter);
        expect(await ana.read('story_count')).toBe(1);

        // Another placeholder the same UTC day is closed as an error that says so.
        const second = await ana.placeholder();
        // Unlike the repeated id, this call succeeds and reports the refusal as its state. The
        // reason is left in the record itself, where the reader sees it in place of a letter.
        expect((await ana.call('createStory', { ...envelope(ana.uid), story_uuid: second })).data).toEqual({
          state: 'error',
        });
        expect(await ana.read(`stories/${second}`)).toMatchObject({
          state: 'error',
          title: 'Today’s letter is already yours',
        });
        expect(await ana.read('story_count')).toBe(1);
      } finally {
        await ana.close();
      }
    });

    it('refuses a caller without a token and a forged token', async () => {
      const nobody = await device(false);
      const real = await device();
      try {
        await expect(nobody.call('initSession', envelope(null))).rejects.toSatisfy(
          (e) => code(e) === 'functions/unauthenticated',
        );
        await expect(nobody.call('deleteAccount', envelope(null))).rejects.toSatisfy(
          (e) => code(e) === 'functions/unauthenticated',
        );

        // A token is three parts joined by dots: header, payload and signature. Only the payload
        // is replaced, naming "victim" as the user, while the header and signature stay as issued,
        // so the signature belongs to other claims than the ones presented.
        const token = await getAuth(real.app).currentUser!.getIdToken();
        const [h, p, s] = token.split('.') as [string, string, string];
        const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as Record<string, unknown>;
        const forged = `${h}.${Buffer.from(JSON.stringify({ ...claims, sub: 'victim', user_id: 'victim' })).toString('base64url')}.${s}`;
        for (const name of ['initSession', 'createStory', 'deleteAccount']) {
          // Sent with fetch because the SDK would attach the device's own token. The body then has
          // to follow the callable protocol by hand, with the arguments wrapped in "data".
          const res = await fetch(`${server.url}/${PROJECT}/us-central1/${name}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${forged}` },
            body: JSON.stringify({ data: { ...envelope('victim'), story_uuid: 'x' } }),
          });
          // The second argument puts the function's name into the failure message, since one
          // assertion runs for three functions.
          expect(res.status, name).toBe(401);
          expect(((await res.json()) as { error: { status: string } }).error.status).toBe('UNAUTHENTICATED');
        }
      } finally {
        await Promise.all([nobody.close(), real.close()]);
      }
    });

    it.each([
      ['no envelope at all', {}],
      [
        'a profile without a name',
        { ...envelope('u'), user_data: { ...envelope('u').user_data, name: undefined } },
      ],
      [
        'a build number as text',
        { ...envelope('u'), device_data: { ...envelope('u').device_data, build_number: '7' } },
      ],
      ['flags that are not texts', { ...envelope('u'), rc_flag_data: { letter_tone: 3 } }],
    ])('refuses %s with invalid-argument and writes nothing', async (_case, data) => {
      const eve = await device();
      try {
        // The placeholder is real and belongs to the caller, so the envelope is the only thing
        // left for createStory to object to.
        const id = await eve.placeholder();
        for (const name of ['initSession', 'createStory']) {
          await expect(eve.call(name, { ...data, story_uuid: id })).rejects.toSatisfy(
            (e) => code(e) === 'functions/invalid-argument',
          );
        }
        // Both halves of "writes nothing": no session was stored by initSession, and the
        // placeholder is still loading with its empty title.
        expect(await eve.read('session')).toBeNull();
        expect(await eve.read(`stories/${id}`)).toMatchObject({ state: 'loading', title: '' });
      } finally {
        await eve.close();
      }
    });

    it('does not write a letter into another user’s placeholder', async () => {
      const owner = await device();
      const other = await device();
      try {
        // The id exists only below the owner. The other user's call looks for it in that user's
        // own subtree, as the token says, and so ends as if no placeholder had been written.
        const id = await owner.placeholder();
        // The envelope's user id is not believed: the token says who calls.
        await expect(other.call('createStory', { ...envelope(owner.uid), story_uuid: id })).rejects.toSatisfy(
          (e) => code(e) === 'functions/failed-precondition',
        );
        expect(await owner.read(`stories/${id}`)).toMatchObject({ state: 'loading', title: '' });
        // Nothing may appear on the caller's side either: a record made there under the borrowed
        // id would be a letter nobody asked for.
        expect(await other.read('stories')).toBeNull();
        expect(await owner.read('story_count')).toBeNull();
      } finally {
        await Promise.all([owner.close(), other.close()]);
      }
    });

    it('deletes the data and the account, whose token then counts nowhere', async () => {
      const leaver = await device();
      try {
        await leaver.call('initSession', envelope(leaver.uid));
        const id = await leaver.placeholder();
        await leaver.call('createStory', { ...envelope(leaver.uid), story_uuid: id });
        expect(await leaver.read('story_count')).toBe(1);
        // Taken before the deletion, so it was properly issued and is still within its lifetime
        // when used below. What makes it worthless is that the account is gone.
        const token = await getAuth(leaver.app).currentUser!.getIdToken();
        // A listen held across the deletion is revoked, not left serving a deleted account.
        const cancelled = new Promise<Error>((resolve) =>
          onValue(ref(getDatabase(leaver.app), `user_data/${leaver.uid}/stories`), () => {}, resolve),
        );

        expect((await leaver.call('deleteAccount', envelope(leaver.uid))).data).toEqual({ deleted: true });
        // Checked with admin rights, because the device has lost its permission to read this path
        // by now.
        expect((await adminDatabase().ref(`user_data/${leaver.uid}`).get()).exists()).toBe(false);
        await expect(adminAuth().getUser(leaver.uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
        expect((await cancelled).message).toMatch(/permission_denied/);

        // The same token is tried at each way in: the callables, the push registration and the
        // database connection. Each has to notice the missing account for itself, so a new entry
        // point that takes tokens belongs in this list.
        const bearer = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
        for (const name of ['initSession', 'createStory', 'deleteAccount']) {
          const res = await fetch(`${server.url}/${PROJECT}/us-central1/${name}`, {
            method: 'POST',
            headers: bearer,
            body: JSON.stringify({ data: { ...envelope(leaver.uid), story_uuid: id } }),
          });
          expect(res.status, name).toBe(401);
        }
        const push = await fetch(`${server.url}/_local/messaging/token`, { method: 'POST', headers: bearer });
        expect(push.status).toBe(401);
        const { authFrameStatus } = (await import(SERVER_HELPERS)) as {
          authFrameStatus(port: number, action: string, cred: string): Promise<string>;
        };
        expect(await authFrameStatus(server.port, 'auth', token)).toBe('invalid_token');
        // Looked at again after the refused calls, since an initSession that got through would
        // have brought the subtree back for a user who no longer exists.
        expect((await adminDatabase().ref(`user_data/${leaver.uid}`).get()).exists()).toBe(false);
      } finally {
        await leaver.close();
      }
    });
  });

  describe('the letter logic against the backend’s database', () => {
    const DAY = 86_400_000;
    const composer = createComposer();

    /** The collaborators of a call, with the server clock pinned to `at`. */
    function deps(writer: LetterWriter, at: () => number): StoryDeps {
      // The clock is a function rather than a number, so a test can move time on between two calls
      // with the same collaborators. The writer is passed in as well, which lets tests fail, delay
      // or record the writing.
      return {
        db: adminDatabase(),
        clock: { now: at },
        writer,
        catalog: remoteConfigCatalog,
        imageBaseUrl: `${server.url}/${PROJECT}/us-central1/letterImage`,
        log: { warn: () => {} },
        // Short, so that a call for a placeholder that never comes gives up soon.
        placeholderWaitMs: 1_000,
      };
    }

    // Writes with admin rights, so the uid needs no account and the time may lie on whatever day a
    // test needs.
    async function placeholder(uid: string, time: number): Promise<string> {
      const id = crypto.randomUUID();
      await adminDatabase()
        .ref(`user_data/${uid}/stories/${id}`)
        .set({ id, title: '', content: '', time, state: 'loading' });
      return id;
    }
    const record = async (uid: string, id: string) =>
      (await adminDatabase().ref(`user_data/${uid}/stories/${id}`).get()).val() as {
        state: string;
        title: string;
        content: string;
      };
    // Null until a first letter has been counted, which is why tests of failed letters expect null
    // rather than 0.
    const count = async (uid: string) =>
      (await adminDatabase().ref(`user_data/${uid}/story_count`).get()).val() as unknown;

    it('grants one letter per UTC day of the server clock', async () => {
      const uid = `day-${crypto.randomUUID()}`;
      // Months count from 0, so this is 1 June 2026, two seconds before midnight UTC. Adding 4,000
      // ms gives 00:00:02 on 2 June, and a new letter is due although hardly any time has passed.
      let now = Date.UTC(2026, 5, 1, 23, 59, 58);
      const d = deps(composer, () => now);
      const env = parseEnvelope(envelope(uid));

      expect(await createStory(d, uid, env, await placeholder(uid, now))).toEqual({ state: 'done' });
      expect(await createStory(d, uid, env, await placeholder(uid, now))).toEqual({ state: 'error' });
      now += 4_000; // past midnight
      const next = await placeholder(uid, now);
      expect(await createStory(d, uid, env, next)).toEqual({ state: 'done' });
      // Three calls so far but only two letters: the one refused on 1 June is not counted.
      expect(await count(uid)).toBe(2);
      now += DAY;
      expect(await createStory(d, uid, env, await placeholder(uid, now))).toEqual({ state: 'done' });
      expect(await count(uid)).toBe(3);
    });

    it('gives the writer the reader, the device’s locale and zone, and the titles of the latest letters', async () => {
      const uid = `titles-${crypto.randomUUID()}`;
      const requests: LetterRequest[] = [];
      // Keeps each request and hands it on to the real composer, so the titles expected in later
      // requests are those of letters that were really written.
      const recording: LetterWriter = {
        kind: 'recording',
        write: (request) => {
          requests.push(request);
          return composer.write(request);
        },
      };
      // The language "en" comes without a region here, while the device reports es_AR. The test
      // expects the device's region locale to reach the writer and the letter to come out in
      // Spanish.
      const base = envelope(uid, { locale: 'en' });
      const env = parseEnvelope({
        ...base,
        device_data: {
          ...base.device_data,
          region_locale: 'es_AR',
          time_zone: 'America/Argentina/Buenos_Aires',
        },
      });
      const start = Date.UTC(2026, 0, 12, 12);
      const ids: string[] = [];
      for (let day = 0; day < 3; day++) {
        const now = start + day * DAY;
        ids.push(await placeholder(uid, now));
        expect(
          await createStory(
            deps(recording, () => now),
            uid,
            env,
            ids[day]!,
          ),
        ).toEqual({ state: 'done' });
      }
      const titles = await Promise.all(ids.map(async (id) => (await record(uid, id)).title));
      // Titles come newest first and leave out the letter being written: the first request has
      // none, the second has day one's, and the third has day two's followed by day one's.
      expect(requests.map((r) => r.recentTitles)).toEqual([[], [titles[0]], [titles[1], titles[0]]]);
      // The number includes the letter being written: two are finished, so this is letter 3.
      expect(requests[2]).toMatchObject({ reader: uid, regionLocale: 'es_AR', letterNumber: 3 });
      // Spanish, from the device's own locale.
      expect((await record(uid, ids[2]!)).content).toMatch(
        /^(Querida|Mi querida|Hola|Queridísima|Qué gusto)/,
      );
      expect(new Set(titles).size).toBe(3);
    });

    it('closes the record with a short note in the reader’s language when the writer fails, and gives the day back', async () => {
      const uid = `fail-${crypto.randomUUID()}`;
      const now = Date.UTC(2026, 6, 10, 8);
      // Rejects at once, which is a different case from a writer that runs out of time: here the
      // record is closed with a note, while a timeout leaves it loading.
      const failing: LetterWriter = {
        kind: 'broken',
        write: () => Promise.reject(new Error('out of ink')),
      };
      const env = parseEnvelope(envelope(uid, { name: 'Lucía', locale: 'es_AR' }));
      const first = await placeholder(uid, now);
      expect(
        await createStory(
          deps(failing, () => now),
          uid,
          env,
          first,
        ),
      ).toEqual({ state: 'error' });
      expect(await record(uid, first)).toMatchObject({
        state: 'error',
        title: 'Tu carta necesita un momento',
      });
      expect((await record(uid, first)).content).toMatch(/^Hola, Lucía: /);
      expect(await count(uid)).toBeNull();

      // A new placeholder one minute later on the same UTC day. It can only end as done if the
      // failed attempt no longer holds the day; otherwise it would be closed as a second letter.
      const retry = await placeholder(uid, now + 60_000);
      expect(
        await createStory(
          deps(composer, () => now + 60_000),
          uid,
          env,
          retry,
        ),
      ).toEqual({ state: 'done' });
      expect((await record(uid, retry)).content).toContain('Lucía');
      expect(await count(uid)).toBe(1);
    });

    it.each([0, 400])('completes a placeholder written %i ms after the call came', async (lateMillis) => {
      const uid = `late-${crypto.randomUUID()}`;
      const now = Date.UTC(2026, 8, 1, 12);
      const id = crypto.randomUUID();
      // Deliberately not awaited: the call has to be under way before its placeholder exists. Both
      // delays, 0 and 400 ms, stay below the 1,000 ms that deps allows for the placeholder to turn
      // up.
      const result = createStory(
        deps(composer, () => now),
        uid,
        parseEnvelope(envelope(uid)),
        id,
      );
      await new Promise((resolve) => setTimeout(resolve, lateMillis));
      await adminDatabase()
        .ref(`user_data/${uid}/stories/${id}`)
        .set({ id, title: '', content: '', time: now, state: 'loading' });
      expect(await result).toEqual({ state: 'done' });
      expect((await record(uid, id)).state).toBe('done');
      expect(await count(uid)).toBe(1);
    });

    it('writes once when the same letter is asked for twice at the same moment', async () => {
      const uid = `twice-${crypto.randomUUID()}`;
      const now = Date.UTC(2026, 7, 3, 12);
      let writes = 0;
      const slow: LetterWriter = {
        kind: 'slow',
        write: async (req) => {
          writes++;
          // The pause keeps the first call busy writing while the other two come in, so they meet
          // a letter in progress and not one already finished.
          await new Promise((resolve) => setTimeout(resolve, 200));
          return composer.write(req);
        },
      };
      const env = parseEnvelope(envelope(uid));
      const id = await placeholder(uid, now);
      const results = await Promise.all(
        [1, 2, 3].map(() =>
          createStory(
            deps(slow, () => now),
            uid,
            env,
            id,
          ),
        ),
      );
      // All three calls must resolve, or Promise.all would reject. One reports done, and the other
      // two come back with some other state without having started the writer.
      expect(results.filter((r) => r.state === 'done')).toHaveLength(1);
      expect(writes).toBe(1);
      expect(await count(uid)).toBe(1);
      expect((await record(uid, id)).state).toBe('done');
    });

    it('gives the day back when the writer outlasts its time, so the next call writes the letter', async () => {
      const uid = `late-${crypto.randomUUID()}`;
      const now = Date.UTC(2026, 7, 4, 12);
      // A promise that never settles, so nothing but the time limit can end the call. The limit is
      // set to 50 ms below to keep the test short.
      const stuck: LetterWriter = { kind: 'stuck', write: () => new Promise(() => {}) };
      const env = parseEnvelope(envelope(uid));
      const id = await placeholder(uid, now);
      await expect(
        createStory({ ...deps(stuck, () => now), writeTimeoutMs: 50 }, uid, env, id),
      ).rejects.toMatchObject({ code: 'deadline-exceeded' });
      // After a timeout the claim on the day is removed and the placeholder stays loading.
      // Together these let the same id be used again; if either were missing, the next call would
      // be refused.
      expect((await adminDatabase().ref(`user_data/${uid}/daily_letter`).get()).exists()).toBe(false);
      expect(await record(uid, id)).toMatchObject({ state: 'loading' });
      expect(
        await createStory(
          deps(composer, () => now + 1000),
          uid,
          env,
          id,
        ),
      ).toEqual({ state: 'done' });
      expect(await count(uid)).toBe(1);
    });

    it('finishes the letters left waiting: today’s written, earlier days’ closed, newer and held ones left', async () => {
      const uid = `waiting-${crypto.randomUUID()}`;
      const now = Date.UTC(2026, 8, 14, 9);
      const d = deps(composer, () => now);
      const env = parseEnvelope(envelope(uid, { name: 'Noor' }));
      // With the clock at 09:00 UTC on 14 September, the four placeholders date from 09:00 the day
      // before, 06:00 and 08:00 today, and one millisecond after now. The two of today compete for
      // a single letter, and the 06:00 one is expected to get it.
      const yesterday = await placeholder(uid, now - DAY);
      const today = await placeholder(uid, now - 3 * 3_600_000);
      const secondToday = await placeholder(uid, now - 3_600_000);
      const newer = await placeholder(uid, now + 1);
      const marker = adminDatabase().ref(`user_data/${uid}/waiting_letter`);
      await marker.set(now);

      // The last argument is the latest placeholder time to deal with, and the result is how many
      // letters are still waiting afterwards. Here that is 1, the placeholder made at now + 1.
      expect(await completeWaitingLetters(d, uid, env, now)).toBe(1);
      expect(await record(uid, yesterday)).toMatchObject({
        state: 'error',
        title: 'Your letter needs a moment',
      });
      expect((await record(uid, yesterday)).content).toMatch(/^Dear Noor, /);
      expect(await record(uid, today)).toMatchObject({ state: 'done' });
      expect((await record(uid, today)).content).toContain('Noor');
      expect(await record(uid, secondToday)).toMatchObject({
        state: 'error',
        title: 'Today’s letter is already yours',
      });
      expect(await record(uid, newer)).toMatchObject({ state: 'loading' });
      expect(await count(uid)).toBe(1);
      // One is still waiting, so the mark stays for the sweep.
      expect((await marker.get()).val()).toBe(now);

      // Moving the limit to now + 1 takes in the last placeholder, so the limit itself is
      // included. The day already has its letter, so this one is closed as an error, nothing is
      // left waiting and the mark is removed.
      expect(await completeWaitingLetters(d, uid, env, now + 1)).toBe(0);
      expect(await record(uid, newer)).toMatchObject({ state: 'error' });
      expect((await marker.get()).exists()).toBe(false);
    });

    it('leaves a letter to the call that holds it until its lease runs out', async () => {
      const uid = `held-${crypto.randomUUID()}`;
      const now = Date.UTC(2026, 8, 15, 9);
      const id = await placeholder(uid, now);
      // Stands for another call that has claimed the day and is still writing. The day must match
      // the pinned clock, 15 September 2026, or the claim would belong to a different day and hold
      // nothing back.
      await adminDatabase()
        .ref(`user_data/${uid}/daily_letter`)
        .set({ day: '2026-09-15', story_uuid: id, lease_until: now + LEASE_MS, done: false });
      const env = parseEnvelope(envelope(uid));

      expect(
        await completeWaitingLetters(
          deps(composer, () => now + 1000),
          uid,
          env,
          now + 1000,
        ),
      ).toBe(1);
      expect(await record(uid, id)).toMatchObject({ state: 'loading' });
      // One millisecond past the end of the lease. The claim still says it is not done, but its
      // holder is taken to have stopped, so the letter may be written now.
      const later = now + LEASE_MS + 1;
      expect(
        await completeWaitingLetters(
          deps(composer, () => later),
          uid,
          env,
          later,
        ),
      ).toBe(0);
      expect(await record(uid, id)).toMatchObject({ state: 'done' });
    });

    it('sweeps the users with a letter waiting longer than a lease, with the profile of their session', async () => {
      const now = Date.UTC(2026, 8, 16, 12);
      const db = adminDatabase();
      const withSession = `sweep-a-${crypto.randomUUID()}`;
      const withoutSession = `sweep-b-${crypto.randomUUID()}`;
      const fresh = `sweep-c-${crypto.randomUUID()}`;
      // One letter is a minute past the lease, one a whole day old and one only a minute old. Noon
      // leaves room for the first to fall on the same UTC day, which it needs to be written rather
      // than closed.
      const cases = [
        { uid: withSession, made: now - LEASE_MS - 60_000 },
        { uid: withoutSession, made: now - DAY },
        { uid: fresh, made: now - 60_000 },
      ];
      const ids: Record<string, string> = {};
      for (const { uid, made } of cases) {
        ids[uid] = await placeholder(uid, made);
        await db.ref(`user_data/${uid}/waiting_letter`).set(made);
      }
      const { user_uuid: _uuid, ...profile } = envelope(withSession, { name: 'Ines' }).user_data;
      // Laid out as a stored session, whose keys differ from the envelope's: profile without the
      // user id, device and rc_flags. It is a day old, so the sweep must accept a session from an
      // earlier day.
      await db.ref(`user_data/${withSession}/session`).set({
        profile,
        device: envelope(withSession).device_data,
        rc_flags: envelope(withSession).rc_flag_data,
        time: now - DAY,
      });

      await sweepWaitingLetters(deps(composer, () => now));
      expect(await record(withSession, ids[withSession]!)).toMatchObject({ state: 'done' });
      expect((await record(withSession, ids[withSession]!)).content).toContain('Ines');
      expect(await record(withoutSession, ids[withoutSession]!)).toMatchObject({
        state: 'error',
        title: 'Your letter needs a moment',
      });
      // Without a session there is no name to use, so the note opens with a plain greeting.
      expect((await record(withoutSession, ids[withoutSession]!)).content).toMatch(/^Hello, /);
      expect(await record(fresh, ids[fresh]!)).toMatchObject({ state: 'loading' });
      const marks = await Promise.all(
        cases.map(
          async ({ uid }) => (await db.ref(`user_data/${uid}/waiting_letter`).get()).val() as unknown,
        ),
      );
      // The mark goes once nothing is waiting for that user, whether the letter was written or
      // closed. The fresh one keeps its mark, so a later sweep can still find it.
      expect(marks).toEqual([null, null, now - 60_000]);
    });

    // Ids that are not lower-case UUIDs are refused as invalid, among them names that every
    // JavaScript object inherits and a slash that would change the database path. Only the last
    // case has a proper id, and it fails after the wait because no placeholder ever comes.
    it.each<[string, unknown, string]>([
      ['a story id with a slash', 'a/b', 'invalid-argument'],
      ['an empty story id', '', 'invalid-argument'],
      ['a story id that is a number', 42, 'invalid-argument'],
      ...['__proto__', 'constructor', 'hasOwnProperty', 'toString', 'missing-id'].map(
        (id): [string, unknown, string] => [`a story id ${id} that is not a UUID`, id, 'invalid-argument'],
      ),
      ['an upper-case UUID', crypto.randomUUID().toUpperCase(), 'invalid-argument'],
      ['no placeholder under that id', crypto.randomUUID(), 'failed-precondition'],
    ])('refuses %s', async (_case, storyId, expected) => {
      const uid = `refuse-${crypto.randomUUID()}`;
      await expect(
        createStory(deps(composer, Date.now), uid, parseEnvelope(envelope(uid)), storyId),
      ).rejects.toMatchObject({ code: expected });
    });
  });
});
