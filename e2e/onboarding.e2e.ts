/**
 * The first-run questionnaire in Chromium against the local backend: the answers that reach the
 * preferences, the session record and the analytics sink, the page list for other content, and the
 * intro's timeline as the browser draws it.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  analyticsClientId,
  analyticsSink,
  type Backend,
  openApp,
  pref,
  publishedTemplate,
  templateWith,
  useBrowser,
} from './support/app';
import { expectAccessible, fullyShown } from './support/axe';

/**
 * The fields these tests read from an entry of the `topics` parameter. The parsed JSON is cast to
 * this type without a check.
 */
interface TopicGroup {
  category_id: string;
  title: string;
  type: 'single' | 'multi';
  topics: { id: string; name: string }[];
}

const template = publishedTemplate();
/**
 * Parameter values are strings, and structured ones hold JSON that the caller parses. An unknown
 * key throws while the module loads, before any test runs.
 */
const published = (key: string) => template.parameters[key]!.defaultValue.value;
/**
 * The button labels and texts come from the published configuration, so the tests follow a change
 * of wording there without being edited.
 */
const onboardingData = JSON.parse(published('onboarding_data')) as {
  intro: { button: string };
  instructions: { button: string }[];
  loading: { copy: string };
  final: { button: string };
};
const topicGroups = JSON.parse(published('topics')) as TopicGroup[];
/**
 * Keeps the configuration's order, which is the order in which the topic pages are expected.
 */
const groupsOf = (category: string) => topicGroups.filter((group) => group.category_id === category);

const run = useBrowser();

/**
 * Without values no configuration file is passed and the backend starts with its own default;
 * otherwise the given parameters go into a template made for this backend.
 */
async function backendWith(values: Record<string, string> = {}): Promise<Backend> {
  return run.backend(Object.keys(values).length ? { remoteConfigFile: templateWith(values) } : {});
}

type UserRecords = Record<string, { session?: { profile?: Record<string, unknown> } }>;

/** Everything under `user_data`, read with the backend's own rights. */
async function userData(backend: Backend): Promise<UserRecords> {
  // Admin apps are registered by name and a second one of the same name with other options is
  // refused. This function is polled, so port and time make up a fresh name for each call.
  const app = initializeApp(
    {
      projectId: 'demo-dawnquill',
      databaseURL: `http://127.0.0.1:${backend.port}?ns=demo-dawnquill-default-rtdb`,
    },
    `reader-${backend.port}-${Date.now()}`,
  );
  try {
    // A path without data reads as null, which becomes an empty record so that a poll can start
    // before the first user is stored. The `await` inside the `try` keeps the app alive until the
    // read is over.
    return ((await getDatabase(app).ref('user_data').get()).val() ?? {}) as UserRecords;
  } finally {
    await deleteApp(app);
  }
}

/**
 * Counts only the events of this page's own analytics client, so another phone on the same backend
 * would not change the result.
 */
async function onboardingEvents(backend: Backend, page: Page): Promise<number> {
  const clientId = await analyticsClientId(page);
  const sink = await analyticsSink(backend);
  return sink.events.filter((event) => event.name === 'onboarding_complete' && event.client_id === clientId)
    .length;
}

/** The advance button of the current page once it takes taps. */
const enabledButton = (page: Page, label: string) =>
  page.locator('[role="button"]:not([aria-disabled])', { hasText: label });
/**
 * The match is exact, so a label that is merely part of a longer text on the page is not tapped.
 */
const choose = (page: Page, label: string) => page.getByText(label, { exact: true }).tap();
/**
 * Does not wait for a particular page: it reads whichever heading is there. Callers first wait for
 * something that only the new page shows, or they could get the title of the page before.
 */
const heading = (page: Page) => page.getByRole('heading').textContent();

/**
 * The locator matches only a button without `aria-disabled`, so the tap waits until the page has
 * accepted an answer. A page that never enables its button ends in a timeout here.
 */
async function nextPage(page: Page): Promise<void> {
  await enabledButton(page, 'Next').tap();
}

