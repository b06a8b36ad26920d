/*
 * Checks that the config lists are parsed in their given order and fail as a whole, using an
 * in-memory source in place of the remote config.
 */
import { describe, expect, it } from 'vitest';
import { CategoryRepository } from './category_repository';
import { TopicHolderRepository } from './topic_holder_repository';

/**
 * A key without a value yields '', which is not valid JSON and so ends in a SyntaxError.
 */
const config = (values: Record<string, string>) => ({ getString: (key: string) => values[key] ?? '' });

describe('CategoryRepository.getAllOnce', () => {
  it('reads the array in order', () => {
    const repo = new CategoryRepository(
      config({ categories: '[{"id":"b","name":"B"},{"id":"a","name":"A","x":1}]' }),
    );
    expect(repo.getAllOnce()).toEqual([
      { id: 'b', name: 'B' },
      { id: 'a', name: 'A' },
    ]);
  });

  // One bad element rejects the entire list, even when the elements before it are good.
  it.each([
    ['empty text', '', SyntaxError],
    ['not JSON', '{oops', SyntaxError],
    ['an object, not an array', '{"id":"a"}', /array/],
    ['an element that is not an object', '[{"id":"a"}, 3]', /object/],
    ['an element the mapper rejects', '[{"id":1}]', /id/],
  ])('fails as a whole on %s', (_name, text, error) => {
    expect(() => new CategoryRepository(config({ categories: text })).getAllOnce()).toThrow(error);
  });
});

describe('TopicHolderRepository.getAllOnce', () => {
  it('fails when a group has an unknown type', () => {
    // The first group is valid, so the error can come just from 'both' in the second.
    const text = JSON.stringify([
      { category_id: 'a', title: 'Q', type: 'single', topics: [] },
      { category_id: 'b', title: 'Q', type: 'both', topics: [] },
    ]);
    expect(() => new TopicHolderRepository(config({ topics: text })).getAllOnce()).toThrow(
      'Invalid selection type',
    );
  });
});
