/*
 * Runs the view models of the archive and of the home button against a backend that the tests
 * write to through an admin handle. One anonymous user is signed in for the whole run, and each
 * test that reads stored data first writes the nodes it needs under that user. For live streams,
 * `collect` records what arrives while `until` waits for it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { backendWithAdmin, firstMatching, memoryStorage } from '../../../test_support/backend';
import type { Story } from '../../domain/model/story';

const local = backendWithAdmin();
let uid: string;
let StoryListVM: typeof import('./story_list_vm').StoryListVM;
let StoriesListVM: typeof import('../home/stories_list_button').StoriesListVM;

// The order matters: preferences get their in-memory store before the sign-in, and `uid` is set
// before a test builds a path from it. The modules are imported here so that none of them loads
// ahead of that setup.
beforeAll(async () => {
  const { SharedPrefsManager } = await import('../../../corvil/manager/shared_prefs_manager');
  await SharedPrefsManager.init(memoryStorage());
  const { FirebaseUserRepository } = await import('../../../corvil/auth/firebase_user_repository');
  uid = (await FirebaseUserRepository.getInstance().signInAnonymously())!;
  StoryListVM = (await import('./story_list_vm')).StoryListVM;
  StoriesListVM = (await import('../home/stories_list_button')).StoriesListVM;
});

const record = (id: string, time: number, state: string) => ({
  id,
  title: `Letter ${id}`,
  content: 'Dear you,',
  images: [],
  time,
  state,
});
/**
 * `getUuid` reads `uid` when it is called, because this object is made before `beforeAll` has
 * assigned it.
 */
const signedIn = { getUuid: () => uid };
const nobody = { getUuid: () => undefined };
const ids = (stories: Story[] | 'error' | undefined) =>
  Array.isArray(stories) ? stories.map((story) => story.id) : stories;

/** Every value the stream gives as it arrives, an error as "error". */
function collect<T>(stream: { subscribe(o: { next(v: T): void; error?(e: unknown): void }): () => void }) {
  // An error is recorded like a value and does not end the recording, so one list can show a
  // stream that fails first and delivers later.
  const values: (T | 'error')[] = [];
  const stop = stream.subscribe({ next: (value) => values.push(value), error: () => values.push('error') });
  return { values, stop };
}

/**
 * Looks every 10 ms and throws once the time is up. The check comes before the deadline, so a
 * condition that already holds returns without waiting.
 */
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('StoryListVM.getStories', () => {
  it('lists finished letters newest first and takes in a letter the moment it is finished', async () => {
    // Times 300, 200 and 100 give b, c, a. `d` is still loading and `broken` has neither state nor
    // time, so both are left out without an error.
    await local.admin.ref(`user_data/${uid}/stories`).set({
      a: record('a', 100, 'done'),
      b: record('b', 300, 'done'),
      c: record('c', 200, 'done'),
      d: record('d', 250, 'loading'),
      broken: { title: 'no state or time' },
    });
    const { values, stop } = collect(new StoryListVM(signedIn).getStories());
    try {
      await until(() => values.length > 0);
      expect(ids(values.at(-1))).toEqual(['b', 'c', 'a']);

      // The time stays 250, so the finished letter must land between b at 300 and c at 200, not at
      // the front.
      await local.admin.ref(`user_data/${uid}/stories/d`).update({ state: 'done', title: 'Finished' });
      await until(() => ids(values.at(-1))?.length === 4);
      expect(ids(values.at(-1))).toEqual(['b', 'd', 'c', 'a']);
    } finally {
      stop();
    }
  });

  it('gives an empty archive when nobody is signed in', async () => {
    expect(await firstMatching(new StoryListVM(nobody).getStories())).toEqual([]);
  });
});

describe('StoriesListVM.getStoryCount', () => {
  it.each([
    ['a count of 1', 1, 1],
    ['a count of 0', 0, 0],
    ['no count', null, 'error'],
    ['a count that is no number', 'three', 'error'],
  ])('%s gives %s', async (_case, stored, expected) => {
    // Setting null removes the node, so that case stands for a missing count, while a stored 0 is
    // a real count and must come through.
    await local.admin.ref(`user_data/${uid}/story_count`).set(stored);
    const first = firstMatching(new StoriesListVM(signedIn).getStoryCount()).then(
      (value) => value,
      () => 'error' as const,
    );
    expect(await first).toBe(expected);
  });

  it('follows the count live, from none to the first letters, and reads nobody’s node when no one is signed in', async () => {
    await local.admin.ref(`user_data/${uid}/story_count`).remove();
    const { values, stop } = collect(new StoriesListVM(signedIn).getStoryCount());
    try {
      // Each write waits until the previous value has arrived, so none can be skipped and the
      // whole list can be compared. The missing count gives an error first, and the same
      // subscription then goes on to 1 and 2.
      await until(() => values.length === 1);
      await local.admin.ref(`user_data/${uid}/story_count`).set(1);
      await until(() => values.length === 2);
      await local.admin.ref(`user_data/${uid}/story_count`).set(2);
      await until(() => values.length === 3);
      expect(values).toEqual(['error', 1, 2]);
    } finally {
      stop();
    }
    await expect(firstMatching(new StoriesListVM(nobody).getStoryCount())).rejects.toBeDefined();
  });
});

describe('StoriesListVM.countAtHand', () => {
  it('gives a new button the count the last one read for the same user, and none after an error or for another user', async () => {
    await local.admin.ref(`user_data/${uid}/story_count`).set(3);
    await firstMatching(new StoriesListVM(signedIn).getStoryCount());
    // A second instance finds the count that another one read, so it is held outside the instance
    // and tied to the user.
    expect(new StoriesListVM(signedIn).countAtHand()).toBe(3);
    expect(new StoriesListVM({ getUuid: () => 'someone-else' }).countAtHand()).toBeUndefined();

    await local.admin.ref(`user_data/${uid}/story_count`).remove();
    // This read is expected to fail and is awaited for its effect: it must drop the 3 held from
    // before.
    await firstMatching(new StoriesListVM(signedIn).getStoryCount()).catch(() => undefined);
    expect(new StoriesListVM(signedIn).countAtHand()).toBeUndefined();
  });
});

describe('StoriesListVM.keepLettersAtHand', () => {
  it('lets the archive list the letters the moment it subscribes, up to date, until it is stopped', async () => {
    await local.admin.ref(`user_data/${uid}/stories`).set({ a: record('a', 100, 'done') });
    // What a new archive lists before its subscription returns: no round trip to wait for.
    const listedAtOnce = () => {
      // Stopping right after subscribing leaves only what was delivered synchronously; with
      // nothing delivered, `values[0]` is undefined and `ids` passes that on.
      const { values, stop } = collect(new StoryListVM(signedIn).getStories());
      stop();
      return ids(values[0]);
    };
    const release = new StoriesListVM(signedIn).keepLettersAtHand();
    try {
      await until(() => listedAtOnce() !== undefined);
      expect(listedAtOnce()).toEqual(['a']);
      await local.admin.ref(`user_data/${uid}/stories/b`).set(record('b', 200, 'done'));
      await until(() => listedAtOnce()?.length === 2);
      expect(listedAtOnce()).toEqual(['b', 'a']);
    } finally {
      release();
    }
    // After the release a new subscription has nothing to deliver at once, which shows that the
    // held letters came from `keepLettersAtHand`.
    expect(listedAtOnce()).toBeUndefined();
  });
});
