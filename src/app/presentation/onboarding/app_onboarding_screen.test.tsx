/*
 * Covers the onboarding flow at two levels. `buildPages` is called directly and its elements are
 * reduced to short labels, so the order of pages can be compared without rendering them. The whole
 * screen is then rendered with one broken piece of content at a time, to see that it ends on the
 * readable error page. Both levels read categories and topics from the shared `configValues`
 * object, which the second group of tests changes and puts back.
 */
import type { ReactElement } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Category } from '../../domain/model/category';
import { AppOnboardingScreen, buildPages } from './app_onboarding_screen';
import type { OnboardingAnswers } from './onboarding_answers';
import { configValues, useConfigValues, withI18n } from './test_support';

beforeAll(useConfigValues);

/**
 * The topic id comes from the title, so two groups of the same category still get different ones:
 * `A first-t` and `A second-t`.
 */
const group = (category_id: string, title: string, type: 'single' | 'multi') => ({
  category_id,
  title,
  type,
  topics: [{ id: `${title}-t`, name: 'T' }],
});

// Category `a` has two groups with `b` between them, which tells configuration order apart from
// grouping by category; `z` is never picked and `e` has no topics.
configValues.topics = JSON.stringify([
  group('a', 'A first', 'single'),
  group('b', 'B only', 'multi'),
  group('a', 'A second', 'multi'),
  group('z', 'Z unpicked', 'single'),
  { ...group('e', 'E empty', 'multi'), topics: [] },
]);

/**
 * The least content that gives a full list; `bye` marks the closing page, which is labelled as an
 * instruction page too.
 */
const base = { intro: {}, loading: {}, final: { copy: ['bye'] } };
const cat = (id: string): Category => ({ id, name: id.toUpperCase() });

type Row = [string, Record<string, unknown>, OnboardingAnswers, string[]];

/**
 * Strips the prefix and the suffix from the component's name, so `OnboardingNameScreen` would read
 * `Name`. Topic pages add their group's title and instruction pages their first line of copy,
 * since several pages can share one component.
 */
const describePage = (page: ReactElement): string => {
  const name = (page.type as { name: string }).name.replace(/^Onboarding|Screen$/g, '');
  const props = page.props as { data?: { copy?: string[] }; topicHolder?: { title: string } };
  if (props.topicHolder) return `${name}:${props.topicHolder.title}`;
  if (name === 'Instruction') return `${name}:${props.data?.copy?.[0] ?? ''}`;
  return name;
};

