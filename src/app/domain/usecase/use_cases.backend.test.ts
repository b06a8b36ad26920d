/*
 * Runs the two use cases against a test backend whose callable functions record who called and
 * with what, and reads the database back through an admin handle. The tests share one call list,
 * one preference store and the current user, so their order matters. The first expects that no
 * letter has been asked for yet, and the failure test relies on the new user signed in by the test
 * before it, whose story list is still empty.
 */
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { beforeAll, describe, expect, it } from 'vitest';
import { backendWithAdmin, memoryStorage } from '../../../test_support/backend';

interface Call {
  name: string;
  uid: string | undefined;
  data: Record<string, unknown>;
}

const calls: Call[] = [];
/**
 * While true, both functions reject before noting the call, so a failed request leaves nothing in
 * the call list.
 */
let failing = false;
const recording = (name: string) =>
  onCall((request) => {
    if (failing) throw new HttpsError('unavailable', 'down for the test');
    calls.push({ name, uid: request.auth?.uid, data: request.data as Record<string, unknown> });
    return { ok: true };
  });

const local = backendWithAdmin({
  functions: { createStory: recording('createStory'), initSession: recording('initSession') },
});
/**
 * These are type references only, so the modules load in beforeAll, after backendWithAdmin has
 * been called.
 */
let prefs: typeof import('../../core/app_prefs');
let users: typeof import('../../../corvil/auth/firebase_user_repository');
let createStory: typeof import('./create_story_use_case');
let clearUserData: typeof import('./clear_user_data_use_case');
const storage = memoryStorage();

beforeAll(async () => {
  prefs = await import('../../core/app_prefs');
  users = await import('../../../corvil/auth/firebase_user_repository');
  createStory = await import('./create_story_use_case');
  clearUserData = await import('./clear_user_data_use_case');
  const { SharedPrefsManager } = await import('../../../corvil/manager/shared_prefs_manager');
  await SharedPrefsManager.init(storage);
  await users.FirebaseUserRepository.getInstance().signInAnonymously();
});

/**
 * Read afresh each time, because the tests change the signed-in user; it has a value only while
 * someone is signed in.
 */
const uid = () => users.FirebaseUserRepository.getInstance().getUuid()!;

describe('CreateStoryUseCase.createStory', () => {
  it('writes the placeholder, then asks the backend for that letter and marks the request', async () => {
    calls.length = 0;
    expect(prefs.AppPrefs.hasCreatedStory()).toBe(false);
    const before = Date.now();
    expect(await createStory.CreateStoryUseCase.createStory()).toBe(true);

    const stored = (await local.admin.ref(`user_data/${uid()}/stories`).get()).val() as Record<
      string,
      Record<string, unknown>
    >;
    const [key, record] = Object.entries(stored)[0]!;
    // The shape of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b the fourth.
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(record).toMatchObject({ id: key, title: '', content: '', state: 'loading' });
    // Rounds down to the start of the UTC day, 86,400,000 ms long. The upper bound below is the
    // next midnight plus a minute, for a run that crosses it.
    const dayStart = Math.floor(before / 86_400_000) * 86_400_000;
    expect(record['time']).toBeGreaterThanOrEqual(Math.max(dayStart, before));
    expect(record['time']).toBeLessThan(dayStart + 86_400_000 + 60_000);

    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ name: 'createStory', uid: uid() });
    expect(calls[0]!.data['story_uuid']).toBe(key);
    expect(prefs.AppPrefs.hasCreatedStory()).toBe(true);
  });

  it('fails without a signed-in user and writes nothing', async () => {
    const repo = users.FirebaseUserRepository.getInstance();
    const previous = uid();
    await repo.logout();
    calls.length = 0;
    await expect(createStory.CreateStoryUseCase.createStory()).rejects.toThrow();
    expect(calls).toEqual([]);
    // Later tests need a signed-in user again, and the new id shows that logging out did not keep
    // the old account.
    await repo.signInAnonymously();
    expect(uid()).not.toBe(previous);
  });
});

describe('CreateStoryUseCase.createStory when the backend fails', () => {
  it('still gives true, marks the request and leaves the placeholder loading', async () => {
    // Removes the mark left by the first test; otherwise the last expectation here would pass
    // without this run setting it.
    await prefs.AppPrefs.clearAll();
    failing = true;
    try {
      expect(await createStory.CreateStoryUseCase.createStory()).toBe(true);
    } finally {
      // Reset even when an expectation fails, since the next suite needs its initSession call to
      // be recorded.
      failing = false;
    }
    const stored = (await local.admin.ref(`user_data/${uid()}/stories`).get()).val() as Record<
      string,
      { state: string }
    >;
    expect(Object.values(stored).map((r) => r.state)).toEqual(['loading']);
    expect(prefs.AppPrefs.hasCreatedStory()).toBe(true);
  });
});

describe('ClearUserDataUseCase.clear', () => {
  it('empties the preferences, signs in as someone new and tells the backend', async () => {
    await prefs.AppPrefs.setName('Ada');
    const previous = uid();
    calls.length = 0;
    await clearUserData.ClearUserDataUseCase.clear();
    expect(uid()).not.toBe(previous);
    expect(prefs.AppPrefs.getName()).toBe('');
    expect(prefs.AppPrefs.hasCreatedStory()).toBe(false);
    // Polled, so a storage change that finishes only after clear() has returned does not fail the
    // test.
    await until(() => storage.values.size === 0);
    // Exactly one call, carrying the new user's id, shows that initSession runs after the
    // anonymous sign-in.
    expect(calls.map((c) => [c.name, c.uid])).toEqual([['initSession', uid()]]);
  });
});

async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}
