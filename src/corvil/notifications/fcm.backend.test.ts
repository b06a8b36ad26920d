/*
 * Runs the sign-in repository and the push-token setup against a test backend, reading the stored
 * token back through the admin connection. The first group ends signed out, which the "nobody is
 * signed in" case after it relies on; the last case then signs in and runs the setup twice. The
 * setup returns nothing to await, so results are awaited by polling or by a pause.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { backendWithAdmin } from '../../test_support/backend';
import { installLocalStorage } from '../../test_support/local_storage';

const local = backendWithAdmin({ functions: null });
let fcm: typeof import('./fcm');
let users: typeof import('../auth/firebase_user_repository');
let firebase: typeof import('../firebase/firebase');

// The order matters: local storage is installed before the app modules are loaded, and Firebase is
// initialised before the two modules that use it are imported. The top-level declarations use
// types alone and load nothing.
beforeAll(async () => {
  installLocalStorage();
  firebase = await import('../firebase/firebase');
  await firebase.initFirebase();
  fcm = await import('./fcm');
  users = await import('../auth/firebase_user_repository');
});

const repo = () => users.FirebaseUserRepository.getInstance();
const tokenOf = async (uid: string) =>
  (await local.admin.ref(`user_data/${uid}/user_data/fcm_token`).get()).val() as unknown;

/**
 * Gives up after about two seconds (101 pauses of 20 ms) and then returns the last value read,
 * finished or not, so callers must still assert on the result.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (let tries = 0; ; tries += 1) {
    const value = await read();
    if (done(value) || tries > 100) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('FirebaseUserRepository', () => {
  it('signs in anonymously, agrees across instances, signs out and in again as a new user', async () => {
    expect(repo().isUserSignedIn()).toBe(false);
    expect(repo().getUuid()).toBeUndefined();
    const uid = await repo().signInAnonymously();
    expect(uid).toMatch(/\S{20,}/);
    expect([repo().getUuid(), repo().getUuid()]).toEqual([uid, uid]);
    expect(repo().isUserSignedIn()).toBe(true);

    await repo().logout();
    expect(repo().getUuid()).toBeUndefined();
    const next = await repo().signInAnonymously();
    expect(next).not.toBe(uid);
    await repo().logout();
  });
});

describe('FCM.setupFirebaseMessaging', () => {
  it('while nobody is signed in writes nothing', async () => {
    fcm.FCM.setupFirebaseMessaging();
    // A write that must not happen gives no signal, so the test leaves it time to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await local.admin.ref('user_data').get()).exists()).toBe(false);
  });

  it('stores the token under the signed-in user, and a second run replaces it', async () => {
    const uid = (await repo().signInAnonymously())!;
    fcm.FCM.setupFirebaseMessaging();
    const first = await until(
      () => tokenOf(uid),
      (token) => typeof token === 'string',
    );
    expect(first).toMatch(/^\S{40,}$/);

    fcm.FCM.setupFirebaseMessaging();
    const second = await until(
      () => tokenOf(uid),
      (token) => token !== first,
    );
    // The wait above also ends on a null read, which differs from the first token too, so the type
    // is checked as well.
    expect(typeof second).toBe('string');
    expect(second).not.toBe(first);
  });
});
