/*
 * Pins down how the record mappers treat incomplete, odd and wrong input, and how the enumerations
 * parse. The mappers hold no state between calls, so one instance of each serves all the tests.
 * Tables of cases pair a record either with the fields expected from it or with the error it must
 * raise. The line they draw is that an absent text, time or image list gets a default, while a
 * present value of the wrong kind fails the whole record.
 */
import { describe, expect, it } from 'vitest';
import { Gender } from '../../domain/model/gender';
import { SelectionType } from '../../domain/model/selection_type';
import { StarSign } from '../../domain/model/star_sign';
import { StoryState } from '../../domain/model/story_state';
import { CategoryMapper } from './category_mapper';
import { StoryMapper } from './story_mapper';
import { TopicHolderMapper } from './topic_holder_mapper';

const stories = new StoryMapper();
const holders = new TopicHolderMapper();
const categories = new CategoryMapper();

// An absent or null state becomes 'error', which differs from an empty state: that one is a
// present text and is refused in the failing cases below.
describe('StoryMapper.fromMap', () => {
  it.each([
    ['no state reads as error', { id: 'a', title: 't', content: 'c', time: 5 }, { state: 'error', time: 5 }],
    ['null state reads as error', { id: 'a', state: null }, { state: 'error' }],
    [
      'only id and loading: empty texts, no images, time 0',
      { id: 'a', state: 'loading' },
      { id: 'a', title: '', content: '', images: [], time: 0, state: 'loading' },
    ],
    [
      'images with a number and a text',
      { images: [12, 'https://x/y.png'], state: 'done' },
      { images: ['12', 'https://x/y.png'] },
    ],
    ['absent images read as empty', { state: 'done' }, { images: [] }],
    ['unknown keys are ignored', { id: 'a', state: 'done', extra: { deep: 1 } }, { id: 'a', state: 'done' }],
    ['id comes from the record, not elsewhere', { id: 'inner', state: 'done' }, { id: 'inner' }],
  ])('%s', (_name, record, expected) => {
    // Compares just the fields named in the expected object, so a case can leave out the defaults
    // it is not about.
    expect(stories.fromMap(record)).toMatchObject(expected);
  });

  it.each([
    ['capitalised state', { state: 'Done' }, 'Invalid state'],
    ['unknown state', { state: 'finished' }, 'Invalid state'],
    ['empty state', { state: '' }, 'Invalid state'],
    ['title that is a number', { title: 3, state: 'done' }, /title/],
    ['time that is not an integer', { time: 1.5, state: 'done' }, /time/],
    ['time as text', { time: '100', state: 'done' }, /time/],
    ['images that is not a list', { images: 'x', state: 'done' }, /images/],
    ['image that is an object', { images: [{}], state: 'done' }, /image/],
    ['state that is a number', { state: 1 }, /state/],
  ])('fails on %s', (_name, record, message) => {
    // A text expectation has to occur within the error message and a pattern has to match it, so
    // rewording the messages can break these cases.
    expect(() => stories.fromMap(record)).toThrow(message);
  });

  it('built stories are immutable', () => {
    const story = stories.fromMap({ id: 'a', images: ['x'], state: 'done' });
    expect(Object.isFrozen(story)).toBe(true);
    // Freezing is shallow, so a frozen story could still hold a list that accepts changes; the
    // list is checked by itself.
    expect(Object.isFrozen(story.images)).toBe(true);
  });
});

describe('StoryMapper.toMap', () => {
  it('writes a placeholder as the six keys in order', () => {
    const map = stories.toMap({
      id: 'u',
      title: '',
      content: '',
      images: [],
      time: 1700000000000,
      state: 'loading',
    });
    // `toEqual` ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(map)).toEqual(['id', 'title', 'content', 'images', 'time', 'state']);
    expect(map).toEqual({
      id: 'u',
      title: '',
      content: '',
      images: [],
      time: 1700000000000,
      state: 'loading',
    });
  });

  it('round-trips a finished letter', () => {
    // All six keys are given because absent ones would be filled in: a record without `title`
    // would come back with an empty one.
    const record = { id: 'u', title: 'T', content: 'C', images: ['a', 'b'], time: 9, state: 'done' };
    expect(stories.toMap(stories.fromMap(record))).toEqual(record);
  });
});

describe('TopicHolderMapper.fromMap', () => {
  const topics = [
    { id: 't1', name: 'One' },
    { id: 't2', name: 'Two', extra: true },
  ];

  it('reads a group with its topics in order', () => {
    // `toEqual` would fail on a surplus key, so this also shows that `extra` on the second topic
    // is dropped.
    expect(holders.fromMap({ category_id: 'c', title: 'Q?', type: 'multi', topics })).toEqual({
      category_id: 'c',
      title: 'Q?',
      type: 'multi',
      topics: [
        { id: 't1', name: 'One' },
        { id: 't2', name: 'Two' },
      ],
    });
  });

  // An absent type reads as an empty text, which is no selection type, so it fails with the same
  // message as a misspelt one. Topics have no default either, unlike the images of a story.
  it.each([
    ['type with a capital', { type: 'Single', topics }, 'Invalid selection type'],
    ['no type', { topics }, 'Invalid selection type'],
    ['type with blanks', { type: ' single', topics }, 'Invalid selection type'],
    ['no topics', { type: 'single' }, /topics/],
    ['topics not a list', { type: 'single', topics: {} }, /topics/],
    ['a topic that is not an object', { type: 'single', topics: ['t1'] }, /topic/],
    ['a topic whose name is a number', { type: 'single', topics: [{ id: 'x', name: 1 }] }, /name/],
  ])('fails on %s', (_name, record, message) => {
    expect(() => holders.fromMap(record)).toThrow(message);
  });
});

describe('CategoryMapper.fromMap', () => {
  it.each([
    ['without name', { id: 'c' }, { id: 'c', name: '' }],
    ['with extra keys', { id: 'c', name: 'Love', icon: 'x' }, { id: 'c', name: 'Love' }],
  ])('%s', (_name, record, expected) => {
    // The exact comparison proves that `icon` is left behind and that an absent name becomes an
    // empty text.
    expect(categories.fromMap(record)).toEqual(expected);
  });

  it('fails on an id that is not a text', () => {
    expect(() => categories.fromMap({ id: 7, name: 'x' })).toThrow(/id/);
  });
});

describe('enumerations', () => {
  it('parse exactly', () => {
    expect(SelectionType.fromString('single')).toBe('single');
    expect(StoryState.fromString('loading')).toBe('loading');
    expect(() => SelectionType.fromString('')).toThrow('Invalid selection type');
  });

  it('keep their fixed labels and order', () => {
    // The blank after "Male" is deliberate; trimming the label breaks this test.
    expect(Gender.male.displayName).toBe('Male ');
    expect(Gender.values.map((g) => g.id)).toEqual(['female', 'male', 'other']);
    expect(StarSign.values.map((s) => s.id)[0]).toBe('aries');
    expect(StarSign.values).toHaveLength(12);
  });
});
