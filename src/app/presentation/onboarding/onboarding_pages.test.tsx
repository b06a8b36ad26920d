/*
 * Renders the onboarding question pages one at a time, with a mocked `onNext`, and checks when the
 * Next button is enabled and which answer each page hands on. A typical test changes the page with
 * `tap` or `type`, reads the button through `isEnabled`, which first lets a frame pass, and then
 * compares the full list of `onNext` calls. The configuration is filled once before the tests, and
 * each rendered page is removed after its test. Two helpers, the character limit and the row
 * border colour, are also checked directly as plain functions.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FCM } from '../../../corvil/notifications/fcm';
import type { TopicHolder } from '../../domain/model/topic_holder';
import { _borderColor } from '../common/selection_item_frame';
import type { OnboardingAnswers } from './onboarding_answers';
import { OnboardingCategoriesScreen } from './onboarding_categories';
import { OnboardingGenderScreen } from './onboarding_gender';
import { limitCharacters, OnboardingNameScreen } from './onboarding_name';
import { OnboardingSignScreen } from './onboarding_sign';
import { OnboardingTopicsMultiScreen } from './onboarding_topics_multi';
import { OnboardingTopicsSingleScreen } from './onboarding_topics_single';
import { configValues, useConfigValues, withI18n } from './test_support';

beforeAll(() => {
  useConfigValues();
  // Stored as a JSON string because the configuration reader hands out strings. Four entries, "Cat
  // a" to "Cat d", are one more than the three a user may choose, which the limit test depends on.
  configValues.categories = JSON.stringify(['a', 'b', 'c', 'd'].map((id) => ({ id, name: `Cat ${id}` })));
});
// Without this a page from an earlier test could stay in the document, and `getByText('Next')`
// throws when it finds two matches.
afterEach(cleanup);

/**
 * Lets one animation frame pass, then a timer task, so work queued for that frame is done before
 * the test goes on. The `act` wrapper makes React apply the state updates that happen meanwhile.
 */
const afterNextFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
/**
 * The label sits inside the button, so the search climbs to the element with the button role,
 * which is the one carrying `aria-disabled`.
 */
const nextButton = () => screen.getByText('Next').closest('[role="button"]')!;
/**
 * Enabled means the attribute is absent: even `aria-disabled="false"` would count as disabled
 * here.
 */
const isEnabled = async () => {
  await afterNextFrame();
  return nextButton().getAttribute('aria-disabled') === null;
};
/**
 * Clicks whatever state the button is in, so tests can also prove that a press on a disabled
 * button does nothing.
 */
const press = () => fireEvent.click(nextButton());
const tap = (text: string) => fireEvent.click(screen.getByText(text));

describe('name page', () => {
  function renderName() {
    // The push set-up is replaced by an empty function, so rendering the page never starts the
    // real one; the spy is returned to let a test count the calls.
    const setup = vi.spyOn(FCM, 'setupFirebaseMessaging').mockImplementation(() => undefined);
    const onNext = vi.fn();
    render(withI18n(<OnboardingNameScreen onNext={onNext} />));
    const field = screen.getByRole('textbox') as HTMLInputElement;
    // Replaces the whole field value in one change event, so a second call overwrites the first
    // text instead of adding to it.
    const type = (text: string) => fireEvent.change(field, { target: { value: text } });
    return { onNext, field, type, setup };
  }

  it('starts the push set-up when it is created, with the button disabled', async () => {
    const { setup } = renderName();
    expect(setup).toHaveBeenCalledTimes(1);
    expect(await isEnabled()).toBe(false);
  });

  it('hands on the name without the spaces around it, once', async () => {
    const { onNext, type } = renderName();
    type('  Ada Lovelace  ');
    expect(await isEnabled()).toBe(true);
    press();
    press();
    // Comparing the whole call list checks the count as well as the value: a call from the second
    // press would add another entry and fail.
    expect(onNext.mock.calls).toEqual([[{ name: 'Ada Lovelace' }]]);
  });

  it('enables the button for spaces alone, whose press does nothing; clearing disables it', async () => {
    const { onNext, type } = renderName();
    type('   ');
    // Three spaces count as text for the button, although nothing is left of them once trimmed, so
    // the press below has no name to hand on.
    expect(await isEnabled()).toBe(true);
    press();
    expect(onNext).not.toHaveBeenCalled();
    type('');
    expect(await isEnabled()).toBe(false);
  });

  it('keeps at most 25 characters', () => {
    const { type, field } = renderName();
    type('A'.repeat(26));
    expect(field.value).toBe('A'.repeat(25));
  });

  // The limit counts characters as a reader sees them, not string length. The emoji is five UTF-16
  // units, so 26 of them have length 130 and the result 125; the accented letter is two units, so
  // 52 becomes 50. Cutting at 25 units would split a character and fail both rows.
  it.each([
    ['short text', 'Ada', 'Ada'],
    ['26 letters', 'abcdefghijklmnopqrstuvwxyz', 'abcdefghijklmnopqrstuvwxy'],
    ['emoji count as one character each', '👩‍💻'.repeat(26), '👩‍💻'.repeat(25)],
    ['accents made of two code points', 'e\u0301'.repeat(26), 'e\u0301'.repeat(25)],
  ])('limitCharacters: %s', (_case, text, expected) => {
    expect(limitCharacters(text)).toBe(expected);
  });

  it('does not advance when the keyboard submits', () => {
    const { onNext, type, field } = renderName();
    type('Ada');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onNext).not.toHaveBeenCalled();
  });
});

