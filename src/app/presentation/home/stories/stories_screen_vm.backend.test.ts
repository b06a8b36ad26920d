/*
 * Runs the view model's query for today's letter against a local backend: an admin handle plants
 * letters under the signed-in user's node, and the stream is read as that user. The suite signs in
 * once and the node is emptied before each test, so no case sees another's letters. Fixed times
 * around 4 March 2026 UTC stand in for the clock, which makes the edges of the day exact to the
 * millisecond.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backendWithAdmin, firstMatching } from '../../../../test_support/backend';
import type { Story } from '../../../domain/model/story';

const local = backendWithAdmin();
let firebase: typeof import('../../../../corvil/firebase/firebase');
let vmModule: typeof import('./stories_screen_vm');
let uid: string;

// Imported here and not at the top: static imports would be evaluated before the
// `backendWithAdmin()` call above has run.
beforeAll(async () => {
  firebase = await import('../../../../corvil/firebase/firebase');
  vmModule = await import('./stories_screen_vm');
  const { signInAnonymously } = await import('firebase/auth');
  uid = (await signInAnonymously(firebase.firebaseAuth())).user.uid;
});

const DAY = 86_400_000;
const day = Date.UTC(2026, 2, 4);
const noon = day + DAY / 2;

function letter(id: string, time: number, state = 'done'): Record<string, unknown> {
  return { id, title: `T ${id}`, content: 'C', images: [], time, state };
}

/**
 * Functions, because `uid` and `vmModule` are assigned only once `beforeAll` has run.
 */
const stories = () => local.admin.ref(`user_data/${uid}/stories`);
const today = (now = noon) => new vmModule.StoriesScreenVM(uid).getTodayStory(now);

describe("today's letter against the local backend", () => {
  beforeEach(async () => {
    await stories().remove();
  });

  // The window runs from `day` to `day + DAY - 1`, so a letter at `day + DAY` already belongs to
  // tomorrow. One record is asked for, the earliest, and its state plays no part in the choice.
  it.each<[string, Record<string, Record<string, unknown>>, string | null]>([
    ['no letters at all', {}, null],
    ['only yesterday and tomorrow', { y: letter('y', day - 1), t: letter('t', day + DAY) }, null],
    ['a letter at the first millisecond', { a: letter('a', day) }, 'a'],
    ['a letter at the last millisecond', { z: letter('z', day + DAY - 1) }, 'z'],
    [
      'two on the day: the earlier one',
      { late: letter('late', noon + 5), early: letter('early', noon - 5) },
      'early',
    ],
    [
      'the earliest even when it is still loading',
      { l: letter('l', day + 10, 'loading'), d: letter('d', day + 20) },
      'l',
    ],
    [
      'an unusable earliest record hides a later one',
      { bad: { ...letter('bad', day + 1), state: 'lost' }, good: letter('good', day + 2) },
      null,
    ],
  ])('%s', async (_what, planted, expected) => {
    await stories().set(planted);
    const story = await firstMatching(today());
    expect(story?.id ?? null).toBe(expected);
  });

  it('follows the placeholder to the finished letter', async () => {
    const seen: (Story | null)[] = [];
    const stop = today().subscribe({ next: (story) => seen.push(story) });
    // The first value must arrive before anything is written, or `seen[0]` might not be the null
    // of the empty node.
    await until(() => seen.length > 0);
    await stories()
      .child('p')
      .set(letter('p', noon, 'loading'));
    await until(() => seen.at(-1)?.state === 'loading');
    // `update` leaves `time` in place, so the record stays inside the day's window.
    await stories().child('p').update({ state: 'done', title: 'Dear you' });
    await until(() => seen.at(-1)?.state === 'done');
    stop();
    expect(seen[0]).toBeNull();
    expect(seen.at(-1)?.title).toBe('Dear you');
  });

  // The two letters lie one millisecond apart across midnight, and each query time must find the
  // one on its own side.
  it('keeps the day it was asked for', async () => {
    await stories().set({ before: letter('before', day + DAY - 1), after: letter('after', day + DAY) });
    expect((await firstMatching(today(day + DAY - 1)))?.id).toBe('before');
    expect((await firstMatching(today(day + DAY)))?.id).toBe('after');
  });
});

async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
