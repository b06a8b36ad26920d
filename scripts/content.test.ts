/*
 * Holds the published template and the translation tables to the rules the app depends on. The
 * template must pass `checkTemplate` as it stands, and then a table of edits, each changing one
 * thing in a fresh copy, shows that the matching problem is reported. The tables are compared with
 * the English one, which is itself compared with the list of keys below, and the file names with
 * the template's locale list. The edited templates and the tables are built while the `describe`
 * bodies run, so an unreadable file, or an edit of a key that is absent, fails the whole run
 * before a single test starts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SHIPPED_LOCALES } from '../src/app/core/shipped_locales';
import { StarSign } from '../src/app/domain/model/star_sign';
import { localeCode } from '../src/corvil/l18n/locales';
import { checkTemplate, defaultValues, localeCodes, type Template } from './content/template_checks';

/**
 * Resolved from this module's own location, so the tests find the files whatever the working
 * directory is.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * One JSON file per locale: the name without `.json` is the locale code, such as `pt_BR`, and the
 * tests below rely on that.
 */
const translationsDir = join(root, 'public/assets/translations');
/**
 * Reads the file anew on each call. The helpers below change the object they get, so a shared copy
 * would carry one case's edit into the next.
 */
const readTemplate = (): Template =>
  JSON.parse(readFileSync(join(root, 'remoteconfig.template.json'), 'utf8'));

// The keys that the screens look up.
const SCREEN_KEYS = [
  'onboarding_intro_1',
  'onboarding_intro_2',
  'onboarding_intro_3',
  'onboarding_intro_button',
  'onboarding_loading_title',
  'onboarding_name_title',
  'onboarding_name_hint',
  'onboarding_gender_title',
  'onboarding_gender_subtitle',
  'onboarding_sign_title',
  'onboarding_sign_subtitle',
  'onboarding_categories_title',
  'onboarding_categories_subtitle',
  'onboarding_topics_single_subtitle',
  'onboarding_topics_multi_subtitle',
  ...['female', 'male', 'other'].map((id) => `gender_${id}`),
  ...StarSign.values.map(({ id }) => `sign_${id}`),
  'next',
  'force_update_title',
  'force_update_message',
  'force_update_button',
  'no_internet_title',
  'no_internet_message',
  'no_internet_restart_message',
  'no_internet_read_letters',
  'error_title',
  'startup_error_message',
  'page_error_message',
  'content_error_message',
  'try_again',
  'loading',
  // The countdown's plural forms; every shipped language has only these two for its counts.
  ...['hours', 'minutes'].flatMap((unit) => [`new_letter_in_${unit}_one`, `new_letter_in_${unit}_other`]),
  'crate_first_story_title',
  'crate_first_story_subtitle',
  'no_story_title',
  'no_story_subtitle',
  'no_story_button',
  'story_request_failed',
  'story_loading_title',
  'story_loading_subtitle',
  'story_loading_subtitle_2',
  'letter_signature',
  'letter_photo_alt',
  'letter_photo_alt_sign',
  'letter_photo_alt_topics',
  'letter_photo_alt_plain',
  'season_winter',
  'season_spring',
  'season_summer',
  'season_autumn',
  'stories',
  'settings',
  'contact_us',
  'terms_of_use',
  'privacy_policy',
  'share_letter',
  'a_year_ago_today',
  'a_month_ago_today',
  'daily_reminder',
  'daily_reminder_switch',
  'daily_reminder_time',
  'daily_reminder_hint',
  'daily_reminder_failed',
  'reminder_notification_body',
  'done',
  'delete_account',
  'delete_account_title',
  'delete_account_content',
  'cancel',
  'delete_account_confirm',
  'delete_account_failed',
  'back',
  'close',
];
// Texts in which the screens replace {name}.
const NAME_KEYS = [
  'onboarding_gender_title',
  'onboarding_sign_title',
  'onboarding_categories_title',
  'story_loading_subtitle_2',
  'letter_signature',
];

/**
 * These types name just the fields that the edits touch. They are applied by casts, so nothing
 * verifies them at run time.
 */
