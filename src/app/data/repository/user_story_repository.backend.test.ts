/*
 * Runs the story repository against a local backend as an anonymously signed-in user. An admin
 * connection plants and inspects data directly, while the repository under test goes through the
 * client library. The tests share one user and run in order: the first needs an empty account, the
 * placeholder tests remove what they wrote, and later ones replace the whole `stories` node.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { backendWithAdmin, firstMatching } from '../../../test_support/backend';

const local = backendWithAdmin();
/**
 * These hold just the types of the modules; the modules themselves are loaded in `beforeAll`.
 */
let db: typeof import('firebase/database');
let firebase: typeof import('../../../corvil/firebase/firebase');
let stories: typeof import('./user_story_repository');
let raw: typeof import('../../../corvil/data/firebase_database_raw_value_repository');
let uid: string;

beforeAll(async () => {
  db = await import('firebase/database');
  firebase = await import('../../../corvil/firebase/firebase');
  stories = await import('./user_story_repository');
  raw = await import('../../../corvil/data/firebase_database_raw_value_repository');
  const { signInAnonymously } = await import('firebase/auth');
  // The paths below are built from this id, so nothing may use it before the sign-in has finished.
  uid = (await signInAnonymously(firebase.firebaseAuth())).user.uid;
});

const DAY = 86_400_000;
/**
 * Months count from zero in `Date.UTC`, so 11 is December.
 */
const dayStart = Date.UTC(2026, 11, 20);

function letter(id: string, time: number, state = 'done') {
  return { id, title: `T ${id}`, content: 'C', images: ['https://x/1.png'], time, state };
}

/**
 * Sets the value at a path below the user's data, replacing what was there; null removes it.
 */
async function plant(path: string, value: unknown): Promise<void> {
  await local.admin.ref(`user_data/${uid}/${path}`).set(value);
}

describe('UserStoryRepository against the local backend', () => {
  it('delivers an empty list for a user with no letters', async () => {
    const repo = new stories.UserStoryRepository(uid);
    expect(await firstMatching(repo.getAll())).toEqual([]);
    expect(await firstMatching(repo.getAllWithNull())).toEqual([]);
  });

  it('writes a placeholder under its key', async () => {
    const repo = new stories.UserStoryRepository(uid);
    const id = crypto.randomUUID();
    const placeholder = {
      id,
      title: '',
      content: '',
      images: [],
      time: Date.now(),
      state: 'loading' as const,
    };
    await repo.insertAt(id, placeholder);
    const stored = await local.admin.ref(`user_data/${uid}/stories/${id}`).get();
    // The database does not store empty lists, so `images` is missing from the stored value and is
    // left out of the comparison.
    expect(stored.val()).toMatchObject({ id, state: 'loading', title: '' });
    await plant(`stories/${id}`, null);
  });

  it('writes a placeholder with the mark that a letter is waiting, in one write', async () => {
    const repo = new stories.UserStoryRepository(uid);
    const time = Date.now();
    const id = crypto.randomUUID();
    await repo.insertPlaceholder({ id, title: '', content: '', images: [], time, state: 'loading' });
    const stored = (await local.admin.ref(`user_data/${uid}`).get()).val() as Record<string, unknown>;
    // The mark carries the letter's own time, so both values must come from the same story.
    expect(stored['waiting_letter']).toBe(time);
    expect(stored['stories']).toMatchObject({ [id]: { id, state: 'loading', time } });
    await plant(`stories/${id}`, null);
    await plant('waiting_letter', null);
  });

  it('skips children it cannot map and delivers the rest', async () => {
    // One good letter stands beside three bad children: a state with a capital, a bare text, and a
    // time that is not a number. None of them may cost the reader the good one.
    await plant('stories', {
      good: letter('good', dayStart + 1),
      capital: letter('capital', dayStart + 2, 'Done'),
      text: 'just a text',
      wrongTime: { ...letter('wrongTime', 0), time: 'noon' },
    });
    const list = await firstMatching(new stories.UserStoryRepository(uid).getAll());
    expect(list.map((s) => s.id)).toEqual(['good']);
  });

  it('emits the one-time list first, then one list per change', async () => {
    await plant('stories', { a: letter('a', dayStart + 1) });
    const seen: string[][] = [];
    const stop = new stories.UserStoryRepository(uid)
      .getAllWithNull()
      .subscribe({ next: (list) => seen.push((list ?? []).map((s) => s.id)) });
    // The first list must have arrived before 'b' is planted, or it could already contain both
    // letters.
    await until(() => seen.length >= 1);
    await plant('stories/b', letter('b', dayStart + 2));
    // Looks through all the lists seen so far, as the number that arrive before the one with 'b'
    // is not fixed.
    await until(() => seen.some((ids) => ids.includes('b')));
    stop();
    expect(seen[0]).toEqual(['a']);
    expect(seen.at(-1)).toEqual(['a', 'b']);
  });

  it('finds the earliest letter of a UTC day, both ends included, the next midnight excluded', async () => {
    // Two letters sit on the first and last millisecond of the day, and two just outside it on
    // either side.
    await plant('stories', {
      first: letter('first', dayStart),
      last: letter('last', dayStart + DAY - 1),
      next: letter('next', dayStart + DAY),
      before: letter('before', dayStart - 1),
    });
    const repo = new stories.UserStoryRepository(uid);
    // Both bounds are inclusive, hence the `- 1` on the upper end in the calls below. Ordering by
    // time makes the limit of one pick the earliest letter in the range.
    const earliest = (from: number, to: number) =>
      firstMatching(
        repo.getAllWithNull((r) =>
          db.query(r, db.orderByChild('time'), db.startAt(from), db.endAt(to), db.limitToFirst(1)),
        ),
      );
    expect((await earliest(dayStart, dayStart + DAY - 1))?.map((s) => s.id)).toEqual(['first']);
    // Starting one millisecond later leaves out 'first', so the letter at the very end of the day
    // is found.
    expect((await earliest(dayStart + 1, dayStart + DAY - 1))?.map((s) => s.id)).toEqual(['last']);
    expect((await earliest(dayStart + DAY, dayStart + 2 * DAY - 1))?.map((s) => s.id)).toEqual(['next']);
  });

  it('watches story_count, and reports it absent or mistyped as an error, not zero', async () => {
    // Builds a new watcher for each check, so each one reads the value planted just before it.
    const counter = () => new raw.FirebaseDatabaseRawValueRepository(`user_data/${uid}`, raw.isInteger).get();
    await expect(firstMatching(counter())).rejects.toThrow(/absent/);
    // A numeral kept as text is refused rather than converted.
    await plant('story_count', '3');
    await expect(firstMatching(counter())).rejects.toThrow(/kind/);
    await plant('story_count', 3);
    expect(await firstMatching(counter())).toBe(3);
  });

  it("refuses another user's letters", async () => {
    // The refusal must reach the caller as an error, as an empty list would look like a user
    // without letters.
    await expect(firstMatching(new stories.UserStoryRepository('someone-else').getAll())).rejects.toThrow(
      /permission/i,
    );
  });
});

/**
 * Polls every 10 ms until the check holds. The check runs before the deadline is looked at, so a
 * condition that already holds returns at once.
 */
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}