// Both pages follow the same single-choice rules, so one test serves them. `first` and `second`
// are labels to tap; `id` belongs to `second` and is expected under `key`.
describe.each([
  {
    page: 'gender',
    Page: OnboardingGenderScreen,
    first: 'Female',
    second: 'Other',
    key: 'gender',
    id: 'other',
  },
  {
    page: 'star sign',
    Page: OnboardingSignScreen,
    first: 'Aries',
    second: 'Pisces',
    key: 'sign',
    id: 'pisces',
  },
])('$page page', ({ Page, first, second, key, id }) => {
  it('enables the button at the first tap, keeps it enabled and hands on the last choice', async () => {
    const onNext = vi.fn();
    render(withI18n(<Page onNext={onNext} getAnswers={() => ({ name: 'Ada' })} />));
    press();
    expect(onNext).not.toHaveBeenCalled();
    expect(await isEnabled()).toBe(false);
    tap(first);
    expect(await isEnabled()).toBe(true);
    // A repeated tap on the chosen row must not clear it, unlike on the categories page, where the
    // second tap removes the choice.
    tap(first);
    expect(await isEnabled()).toBe(true);
    tap(second);
    press();
    // The computed key gives `{ gender: 'other' }` for the first page and `{ sign: 'pisces' }` for
    // the second; the earlier choice leaves no trace.
    expect(onNext.mock.calls).toEqual([[{ [key]: id }]]);
  });
});

describe('categories page', () => {
  it('enables the button while one category is chosen, stops at three and hands them on in order', async () => {
    const onNext = vi.fn();
    render(withI18n(<OnboardingCategoriesScreen onNext={onNext} getAnswers={() => ({})} />));
    tap('Cat c');
    expect(await isEnabled()).toBe(true);
    tap('Cat c');
    expect(await isEnabled()).toBe(false);
    // Starting from an empty selection, c, a and d fill the three places and the tap on b is
    // ignored. The answer keeps the order of the taps, not the a to d order of the configuration.
    ['Cat c', 'Cat a', 'Cat d', 'Cat b'].forEach(tap);
    expect(await isEnabled()).toBe(true);
    press();
    expect(onNext.mock.calls).toEqual([
      [
        {
          categories: [
            { id: 'c', name: 'Cat c' },
            { id: 'a', name: 'Cat a' },
            { id: 'd', name: 'Cat d' },
          ],
        },
      ],
    ]);
  });
});