describe('the page list', () => {
  // The answers pick `b` before `a` in the third row, yet the pages come out as `A first`, `B
  // only`, `A second`, just as the groups are configured.
  it.each<Row>([
    [
      'without instructions, the name page follows the intro and no topic page stands before loading',
      base,
      {},
      ['Intro', 'Name', 'Gender', 'Sign', 'Categories', 'Loading', 'Instruction:bye'],
    ],
    [
      'instruction pages stand between intro and name, in list order',
      { ...base, instructions: [{ copy: ['one'] }, { copy: ['two'] }] },
      {},
      [
        'Intro',
        'Instruction:one',
        'Instruction:two',
        'Name',
        'Gender',
        'Sign',
        'Categories',
        'Loading',
        'Instruction:bye',
      ],
    ],
    [
      'topic pages follow the configuration order, not the order of choice, and skip unpicked groups',
      base,
      { categories: [cat('b'), cat('a')] },
      [
        'Intro',
        'Name',
        'Gender',
        'Sign',
        'Categories',
        'TopicsSingle:A first',
        'TopicsMulti:B only',
        'TopicsMulti:A second',
        'Loading',
        'Instruction:bye',
      ],
    ],
    [
      'a group without topics gives no page: its category is like one without groups',
      base,
      { categories: [cat('e'), cat('b')] },
      ['Intro', 'Name', 'Gender', 'Sign', 'Categories', 'TopicsMulti:B only', 'Loading', 'Instruction:bye'],
    ],
    [
      'categories without any topic group give no topic pages',
      base,
      { categories: [cat('q')] },
      ['Intro', 'Name', 'Gender', 'Sign', 'Categories', 'Loading', 'Instruction:bye'],
    ],
  ])('%s', (_case, data, answers, expected) => {
    const pages = buildPages(
      data,
      answers,
      () => undefined,
      () => answers,
    );
    expect(pages.map(describePage)).toEqual(expected);
  });

  // The keys of both builds go into one set, so a repeat within a list or between the two would
  // make it smaller than the array.
  it('gives every page a fresh key on every rebuild', () => {
    const answers = { categories: [cat('a')] };
    const first = buildPages(
      base,
      answers,
      () => undefined,
      () => answers,
    );
    const second = buildPages(
      base,
      answers,
      () => undefined,
      () => answers,
    );
    const keys = [...first, ...second].map((page) => page.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  // With no instructions and no categories chosen there are seven pages: index 2 is the gender
  // page and `at(-2)` the loading page. The callbacks must be the very same functions, while the
  // data is compared by content.
  it('hands the pages the configuration objects and the same callbacks', () => {
    const onNext = () => undefined;
    const getAnswers = () => ({});
    const data = { ...base, intro: { copy: ['hi'] }, loading: { delay: 10 } };
    const pages = buildPages(data, {}, onNext, getAnswers);
    expect(pages[0]!.props).toMatchObject({ data: data.intro, onNext });
    expect(pages.at(-2)!.props).toMatchObject({ data: data.loading, onNext });
    expect(pages[2]!.props).toMatchObject({ onNext, getAnswers });
  });
});

describe('unusable content', () => {
  const goodCategories = JSON.stringify([{ id: 'a', name: 'A' }]);
  // Taken while the tests are being collected, after the assignment at the top of the module and
  // before a test replaces it.
  const goodTopics = configValues.topics!;
  // The values outlive a test, so they are put back after each one, and the rendered screen is
  // unmounted so its text cannot be found by the next.
  afterEach(() => {
    cleanup();
    configValues.categories = goodCategories;
    configValues.topics = goodTopics;
  });

  // The last column overrides configuration values; an empty object means that the fault lies in
  // the onboarding data alone.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['no intro', { loading: {}, final: {} }, {}],
    ['a final page that is a list', { ...base, final: [] }, {}],
    ['an empty copy list', { ...base, intro: { copy: [] } }, {}],
    ['copy that is a text on a text page', { ...base, final: { copy: 'hello' } }, {}],
    ['a copy element that is an object', { ...base, instructions: [{ copy: [{}] }] }, {}],
    ['a button that is not a text', { ...base, intro: { button: 3 } }, {}],
    ['a delay that is not a whole number', { ...base, loading: { delay: '2s' } }, {}],
    ['instructions that are not a list', { ...base, instructions: {} }, {}],
    ['categories that are not JSON', base, { categories: '{oops' }],
    ['no categories to choose from', base, { categories: '[]' }],
    [
      'a topic group of an unknown type',
      base,
      { topics: JSON.stringify([{ ...group('a', 'x', 'single'), type: 'both' }]) },
    ],
  ])('%s shows the readable error page, not a blank one', (_case, data, values) => {
    // Sound categories go in first and the row's values over them, so what the row breaks is the
    // sole cause of the error page.
    configValues.categories = goodCategories;
    Object.assign(configValues, values);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(withI18n(<AppOnboardingScreen onboardingData={data} onComplete={() => undefined} />));
    // `getByText` throws when nothing matches, so this line is the assertion.
    screen.getByText('Something went wrong');
  });

  // The number 7 in the copy is accepted and shown as text, unlike the object in the table above,
  // and a group with an empty topic list does not count as unusable content.
  it('starts at the intro when the content is sound, also with a topic group without topics', () => {
    configValues.categories = goodCategories;
    configValues.topics = JSON.stringify([{ ...group('a', 'x', 'multi'), topics: [] }]);
    render(
      withI18n(
        <AppOnboardingScreen
          onboardingData={{ ...base, intro: { copy: [7], button: 'Go' } }}
          onComplete={() => undefined}
        />,
      ),
    );
    screen.getByText('7');
    screen.getByText('Go');
    // `queryByText` returns null for a missing text where `getByText` would throw, which is what
    // lets absence be checked.
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });
});