/** Name, gender, sign and categories, with the title of each page after the name page. */
async function answerProfile(page: Page, categories: string[]): Promise<string[]> {
  // The name page's title is not collected; the three that follow are gender, sign and categories,
  // in that order.
  const titles: string[] = [];
  const field = page.getByRole('textbox');
  await field.tap();
  // The spaces around the name are deliberate: the later checks expect `Ada Lovelace` in titles,
  // preferences and profile, which proves that it is trimmed.
  await page.keyboard.type('  Ada Lovelace  ');
  await nextPage(page);
  await page.getByText('Female', { exact: true }).waitFor();
  await expectAccessible(page, 'gender page');
  titles.push((await heading(page))!);
  await choose(page, 'Female');
  await nextPage(page);
  await page.getByText('Leo', { exact: true }).waitFor();
  titles.push((await heading(page))!);
  await choose(page, 'Leo');
  await nextPage(page);
  // The list must hold at least one category, since its first name also tells that the page has
  // arrived.
  await page.getByText(categories[0]!, { exact: true }).waitFor();
  titles.push((await heading(page))!);
  // The order of the taps matters to callers, because the stored categories are compared in that
  // order.
  for (const category of categories) await choose(page, category);
  await nextPage(page);
  return titles;
}

describe('a new user', () => {
  it('answers the whole questionnaire; the profile is stored, the session recorded and the flow logged once', async () => {
    const backend = await backendWith();
    const page = await openApp(run, backend);
    // The wait begins before the first tap, because a request sent before anyone listens would be
    // missed. It is awaited only near the end, so its limit has to cover the whole questionnaire.
    const envelope = page
      .waitForRequest((request) => new URL(request.url()).pathname.endsWith('/initSession'), {
        timeout: 60_000,
      })
      .then((request) => (request.postDataJSON() as { data: Record<string, Record<string, unknown>> }).data);

    // A double tap on the intro's button advances once: the first instruction page follows.
    const introButton = page.getByText(onboardingData.intro.button, { exact: true });
    await fullyShown(introButton);
    await expectAccessible(page, 'intro');
    await introButton.tap();
    // The button may already be gone when the second tap comes, so that tap gets a short limit and
    // its failure is ignored. Had both taps counted, the first instruction's button would be
    // missing in the loop below.
    await introButton.tap({ timeout: 400 }).catch(() => undefined);
    for (const instruction of onboardingData.instructions)
      await page.getByText(instruction.button, { exact: true }).tap();

    const titles = await answerProfile(page, ['Creativity', 'Love & Relationships']);
    expect(titles).toEqual([
      'Lovely to meet you, Ada Lovelace!',
      'Ada Lovelace, what’s your star sign?',
      'What matters to you, Ada Lovelace?',
    ]);

    // The groups of both categories, in the configuration's order: love's before creativity's.
    const groups = [...groupsOf('love'), ...groupsOf('creativity')];
    // The picks below are written for exactly these four groups, so a change in the published
    // topics fails here with a clear difference and not at some later tap.
    expect(groups.map((group) => group.type)).toEqual(['single', 'multi', 'multi', 'single']);
    // One list of topic positions for each group, in the order of the taps.
    const picks = [[0, 2], [3, 1], [0], [1]];
    const chosen: string[] = [];
    for (const [i, group] of groups.entries()) {
      await page.getByText(group.topics[0]!.name, { exact: true }).waitFor();
      expect(await heading(page)).toBe(group.title.replaceAll('{name}', 'Ada Lovelace'));
      for (const pick of picks[i]!) await choose(page, group.topics[pick]!.name);
      // In a single-choice group a later tap replaces the earlier one: `[0, 2]` keeps only 2. A
      // multiple-choice group keeps all in tap order: `[3, 1]` stays 3, then 1.
      const kept = group.type === 'single' ? picks[i]!.slice(-1) : picks[i]!;
      chosen.push(...kept.map((pick) => group.topics[pick]!.id));
      await nextPage(page);
    }

    await fullyShown(page.getByText(onboardingData.loading.copy, { exact: true }));
    await expectAccessible(page, 'loading page');
    // While the loading page is up nothing has been stored yet; the answers are expected only
    // after the final button.
    expect(await pref(page, 'name')).toBeNull();
    await page.getByText(onboardingData.final.button, { exact: true }).tap({ timeout: 10_000 });
    // Once the button has left the page the flow is over, and the preferences can be read without
    // polling.
    await page.getByText(onboardingData.final.button, { exact: true }).waitFor({ state: 'detached' });

    expect(await pref(page, 'onboarding_complete')).toBe(true);
    expect(await pref(page, 'name')).toBe('Ada Lovelace');
    expect(await pref(page, 'gender')).toBe('female');
    expect(await pref(page, 'sign')).toBe('leo');
    // Stored in the order of the taps, creativity first, although the topic pages showed love's
    // groups first.
    expect(await pref(page, 'categories')).toEqual(['creativity', 'love']);
    expect(await pref(page, 'topics')).toEqual(chosen);

    // The session carries lists as text joined with commas, while the preferences keep them as
    // arrays.
    const profile = {
      name: 'Ada Lovelace',
      gender: 'female',
      sign: 'leo',
      categories: 'creativity,love',
      topics: chosen.join(','),
    };
    expect((await envelope).user_data).toMatchObject(profile);
    // The list must equal one entry, so this also proves that the run created a single user. The
    // record is written by the backend after the request, hence the poll.
    await expect
      .poll(async () => Object.values(await userData(backend)).map((user) => user.session?.profile), {
        timeout: 10_000,
      })
      .toEqual([expect.objectContaining(profile)]);

    await expect.poll(() => onboardingEvents(backend, page), { timeout: 10_000 }).toBe(1);
    // The poll ends at the first event, so a second one sent a little later is given a second to
    // arrive before the count is checked again.
    await page.waitForTimeout(1000);
    expect(await onboardingEvents(backend, page)).toBe(1);
  });
});