type Page = Record<string, unknown>;
type Onboarding = { intro?: Page; instructions: Page[]; loading: Page; final: Page };
type Item = { id: string; name?: string };
type Group = { category_id: string; type: string; topics?: unknown[] };

/** A copy of the template with one JSON value changed by `edit`. */
function editedJson<T>(key: string, edit: (value: T) => void): Template {
  const template = readTemplate();
  const param = template.parameters![key]!;
  // The value is JSON kept as text inside the JSON template, so it needs a second parse here and
  // has to be turned back into text afterwards.
  const value = JSON.parse(String(param.defaultValue!.value)) as T;
  // `edit` must change the value in place. Its return value is ignored, which lets the cases use
  // an assignment, a `delete` or a `push` as a one-line arrow function.
  edit(value);
  // Replaces the default alone; the values under the conditions stay as they were. An edit of the
  // default ids can therefore also raise problems for the languages, whose ids no longer agree
  // with it.
  param.defaultValue = { value: JSON.stringify(value) };
  return template;
}
/** A copy of the template with the value of one JSON key under one condition changed by `edit`. */
function editedConditional<T>(key: string, condition: string, edit: (value: T) => void): Template {
  const template = readTemplate();
  const values = template.parameters![key]!.conditionalValues!;
  // The condition must already have a value for this key, otherwise this line throws while the
  // cases are being collected.
  const value = JSON.parse(String(values[condition]!.value)) as T;
  edit(value);
  values[condition] = { value: JSON.stringify(value) };
  return template;
}
/**
 * For edits outside the JSON values, such as conditions or the set of conditional values. The cast
 * gives `conditions` a usable shape, because `Template` leaves it `unknown`.
 */
function editedTemplate(
  edit: (template: Template & { conditions: { name: string; expression: string }[] }) => void,
) {
  const template = readTemplate() as Template & { conditions: { name: string; expression: string }[] };
  edit(template);
  return template;
}
/**
 * Stores the text exactly as given, without parsing it, so a case can plant broken JSON or a word
 * where a number belongs.
 */
function editedValue(key: string, value: string | undefined): Template {
  const template = readTemplate();
  // Removes the whole parameter, its conditional values included, so that the key counts as
  // missing rather than as one without a text.
  if (value === undefined) delete template.parameters![key];
  else template.parameters![key]!.defaultValue = { value };
  return template;
}

