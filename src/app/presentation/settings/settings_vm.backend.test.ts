/*
 * Runs `SettingsVM.deleteAccount` against a local test backend and checks what it leaves behind:
 * the calls made, the user, the preferences and the navigator's routes. Two flags make the backend
 * call or the clearing of local data fail, and they are read when the call comes, so a test can
 * set them after the setup has run. The app's modules are shared by all the tests, so `beforeEach`
 * restores a signed-in user with a finished onboarding.
 */
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  disconnectAppDatabase,
  memoryStorage,
  startTestBackend,
  type TestBackend,
} from '../../../test_support/backend';
import type { DeletionContext } from './settings_vm';

/**
 * These are filled in `beforeAll` by dynamic imports. The type-only forms here load nothing, so no
 * app module is evaluated through them before the backend is up.
 */
let backend: TestBackend;
let users: import('../../../corvil/auth/firebase_user_repository').FirebaseUserRepository;
let prefs: typeof import('../../core/app_prefs').AppPrefs;
let settings: typeof import('./settings_vm');
let navigation: typeof import('../../../corvil/ui/util/navigator_controller');
let routes: typeof import('../../../corvil/ui/util/route');

const calls: { name: string; uid: string | undefined }[] = [];
let deleteFails = false;
const recording = (name: string) =>
  onCall((request) => {
    // Recorded before the possible throw, so a call that fails is counted too, together with the
    // user who made it.
    calls.push({ name, uid: request.auth?.uid });
    if (name === 'deleteAccount' && deleteFails) throw new HttpsError('unavailable', 'down for the test');
    return {};
  });

let clearFails = false;
const storage = memoryStorage();
/**
 * Behaves like the memory store except for `clear`, which rejects while `clearFails` is set.
 */
const failingClear = {
  ...storage,
  clear: () => (clearFails ? Promise.reject(new Error('store is read-only')) : storage.clear()),
};

beforeAll(async () => {
  // Comes before the imports below, so the app's modules are first loaded with the backend already
  // running.
  backend = await startTestBackend({
    functions: { deleteAccount: recording('deleteAccount'), initSession: recording('initSession') },
  });
  const { FirebaseUserRepository } = await import('../../../corvil/auth/firebase_user_repository');
  users = FirebaseUserRepository.getInstance();
  prefs = (await import('../../core/app_prefs')).AppPrefs;
  settings = await import('./settings_vm');
  navigation = await import('../../../corvil/ui/util/navigator_controller');
  routes = await import('../../../corvil/ui/util/route');
  const { SharedPrefsManager } = await import('../../../corvil/manager/shared_prefs_manager');
  await SharedPrefsManager.init(failingClear);
});

afterAll(async () => {
  await disconnectAppDatabase();
  // The `?.` keeps the teardown from adding an error of its own when the backend failed to start.
  await backend?.close();
});

beforeEach(async () => {
  // Empties the array in place, because the backend's handlers hold a reference to this same one.
  calls.length = 0;
  deleteFails = false;
  clearFails = false;
  if (!users.isUserSignedIn()) await users.signInAnonymously();
  // Gives the preferences values that differ from the cleared ones, so the later checks for
  // `false` and an empty name can fail if nothing was reset.
  await prefs.setOnboardingComplete();
  await prefs.setName('Ada');
});

/** The home route with the archive pushed above it, and a record of what the screen was asked to do. */
function screen() {
  const home = new routes.PageRoute(() => null, { name: '/' });
  const navigator = new navigation.NavigatorController(home);
  const archive = new routes.PageRoute(() => null);
  navigator.push(archive);
  const steps: string[] = [];
  // Each callback adds a word to one shared list, so the tests can check the order of the steps as
  // well as their presence.
  const context: DeletionContext = {
    navigator,
    showProgress: () => steps.push('dim'),
    hideProgress: () => steps.push('undim'),
    closeSheet: () => steps.push('close sheet'),
  };
  return { home, archive, navigator, steps, context };
}

describe('SettingsVM.deleteAccount', () => {
  it.each([
    ['the backend deletes the account', false],
    ['the backend call fails, which does not stop the local reset', true],
  ])('%s: a new user starts the onboarding on the only route', async (_case, failing) => {
    deleteFails = failing;
    // Read before the deletion, since afterwards `getUuid()` returns the new user's id.
    const previous = users.getUuid();
    const { home, archive, navigator, steps, context } = screen();

    expect(await new settings.SettingsVM().deleteAccount(context)).toBe(true);

    expect(calls.map((call) => call.name)).toEqual(['deleteAccount', 'initSession']);
    // The deletion has to be called as the old user, so it must come before the sign-in that
    // replaces them; the second call carries the new id.
    expect(calls[0]!.uid).toBe(previous);
    expect(users.getUuid()).toBeDefined();
    expect(users.getUuid()).not.toBe(previous);
    expect(calls[1]!.uid).toBe(users.getUuid());
    expect(prefs.hasCompletedOnboarding()).toBe(false);
    expect(prefs.getName()).toBe('');
    // Still dimmed as the stack is replaced: the emptied account is never drawn.
    expect(steps).toEqual(['dim', 'close sheet']);
    // Back has nowhere to go: the onboarding replaced the first route and the archive is gone.
    expect(navigator.routes).toHaveLength(1);
    expect(navigator.routes[0]).not.toBe(home);
    expect(navigator.routes).not.toContain(archive);
    expect(navigator.canPop()).toBe(false);
  });

  it('when the local data cannot be cleared: the overlay goes, the sheet and the stack stay', async () => {
    clearFails = true;
    const { home, archive, navigator, steps, context } = screen();

    expect(await new settings.SettingsVM().deleteAccount(context)).toBe(false);

    // Without `initSession` in the list, the run stopped before a session for a new user was
    // started.
    expect(calls.map((call) => call.name)).toEqual(['deleteAccount']);
    expect(steps).toEqual(['dim', 'undim']);
    expect(navigator.routes).toEqual([home, archive]);
  });
});