describe('other content', () => {
  // Two single-choice groups in one category, so that two pages of the same kind follow each other
  // directly. The category `solo` has no group at all.
  const twoSingleGroups = [1, 2].map((n) => ({
    category_id: 'pair',
    title: `Pair question ${n}`,
    type: 'single',
    topics: [
      { id: `pair${n}_a`, name: `Pair ${n} first` },
      { id: `pair${n}_b`, name: `Pair ${n} second` },
    ],
  }));
  // `instructions` is left out on purpose, which is what takes the first test straight from the
  // intro to the name page.
  const values = {
    onboarding_data: JSON.stringify({
      intro: { copy: ['Hello.'], button: 'Start' },
      loading: { copy: 'One moment…', delay: 300 },
      final: { copy: ['Done.'], button: 'Finish' },
    }),
    categories: JSON.stringify([
      { id: 'solo', name: 'Solo' },
      { id: 'pair', name: 'Pair' },
    ]),
    topics: JSON.stringify(twoSingleGroups),
  };

  it('without instruction pages the name page follows the intro; a category without topic groups stores no topics', async () => {
    const backend = await backendWith(values);
    const page = await openApp(run, backend);
    await page.getByText('Start', { exact: true }).tap();
    await page.getByRole('textbox').waitFor();
    await answerProfile(page, ['Solo']);
    await page.getByText('One moment…', { exact: true }).waitFor();
    await page.getByText('Finish', { exact: true }).tap({ timeout: 10_000 });
    await expect.poll(() => pref(page, 'onboarding_complete')).toBe(true);
    expect(await pref(page, 'categories')).toEqual(['solo']);
    expect(await pref(page, 'topics')).toEqual([]);
    await expect
      .poll(async () =>
        Object.values(await userData(backend)).map((user) => user.session?.profile?.['topics']),
      )
      .toEqual(['']);
  });

  it('a second single-choice page in a row starts with nothing chosen and its button disabled', async () => {
    const backend = await backendWith(values);
    const page = await openApp(run, backend);
    await page.getByText('Start', { exact: true }).tap();
    await page.getByRole('textbox').waitFor();
    await answerProfile(page, ['Pair', 'Solo']);
    await page.getByText('Pair question 1').waitFor();
    await choose(page, 'Pair 1 second');
    await nextPage(page);
    await page.getByText('Pair question 2').waitFor();
    // Both pages are of the same kind, so a choice carried over from the first would show up here
    // as a checked option or as a button that already takes taps.
    expect(await page.locator('[aria-checked="true"]').count()).toBe(0);
    expect(await enabledButton(page, 'Next').count()).toBe(0);
    await choose(page, 'Pair 2 first');
    await nextPage(page);
    await page.getByText('Finish', { exact: true }).tap({ timeout: 10_000 });
    // One topic from each page, in page order: the second of question 1, then the first of
    // question 2.
    await expect.poll(() => pref(page, 'topics')).toEqual(['pair1_b', 'pair2_a']);
    expect(await pref(page, 'categories')).toEqual(['pair', 'solo']);
  });

  it('onboarding_data without a loading page shows the readable error page', async () => {
    // The empty `intro` and `final` are no obstacle, as the timeline test below starts with empty
    // objects for all three; the absent `loading` is what leads to the error page.
    const backend = await backendWith({
      onboarding_data: JSON.stringify({ intro: {}, final: {} }),
    });
    const page = await openApp(run, backend);
    await page.getByText("The app's content could not be loaded. Please restart the app later.").waitFor();
  });
});

