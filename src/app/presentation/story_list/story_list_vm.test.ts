/*
 * Checks how the archive picks and orders its letters, as a plain function from list to list, with
 * no user or database set up. Each table row pairs an input list with the ids expected back in
 * order, so a wrong choice fails as surely as a wrong order.
 */
import { describe, expect, it } from 'vitest';
import { createStory, type Story } from '../../domain/model/story';
import type { StoryState } from '../../domain/model/story_state';
import { doneNewestFirst } from './story_list_vm';

const letter = (id: string, time: number, state: StoryState = 'done'): Story =>
  createStory({ id, title: id, content: '', images: [], time, state });

describe('doneNewestFirst', () => {
  it.each<[string, Story[], string[]]>([
    [
      'finished letters newest first, others left out',
      [letter('a', 100), letter('b', 300), letter('c', 200), letter('d', 400, 'loading')],
      ['b', 'c', 'a'],
    ],
    ['a letter that failed is not listed', [letter('a', 100, 'error'), letter('b', 50)], ['b']],
    ['nothing finished yet', [letter('a', 100, 'loading')], []],
    ['no letters', [], []],
    [
      'times far apart and at the epoch',
      [letter('old', 0), letter('new', 8_640_000_000_000), letter('mid', 1_700_000_000_000)],
      ['new', 'mid', 'old'],
    ],
  ])('%s', (_name, stories, expected) => {
    expect(doneNewestFirst(stories).map((story) => story.id)).toEqual(expected);
  });

  // `sort` works in place, here on the new array `filter` returns; sorting the input itself would
  // turn a, b into b, a.
  it('leaves the list it was given as it was', () => {
    const stories = [letter('a', 100), letter('b', 200)];
    doneNewestFirst(stories);
    expect(stories.map((story) => story.id)).toEqual(['a', 'b']);
  });
});