describe('titles', () => {
  const holder = (title: string, type: 'single' | 'multi' = 'single'): TopicHolder => ({
    category_id: 'a',
    title,
    type,
    topics: [{ id: 't1', name: 'Topic 1' }],
  });

  it.each([
    ['gender', OnboardingGenderScreen, 'Lovely to meet you, Ada!'],
    ['star sign', OnboardingSignScreen, 'Ada, what’s your star sign?'],
    ['categories', OnboardingCategoriesScreen, 'What matters to you, Ada?'],
  ])('the %s title shows the trimmed name answer', (_page, Page, title) => {
    render(withI18n(<Page onNext={() => undefined} getAnswers={() => ({ name: 'Ada' })} />));
    // No `expect` is needed, since the query throws when no heading has this name. The match is
    // exact, including the curly apostrophe of the star sign title.
    screen.getByRole('heading', { name: title });
  });

  // The last row guards against special replacement patterns: used as a plain replacement string,
  // `$&` would turn back into the matched `{name}` instead of staying as typed.
  it.each([
    ['every placeholder filled', '{name}, {name}!', { name: 'Ada' }, 'Ada, Ada!'],
    ['no placeholder, shown unchanged', 'Plain {title}', { name: 'Ada' }, 'Plain {title}'],
    ['no name answer: empty text', 'Hi {name}.', {}, 'Hi .'],
    ['a name that looks like a pattern stays as typed', 'Hi {name}', { name: '$& $1' }, 'Hi $& $1'],
  ])('a topic group title: %s', (_case, title, answers, shown) => {
    render(
      withI18n(
        <OnboardingTopicsSingleScreen
          topicHolder={holder(title)}
          onNext={() => undefined}
          getAnswers={() => answers}
        />,
      ),
    );
    // Reads the raw text, so the space left in "Hi ." when the name is missing is compared too.
    expect(screen.getByRole('heading').textContent).toBe(shown);
  });
});

describe('topic pages', () => {
  // Used for both kinds of page although its type is `multi`: the rendered component decides how
  // many topics can be chosen, not this field.
  const group: TopicHolder = {
    category_id: 'a',
    title: 'Q',
    type: 'multi',
    topics: [1, 2, 3].map((n) => ({ id: `t${n}`, name: `Topic ${n}` })),
  };

  it('single: requires a tap even with one topic, and adds only the last choice to the topics so far', async () => {
    const answers: OnboardingAnswers = { topics: [{ id: 't0', name: 'Earlier' }] };
    const onNext = vi.fn();
    render(
      withI18n(
        <OnboardingTopicsSingleScreen topicHolder={group} onNext={onNext} getAnswers={() => answers} />,
      ),
    );
    press();
    expect(await isEnabled()).toBe(false);
    tap('Topic 1');
    // Replaces Topic 1, so only t3 is appended to the earlier t0.
    tap('Topic 3');
    expect(await isEnabled()).toBe(true);
    press();
    expect(onNext.mock.calls).toEqual([
      [
        {
          topics: [
            { id: 't0', name: 'Earlier' },
            { id: 't3', name: 'Topic 3' },
          ],
        },
      ],
    ]);
  });

  it('multiple: starts the topics answer, in the order of choice, and disables the button when none is left', async () => {
    const onNext = vi.fn();
    render(
      withI18n(<OnboardingTopicsMultiScreen topicHolder={group} onNext={onNext} getAnswers={() => ({})} />),
    );
    tap('Topic 3');
    tap('Topic 1');
    expect(await isEnabled()).toBe(true);
    // Tapping both again empties the selection. The next two taps start a new order, so the answer
    // begins with t3 and not with the first topic of the group.
    tap('Topic 3');
    tap('Topic 1');
    expect(await isEnabled()).toBe(false);
    press();
    expect(onNext).not.toHaveBeenCalled();
    tap('Topic 3');
    tap('Topic 1');
    expect(await isEnabled()).toBe(true);
    press();
    expect(onNext.mock.calls).toEqual([
      [
        {
          topics: [
            { id: 't3', name: 'Topic 3' },
            { id: 't1', name: 'Topic 1' },
          ],
        },
      ],
    ]);
  });
});

// The colour is a 32-bit number with opacity in its top byte: half of 255 is 127.5, which must
// come out as 128, or 0x80. The comparison is with an unsigned value, so a negative result from a
// bitwise shift would fail.
it.each([
  { amount: 0, color: 0x00000000, looks: 'invisible' },
  { amount: 0.5, color: 0x80000000, looks: 'black at half opacity' },
  { amount: 1, color: 0xff000000, looks: 'solid black' },
])('a row border at selection amount $amount is $looks', ({ amount, color }) => {
  expect(_borderColor(amount)).toBe(color);
});
