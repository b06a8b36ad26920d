/*
 * Calls real callables on a local backend through `AppFirebaseFunctions` and compares the request
 * data they received with the expected envelope. Setup starts the backend, then Firebase, remote
 * configuration, preferences and App Check, and imports the app modules last. The recording
 * functions write to one shared list that is emptied before each test. Sign-in, profile and open
 * count carry over from the first test until the last one clears them.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryStorage, startTestBackend, type TestBackend } from '../../test_support/backend';
import { installLocalStorage } from '../../test_support/local_storage';

/** What the echo function received, as raw JSON text, so key order shows. */
const received: string[] = [];
/**
 * Makes a new callable per use, so `echo` and `initSession` are separate functions that write to
 * the same list.
 */
const recording = () =>
  onCall((request) => {
    // Kept as text because `toEqual` on objects ignores key order, which the first test needs to
    // check.
    received.push(JSON.stringify(request.data));
    return { echoed: true };
  });
const failing = onCall(() => {
  throw new HttpsError('internal', 'broken for the test');
});

let backend: TestBackend;
let gateway: typeof import('./app_firebase_functions');
let prefs: typeof import('./app_prefs');
let users: typeof import('../../corvil/auth/firebase_user_repository');
let counters: typeof import('../cache/counters');
let locales: typeof import('../../corvil/l18n/locales');

beforeAll(async () => {
  const template = join(await mkdtemp(join(tmpdir(), 'dq-gateway-')), 'remoteconfig.template.json');
  // Trimming the pieces of the flag list and dropping the empty ones leaves "a" and "b". `unused`
  // is published but not listed, so it must stay out of `rc_flag_data`.
  const published = { rc_flags: ' a , ,b ,,', a: 'one', b: 'two', unused: 'x' };
  await writeFile(
    template,
    JSON.stringify({
      parameters: Object.fromEntries(
        Object.entries(published).map(([k, value]) => [k, { defaultValue: { value } }]),
      ),
    }),
  );
  // App Check is enforced, so every call below also proves the app's local token source.
  backend = await startTestBackend({
    remoteConfigFile: template,
    appCheckEnforced: true,
    functions: { echo: recording(), initSession: recording(), failing },
  });
  installLocalStorage();
  const firebase = await import('../../corvil/firebase/firebase');
  await firebase.initFirebase();
  const { openRemoteConfig } = await import('../../corvil/firebase/remote_config');
  await (await openRemoteConfig()).fetchAndActivate();
  const { SharedPrefsManager } = await import('../../corvil/manager/shared_prefs_manager');
  await SharedPrefsManager.init(memoryStorage());
  // Must come before the first call, since the backend enforces App Check.
  await (await import('../../corvil/firebase/app_check')).activateAppCheck();
  gateway = await import('./app_firebase_functions');
  prefs = await import('./app_prefs');
  users = await import('../../corvil/auth/firebase_user_repository');
  counters = await import('../cache/counters');
  locales = await import('../../corvil/l18n/locales');
});

afterAll(() => backend?.close());
beforeEach(() => {
  // Empties the array in place, because the callables hold a reference to this same array.
  received.length = 0;
});

describe('AppFirebaseFunctions', () => {
  // The caller's `device_data` loses its value but keeps its place. Spreading the envelope over {
  // story_uuid, device_data } overwrites the second key where it stands and appends `user_data`
  // and `rc_flag_data`, which gives the order expected below.
  it('sends the caller data and then the envelope, in order; an envelope key replaces the caller key', async () => {
    const uid = await users.FirebaseUserRepository.getInstance().signInAnonymously();
    await prefs.AppPrefs.setName('Ana');
    await prefs.AppPrefs.setGender('female');
    await prefs.AppPrefs.setSign('leo');
    await prefs.AppPrefs.setCategories(['c1', 'c2']);
    await prefs.AppPrefs.setTopics(['t1']);
    counters.counters.appOpenCounter.set(3);

    const result = await gateway.AppFirebaseFunctions.callFunction('echo', {
      story_uuid: 's1',
      device_data: 'mine',
    });
    expect(result).toEqual({ echoed: true });
    expect(received).toEqual([
      JSON.stringify({
        story_uuid: 's1',
        device_data: {
          build_number: 1,
          debug: false,
          platform: 'android',
          locale: locales.currentLocaleName(),
          region_locale: locales.deviceLocaleName(),
          time_zone: locales.deviceTimeZone(),
        },
        user_data: {
          open_count: 3,
          user_uuid: uid,
          name: 'Ana',
          gender: 'female',
          sign: 'leo',
          categories: 'c1,c2',
          topics: 't1',
        },
        rc_flag_data: { a: 'one', b: 'two' },
      }),
    ]);
  });

  // With no caller keys to fix a position, the order is the one in which `defaultFields` builds
  // the envelope.
  it('without data sends exactly the three envelope keys', async () => {
    await gateway.AppFirebaseFunctions.callFunction('echo');
    expect(Object.keys(JSON.parse(received[0]!) as object)).toEqual([
      'user_data',
      'device_data',
      'rc_flag_data',
    ]);
  });

  it('HomeVM.initSession calls initSession with the envelope alone', async () => {
    const { HomeVM } = await import('../presentation/home/home_vm');
    await new HomeVM().initSession();
    expect(Object.keys(JSON.parse(received[0]!) as object)).toEqual([
      'user_data',
      'device_data',
      'rc_flag_data',
    ]);
  });

  // Covers both a missing target and an `HttpsError` thrown by the function. `callFunction`
  // catches either one and gives null, so its callers can't tell the two apart.
  it.each([
    ['a function that does not exist', 'no_such_function'],
    ['a function that fails', 'failing'],
  ])('%s gives null, not an error', async (_case, name) => {
    await expect(gateway.AppFirebaseFunctions.callFunction(name)).resolves.toBeNull();
  });

  // Null matters for the id: JSON keeps a null field but drops an undefined one. The earlier open
  // count of 3 reads as 0 because `clearAll` empties the store that holds the counter too, and an
  // empty list joins to an empty text.
  it('sends a null user id and empty texts when nobody is signed in and nothing is stored', async () => {
    await users.FirebaseUserRepository.getInstance().logout();
    await prefs.AppPrefs.clearAll();
    const userData = await gateway.AppFirebaseFunctions.getUserData();
    expect(userData).toEqual({
      open_count: 0,
      user_uuid: null,
      name: '',
      gender: '',
      sign: '',
      categories: '',
      topics: '',
    });
  });
});