describe('remote-configuration template', () => {
  it('passes every layout check', () => {
    // Comparing with an empty list, rather than checking its length, makes a failing run print the
    // problems themselves.
    expect(checkTemplate(readTemplate())).toEqual([]);
  });

  it('uses both selection types and gives every category at least two groups', () => {
    const values = defaultValues(readTemplate());
    const groups: { category_id: string; type: string }[] = JSON.parse(values.topics!);
    const categories: { id: string }[] = JSON.parse(values.categories!);
    // Equality of the sets works both ways: each of the two types must occur, and a third one
    // would fail.
    expect(new Set(groups.map((g) => g.type))).toEqual(new Set(['single', 'multi']));
    for (const { id } of categories)
      expect(groups.filter((g) => g.category_id === id).length).toBeGreaterThan(1);
  });

  it('ships a translation table for every listed locale, and the app knows which it ships', () => {
    const codes = localeCodes(defaultValues(readTemplate()).l18n_locales!);
    const shipped = readdirSync(translationsDir).map((f) => f.replace(/\.json$/, ''));
    // `sort` reorders `shipped` itself, and the next assertion relies on that order. The two must
    // stay in this sequence, or the second one needs a sort of its own.
    expect(shipped.sort()).toEqual([...codes].sort());
    expect(SHIPPED_LOCALES.map(localeCode).sort()).toEqual(shipped);
  });

  // Each case is a name, an edited template and a pattern for one reported problem.
  // `checkTemplate` stops after a failing stage, so a pattern has to name a problem of the
  // earliest stage that the edit breaks. A pattern starting with `^\[fr\]` also proves that the
  // problem was found in the values under that condition, and one starting with `^onboarding_data`
  // that it was found in the defaults.
  const badEdits: [string, Template, RegExp][] = [
    ['a missing key', editedValue('support_email', undefined), /support_email: missing/],
    ['a word for an integer', editedValue('rating_ticks', 'five'), /rating_ticks: not an integer/],
    ['"yes" for a boolean', editedValue('show_rating_asap', 'yes'), /show_rating_asap: not true\/false/],
    ['broken JSON', editedValue('topics', '[{"id": '), /topics: not valid JSON/],
    ['an http link', editedValue('terms_url', 'http://dawnquill.app/terms'), /terms_url/],
    ['a flag naming no key', editedValue('rc_flags', 'letter_tone,nope'), /"nope" names no published key/],
    ['a flag with blanks', editedValue('rc_flags', 'letter_tone, letter_length'), /not a usable flag name/],
    ['a hyphenated locale', editedValue('l18n_locales', 'en,pt-BR'), /bad code "pt-BR"/],
    [
      'no intro',
      editedJson<Onboarding>('onboarding_data', (d) => delete d.intro),
      /intro: must be an object/,
    ],
    [
      'an empty copy list',
      editedJson<Onboarding>('onboarding_data', (d) => (d.final.copy = [])),
      /final\.copy/,
    ],
    [
      'a copy given as one text',
      editedJson<Onboarding>('onboarding_data', (d) => (d.intro!.copy = 'Hi')),
      /intro\.copy/,
    ],
    [
      'a delay as text',
      editedJson<Onboarding>('onboarding_data', (d) => (d.loading.delay = '2s')),
      /loading\.delay/,
    ],
    [
      'a numeric button',
      editedJson<Onboarding>('onboarding_data', (d) => (d.instructions[0]!.button = 1)),
      /instructions\[0\]\.button/,
    ],
    [
      'a category without name',
      editedJson<Item[]>('categories', (c) => delete c[0]!.name),
      /categories\[0\]/,
    ],
    [
      'a duplicated category id',
      editedJson<Item[]>('categories', (c) => (c[1]!.id = c[0]!.id)),
      /is used twice/,
    ],
    [
      'a capitalised selection type',
      editedJson<Group[]>('topics', (t) => (t[0]!.type = 'Single')),
      /topics\[0\]\.type/,
    ],
    [
      'a group without topics',
      editedJson<Group[]>('topics', (t) => delete t[0]!.topics),
      /topics\[0\]\.topics/,
    ],
    [
      'a topic that is not an object',
      editedJson<Group[]>('topics', (t) => (t[1]!.topics![0] = 'love')),
      /topics\[1\]\.topics\[0\]/,
    ],
    [
      'a group of an unknown category',
      editedJson<Group[]>('topics', (t) => (t[0]!.category_id = 'gardening')),
      /topics\[0\]\.category_id: names no category/,
    ],
    [
      'a category left without groups',
      editedJson<Item[]>('categories', (c) => c.push({ id: 'gardening', name: 'Gardening' })),
      /"gardening" has no topic group/,
    ],
    [
      'intro and instruction pages longer than twelve seconds',
      editedJson<Onboarding>('onboarding_data', (d) => d.instructions.push({ copy: ['One more line.'] })),
      /^onboarding_data: the intro and instruction pages take 12500 ms/,
    ],
    [
      'a translated intro longer than twelve seconds',
      editedConditional<Onboarding>('onboarding_data', 'fr', (d) =>
        (d.intro!.copy as string[]).push('Encore.', 'Et encore.'),
      ),
      /^\[fr\] onboarding_data: the intro and instruction pages take/,
    ],
    [
      'translated categories in another order',
      editedConditional<Item[]>('categories', 'es', (c) => c.reverse()),
      /^\[es\] categories: the ids/,
    ],
    [
      'translated topic groups in another order',
      editedConditional<Group[]>('topics', 'pt_BR', (t) => t.reverse()),
      /^\[pt_BR\] topics: the groups/,
    ],
    [
      'a translated group without title',
      editedConditional<Group[]>('topics', 'fr', (t) => delete (t[0] as { title?: string }).title),
      /^\[fr\] topics\[0\]\.title/,
    ],
    [
      'a translated value that is not JSON',
      editedTemplate((t) => (t.parameters!.categories!.conditionalValues!.es = { value: '[{' })),
      /^\[es\] categories: not valid JSON/,
    ],
    [
      'a conditional value under no condition',
      editedTemplate((t) => (t.parameters!.topics!.conditionalValues!.de = { value: '[]' })),
      /topics: the conditional value "de" names no condition/,
    ],
    [
      'a condition the local backend cannot evaluate',
      editedTemplate((t) => (t.conditions[0]!.expression = "device.country in ['ES']")),
      /conditions\[0\]: .* cannot be evaluated/,
    ],
    [
      'a condition colour the hosted service does not know',
      editedTemplate((t) => Object.assign(t.conditions[1]!, { tagColor: 'RED' })),
      /conditions\[1\]: tagColor RED/,
    ],
    [
      'a listed locale without a condition',
      editedTemplate((t) => (t.conditions[2]!.expression = "device.language in ['pt-PT']")),
      /none matches the listed locale pt_BR/,
    ],
    [
      'a listed locale without translated topics',
      editedTemplate((t) => delete t.parameters!.topics!.conditionalValues!.fr),
      /topics: no value for the condition "fr" of fr/,
    ],
    [
      'a condition that matches English',
      editedTemplate((t) => (t.conditions[0]!.expression = "device.language in ['es', 'en']")),
      /"es" matches English/,
    ],
    [
      'one topic id for two topics',
      editedJson<{ topics: Item[] }[]>('topics', (t) => (t[1]!.topics[0]!.id = t[0]!.topics[0]!.id)),
      /names two different topics/,
    ],
  ];
  it.each(badEdits)('rejects %s', (_case, template, problem) => {
    const problems = checkTemplate(template);
    // One edit may raise several problems, so a single match is enough. Adding the `gardening`
    // category to the defaults, for example, leaves it without a group and also makes the
    // translated id lists differ. The joined list becomes the failure message.
    expect(
      problems.some((p) => problem.test(p)),
      problems.join('\n'),
    ).toBe(true);
  });
});

