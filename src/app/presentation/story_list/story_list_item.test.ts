/*
 * Checks the comparison that lets a memoised list item skip a render: an equal copy counts as the
 * same letter, and a change to a single field does not.
 */
import { describe, expect, it } from 'vitest';
import { createStory, type Story } from '../../domain/model/story';
import { StoryState } from '../../domain/model/story_state';
import { sameLetter } from './story_list_item';

const letter = createStory({
  id: 'a',
  title: 'Rain in April',
  content: 'Dear Ada,',
  images: ['https://example.test/a.png'],
  time: 100,
  state: StoryState.done,
});

describe('sameLetter', () => {
  // "a picture more" begins with the same picture, so only the length check tells it apart:
  // `every` walks the first record's one image and finds it equal.
  it.each<[string, Partial<Story>, boolean]>([
    ['an equal record from a new list', {}, true],
    ['another letter', { id: 'b' }, false],
    ['a new title', { title: 'Renamed' }, false],
    ['new content', { content: 'Dear Bo,' }, false],
    ['another time', { time: 200 }, false],
    ['another state', { state: StoryState.loading }, false],
    ['another picture', { images: ['https://example.test/b.png'] }, false],
    ['a picture more', { images: ['https://example.test/a.png', 'https://example.test/b.png'] }, false],
    ['no picture', { images: [] }, false],
  ])('%s: %s', (_case, change, same) => {
    expect(sameLetter(letter, createStory({ ...letter, ...change }))).toBe(same);
  });
});