describe('the intro', () => {
  // With motion reduced the icon stands raised from the first frame; everything else keeps its time.
  it.each([
    { reducedMotion: 'no-preference', iconRaisedAt: 500 },
    { reducedMotion: 'reduce', iconRaisedAt: 0 },
  ] as const)(
    'follows its timeline with the fallback texts, motion $reducedMotion',
    async ({ reducedMotion, iconRaisedAt }) => {
      // The sections are there but empty, so the intro shows its built-in texts and button label.
      const backend = await backendWith({
        onboarding_data: JSON.stringify({ intro: {}, loading: {}, final: {} }),
      });
      // A timeline measured to 100 ms needs the browser to itself: the phones of the earlier tests,
      // whose screens still animate, are done with.
      await Promise.all(run.browser.contexts().map((context) => context.close()));
      // Samples every frame from the moment the intro is in the page: when the icon starts to rise,
      // when each text starts to fade in, when the button does.
      const page = await openApp(run, backend, async (phone) => {
        // Set in the preparation step together with the sampling script, so that both apply from
        // the first frame of the app.
        await phone.emulateMedia({ reducedMotion });
        await phone.addInitScript(() => {
          // Holds the first time each thing was seen, in milliseconds after `start`. The `??=`
          // below keeps later frames from overwriting a mark.
          const marks: Record<string, number> = {};
          (window as unknown as { __marks: typeof marks }).__marks = marks;
          let start: number | undefined;
          const sample = () => {
            const icon = document.querySelector('img[src$="icon_fill.png"]');
            const text = document.querySelector<HTMLElement>('[data-sequence-text]');
            const spoken = document.querySelector<HTMLElement>('[aria-live="polite"]');
            // The live region is looked at apart from the drawn text, so that what a screen reader
            // is told can be held to the same times.
            if (spoken?.textContent)
              marks[`spoken:${spoken.textContent}`] ??= performance.now() - (start ?? 0);
            // Time zero is the first frame in which both icon and text exist, so the time the app
            // takes to load does not count.
            if (icon && text && start === undefined) start = performance.now();
            if (start !== undefined && icon && text) {
              const at = performance.now() - start;
              // The movement is applied two elements above the image. `m42` is the vertical shift
              // in pixels, negative upwards, and half a pixel is required so that rounding does
              // not count as a start.
              const rise = new DOMMatrix(getComputedStyle(icon.parentElement!.parentElement!).transform);
              if (rise.m42 < -0.5) marks.icon ??= at;
              if (Number(getComputedStyle(text).opacity) > 0) marks[`text:${text.textContent}`] ??= at;
              // The path ends in `/..` because the fade is read from the button's parent, not from
              // the button itself.
              const button = document.evaluate(
                '//*[@role="button"][contains(., "Continue")]/..',
                document,
                null,
                XPathResult.FIRST_ORDERED_NODE_TYPE,
                null,
              ).singleNodeValue as HTMLElement | null;
              if (button && Number(getComputedStyle(button).opacity) > 0) marks.button ??= at;
            }
            requestAnimationFrame(sample);
          };
          requestAnimationFrame(sample);
        });
      });
      // The button is the last step of the timeline, so once it has its mark the earlier ones have
      // theirs.
      await page.waitForFunction(() => 'button' in (window as unknown as { __marks: object }).__marks, null, {
        timeout: 20_000,
      });
      const marks = await page.evaluate(
        () => (window as unknown as { __marks: Record<string, number> }).__marks,
      );
      // Milliseconds after time zero: the texts follow each other at 2500 ms, from 1500 to 4000 to
      // 6500, and the button comes 1500 ms after the last text starts.
      const expected = {
        icon: iconRaisedAt,
        'text:Every morning, a letter.': 1500,
        'spoken:Every morning, a letter.': 1500,
        'text:Written for you alone.': 4000,
        'spoken:Written for you alone.': 4000,
        'text:Shall we begin?': 6500,
        'spoken:Shall we begin?': 6500,
        button: 8000,
      };
      for (const [mark, millis] of Object.entries(expected)) {
        // Checked first so that a mark that was never set is reported by name and not as a failed
        // calculation.
        expect(marks[mark], mark).toBeDefined();
        // Early and late count alike: for the second text 4080 ms passes, while 3900 or 4100
        // fails.
        expect(Math.abs(marks[mark]! - millis), `${mark} at ${marks[mark]} ms`).toBeLessThan(100);
      }
    },
  );
});