describe('translation tables', () => {
  // Read here rather than inside a test, because `it.each` below needs the locale codes when the
  // tests are declared.
  const tables = Object.fromEntries(
    readdirSync(translationsDir).map((file) => [
      file.replace(/\.json$/, ''),
      JSON.parse(readFileSync(join(translationsDir, file), 'utf8')) as Record<string, unknown>,
    ]),
  );
  const english = tables.en!;
  // The names are sorted because a translation may put them in another order. Repeats are kept: a
  // text with `{name}` twice gives `['name', 'name']` and doesn't match an English text that has
  // it once.
  const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

  it('the English table holds every key the screens look up, with {name} where they fill it', () => {
    // The comparison is exact in both directions. A new screen text needs an entry in
    // `SCREEN_KEYS` as well as in the table, and a key left in the table after its last use fails
    // too.
    expect(Object.keys(english).sort()).toEqual([...SCREEN_KEYS].sort());
    for (const key of NAME_KEYS) expect(english[key], key).toContain('{name}');
  });

  // English runs through this as well. Its key and placeholder comparisons hold trivially, but the
  // checks for filled and undamaged texts still count.
  it.each(Object.keys(tables))('%s has the keys and placeholders of English, as filled texts', (code) => {
    const table = tables[code]!;
    expect(Object.keys(table).sort()).toEqual(Object.keys(english).sort());
    for (const [key, text] of Object.entries(table)) {
      // Must come first: a failed assertion throws, so the casts to `string` below are reached
      // only by real texts.
      expect(typeof text === 'string' && text.trim() !== '', `${code}.${key}`).toBe(true);
      expect(placeholders(text as string), `${code}.${key}`).toEqual(placeholders(english[key] as string));
      // U+FFFD is the replacement character that decoding leaves for bytes it can't read. The
      // other two patterns catch `{ name}` and `{name }`, which `placeholders` doesn't recognise,
      // so a table and English sharing the slip would otherwise agree.
      expect(text, `${code}.${key}`).not.toMatch(/\uFFFD|\{\s|\s\}/);
    }
  });
});
