/*
 * Walks the controller through its life in one test, because it is static state: the early read
 * must run before the first `init`.
 */
import { expect, it } from 'vitest';
import { Corvil } from './corvil';
import { SharedPrefsManager } from './manager/shared_prefs_manager';

it('the controller is set once: an early read and a second init fail at once', async () => {
  expect(() => Corvil.appController).toThrow(/before Corvil.init/);
  const controller = { getAppContext: () => undefined };
  await Corvil.init(controller);
  expect(Corvil.appController).toBe(controller);
  expect(SharedPrefsManager.getBool('anything')).toBeUndefined();
  // The second `init` throws before it assigns, so the first controller stays.
  await expect(Corvil.init({ getAppContext: () => undefined })).rejects.toThrow(/already/);
  expect(Corvil.appController).toBe(controller);
});
