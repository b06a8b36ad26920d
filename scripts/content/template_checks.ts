// Checks of the published remote-configuration template against the record layouts that the app reads,
// so that a bad edit of the content fails the tests instead of the onboarding.

import { parseCondition } from '../../server/src/content/conditions.js';
import { textSequencePageMillis } from '../../src/app/presentation/onboarding/text_sequence_timing.js';

/**
 * The fields are `unknown` because the template comes straight from parsed JSON; the checks narrow
 * them before use.
 */
type ParameterValue = { value?: unknown; useInAppDefault?: unknown };
export type TemplateParameter = {
  defaultValue?: ParameterValue;
  conditionalValues?: Record<string, ParameterValue>;
  valueType?: unknown;
  description?: unknown;
};
/**
 * `conditions` stays `unknown` here, and `conditionList` is where it is turned into typed entries.
 */
export type Template = {
  conditions?: unknown;
  parameters?: Record<string, TemplateParameter>;
  version?: unknown;
};

/** The published values that change with the reader's language; every shipped locale but English has its own. */
export const LOCALISED_KEYS = ['onboarding_data', 'categories', 'topics'] as const;

/** From the first frame to the name page, for a reader who presses each button as soon as it shows. */
export const FIRST_RUN_MAX_MILLIS = 12_000;

/** Every key the app reads, with the template type its value is published as. */
export const APP_KEYS = {
  l18n_server: 'STRING',
  l18n_locales: 'STRING',
  onboarding_data: 'JSON',
  categories: 'JSON',
  topics: 'JSON',
  rc_flags: 'STRING',
  privacy_url: 'STRING',
  terms_url: 'STRING',
  app_url: 'STRING',
  support_email: 'STRING',
  show_rating_asap: 'BOOLEAN',
  rating_ticks: 'NUMBER',
  force_update_version: 'NUMBER',
} as const;

/**
 * Applied to every parameter in the template, while `APP_KEYS` fixes the exact type for the keys
 * it lists. An extra key is thus allowed if its type is one of these.
 */
const VALUE_TYPES = new Set(['STRING', 'NUMBER', 'BOOLEAN', 'JSON']);
// The console's colours for conditions; publishing refuses any other.
const TAG_COLORS = new Set([
  'BLUE',
  'BROWN',
  'CYAN',
  'DEEP_ORANGE',
  'GREEN',
  'INDIGO',
  'LIME',
  'ORANGE',
  'PINK',
  'PURPLE',
  'TEAL',
]);
// Analytics takes user-property names of at most 24 characters; the app prefixes "rc_".
const FLAG_NAME = /^[A-Za-z][A-Za-z0-9_]{0,20}$/;
/**
 * Accepts `en` and `pt_BR`, but not `pt-BR` or `PT`. `conditionFor` depends on the underscore when
 * it builds the language tag.
 */
const LOCALE_CODE = /^[a-z]{2,3}(_[A-Z]{2})?$/;

/**
 * Arrays and null also have the type `object`, so both are ruled out explicitly.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * A text of blanks counts as empty, but the text itself is not trimmed for the caller.
 */
const isFilledText = (v: unknown): v is string => isText(v) && v.trim() !== '';

/** The default values as the app sees them: key to text. */
export function defaultValues(template: Template): Record<string, string> {
  return valuesUnder(template, undefined);
}

/** The values a device gets when the named condition is the first that matches it; defaults without one. */
export function valuesUnder(template: Template, condition: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, p] of Object.entries(template.parameters ?? {})) {
    const conditional = condition === undefined ? undefined : p.conditionalValues?.[condition];
    // The fallback picks the entry, not its value: a conditional entry without a text leaves the
    // key out instead of taking the default. `checkTemplate` reports such entries before it uses
    // these sets.
    const value = (conditional ?? p.defaultValue)?.value;
    if (isText(value)) out[key] = value;
  }
  return out;
}

type NamedCondition = { name: string; expression: string };

/**
 * Returns the conditions it could read together with the problems found. Entries without a name or
 * expression are dropped; those with another problem stay in the list, so their names still count
 * as known when the conditional values are checked.
 */
function conditionList(template: Template): { conditions: NamedCondition[]; problems: string[] } {
  const list = template.conditions;
  // A template without conditions is valid and simply has the defaults as its one set of values.
  if (list === undefined) return { conditions: [], problems: [] };
  if (!Array.isArray(list)) return { conditions: [], problems: ['conditions: must be a list'] };
  const conditions: NamedCondition[] = [];
  const problems: string[] = [];
  list.forEach((c: unknown, i) => {
    if (!isObject(c) || !isFilledText(c.name) || !isText(c.expression))
      return problems.push(`conditions[${i}]: must have a name and an expression`);
    if ('tagColor' in c && !TAG_COLORS.has(String(c.tagColor)))
      problems.push(`conditions[${i}]: tagColor ${String(c.tagColor)} is not one the hosted service takes`);
    // Looks only at the entries before this one, so the first use of a name is accepted and each
    // later use is reported.
    if (conditions.some((other) => other.name === c.name))
      problems.push(`conditions: the name "${c.name}" is used twice`);
    // The local backend must be able to stand in for the hosted service with this template.
    if (!parseCondition(c.expression))
      problems.push(`conditions[${i}]: "${c.expression}" cannot be evaluated by the local backend`);
    conditions.push({ name: c.name, expression: c.expression });
  });
  return { conditions, problems };
}

/** The first condition that matches a device in this locale, in the template's order. */
function conditionFor(conditions: NamedCondition[], localeCode: string): string | undefined {
  // Locale codes use an underscore and the conditions a hyphen, so `pt_BR` is evaluated as
  // `pt-BR`.
  const context = { languageCode: localeCode.replace('_', '-') };
  return conditions.find((c) => parseCondition(c.expression)?.(context))?.name;
}

/**
 * Checks that each conditional value belongs to a declared condition and holds a text. A misspelt
 * condition name would otherwise go unnoticed, since `valuesUnder` looks values up by the declared
 * names.
 */
function checkConditionalValues(params: Record<string, TemplateParameter>, names: Set<string>): string[] {
  const problems: string[] = [];
  for (const [key, p] of Object.entries(params)) {
    if (p.conditionalValues === undefined) continue;
    if (!isObject(p.conditionalValues)) {
      problems.push(`${key}: conditionalValues must be an object`);
      continue;
    }
    for (const [name, value] of Object.entries(p.conditionalValues)) {
      if (!names.has(name)) problems.push(`${key}: the conditional value "${name}" names no condition`);
      if (!isText(value?.value)) problems.push(`${key}[${name}]: value must be a text`);
    }
  }
  return problems;
}

/**
 * Returns the problems as texts, and an empty list for a template that passes. It works in stages:
 * the shape of the parameters and conditions, then the value types, then the contents. Each stage
 * relies on what the one before has established, so the order and the early returns belong
 * together.
 */
export function checkTemplate(template: Template): string[] {
  const problems: string[] = [];
  const params = template.parameters;
  if (!isObject(params)) return ['the template has no "parameters" object'];

  for (const [key, p] of Object.entries(params)) {
    if (!isText(p.defaultValue?.value)) problems.push(`${key}: defaultValue.value must be a text`);
    if (!VALUE_TYPES.has(String(p.valueType)))
      problems.push(`${key}: unknown valueType ${String(p.valueType)}`);
  }
  for (const [key, type] of Object.entries(APP_KEYS)) {
    if (!(key in params)) problems.push(`${key}: missing`);
    else if (params[key]?.valueType !== type) problems.push(`${key}: valueType must be ${type}`);
  }

  const { conditions, problems: conditionProblems } = conditionList(template);
  problems.push(...conditionProblems);
  problems.push(...checkConditionalValues(params, new Set(conditions.map((c) => c.name))));
  // Beyond this point every default and conditional value is a text, every key of `APP_KEYS` is
  // present with its type, and every condition can be parsed.
  if (problems.length > 0) return problems;

  // Every set of values a device can get: the defaults, and those under each condition.
  const sets: [string, Record<string, string>][] = [
    ['', defaultValues(template)],
    ...conditions.map((c): [string, Record<string, string>] => [
      `[${c.name}] `,
      valuesUnder(template, c.name),
    ]),
  ];
  for (const [where, values] of sets) problems.push(...checkValueTypes(params, values, where));
  // `checkContent` parses the JSON values without a `try`, so invalid JSON in one of the sets has
  // to end the run here.
  if (problems.length > 0) return problems;

  const values = defaultValues(template);
  problems.push(...checkLinks(values));
  problems.push(...checkFlags(values));
  problems.push(...checkLocales(values.l18n_locales ?? ''));
  // The defaults go through this as well and are then compared with themselves, so the id
  // comparison only matters for the sets under a condition.
  for (const [where, set] of sets) problems.push(...checkContent(set, where, values));
  // Ties the locale list to the conditions. For `pt_BR` the first matching condition must exist
  // and have a value for each localised key. English must match none, because it is served by the
  // defaults.
  for (const code of localeCodes(values.l18n_locales ?? '')) {
    const name = conditionFor(conditions, code);
    if (code === 'en' && name !== undefined)
      problems.push(`conditions: "${name}" matches English, the default`);
    if (code === 'en') continue;
    if (name === undefined) problems.push(`conditions: none matches the listed locale ${code}`);
    else
      for (const key of LOCALISED_KEYS)
        if (params[key]?.conditionalValues?.[name] === undefined)
          problems.push(`${key}: no value for the condition "${name}" of ${code}`);
  }
  return problems;
}

function checkValueTypes(
  params: Record<string, TemplateParameter>,
  values: Record<string, string>,
  where: string,
): string[] {
  const problems: string[] = [];
  for (const [key, p] of Object.entries(params)) {
    const value = values[key];
    if (value === undefined) continue;
    // `12` and `-3` pass; `1.5`, `five` and an empty text do not.
    if (p.valueType === 'NUMBER' && !/^-?\d+$/.test(value)) problems.push(`${where}${key}: not an integer`);
    if (p.valueType === 'BOOLEAN' && value !== 'true' && value !== 'false')
      problems.push(`${where}${key}: not true/false`);
    if (p.valueType === 'JSON') {
      try {
        // Parsed only to see whether it throws; the result is dropped.
        JSON.parse(value);
      } catch {
        problems.push(`${where}${key}: not valid JSON`);
      }
    }
  }
  return problems;
}

/** The onboarding, category and topic layouts of one set of values; ids must be those of the defaults. */
function checkContent(
  values: Record<string, string>,
  where: string,
  defaults: Record<string, string>,
): string[] {
  const onboarding: unknown = JSON.parse(values.onboarding_data ?? '');
  const categories: unknown = JSON.parse(values.categories ?? '');
  const topics: unknown = JSON.parse(values.topics ?? '');
  const problems = [
    ...checkOnboarding(onboarding),
    ...checkCategories(categories),
    ...checkTopicGroups(topics, categories),
  ];
  // The layouts must be sound first: the cast for `checkFirstRun` needs an object, and comparing
  // the ids of malformed lists would only add noise to the real problem.
  if (problems.length === 0) {
    // Runs for each set of values, since a translation may have more lines than the default and so
    // take longer.
    problems.push(...checkFirstRun(onboarding as Record<string, unknown>));
    // Stored answers, analytics and letters use the ids: they must not change with the language.
    if (JSON.stringify(idsOf(categories)) !== JSON.stringify(idsOf(JSON.parse(defaults.categories ?? ''))))
      problems.push('categories: the ids, in order, must be those of the default value');
    if (JSON.stringify(groupIds(topics)) !== JSON.stringify(groupIds(JSON.parse(defaults.topics ?? ''))))
      problems.push('topics: the groups, types and topic ids, in order, must be those of the default value');
  }
  // The prefix is empty for the defaults and `[fr] ` for the condition `fr`, so the same problem
  // in two sets can be told apart.
  return problems.map((p) => `${where}${p}`);
}

/**
 * A value that is not a list gives an empty list. The results are compared as JSON text, which
 * makes the order of the ids count.
 */
const idsOf = (list: unknown) => (Array.isArray(list) ? list.map((item: { id?: unknown }) => item?.id) : []);
/**
 * Each group becomes its category, type and topic ids, such as `['c1', 'single', ['t1', 't2']]`.
 * Titles and names are left out because they are what a translation changes.
 */
const groupIds = (groups: unknown) =>
  Array.isArray(groups)
    ? groups.map((g: { category_id?: unknown; type?: unknown; topics?: unknown }) => [
        g?.category_id,
        g?.type,
        idsOf(g?.topics),
      ])
    : [];

/** The intro and instruction pages' texts must bring a new reader to the name page within the limit. */
export function firstRunMillis(onboarding: Record<string, unknown>): number {
  // Without copy a page shows its three fallback texts.
  const texts = (page: unknown) => {
    const copy = isObject(page) ? page.copy : undefined;
    return Array.isArray(copy) ? copy.length : 3;
  };
  // Missing instructions add no time, whereas a page without copy is counted with its fallback
  // texts.
  const instructions = Array.isArray(onboarding.instructions) ? onboarding.instructions : [];
  return (
    textSequencePageMillis(texts(onboarding.intro), true) +
    instructions.reduce((sum: number, page: unknown) => sum + textSequencePageMillis(texts(page), false), 0)
  );
}

function checkFirstRun(onboarding: Record<string, unknown>): string[] {
  const millis = firstRunMillis(onboarding);
  // The limit itself is allowed: 12000 ms passes and 12500 ms is reported.
  return millis <= FIRST_RUN_MAX_MILLIS
    ? []
    : [
        `onboarding_data: the intro and instruction pages take ${millis} ms, more than ${FIRST_RUN_MAX_MILLIS}`,
      ];
}

function checkLinks(values: Record<string, string>): string[] {
  const problems: string[] = [];
  for (const key of ['privacy_url', 'terms_url', 'app_url'] as const) {
    let url: URL | undefined;
    // `new URL` throws on an empty or relative text. `url` then stays undefined, and the one test
    // below reports that case along with a wrong protocol.
    try {
      url = new URL(values[key] ?? '');
    } catch {
      // reported below
    }
    if (url?.protocol !== 'https:') problems.push(`${key}: must be an https address`);
  }
  // A check of the shape alone: one `@`, no blanks and a dot within the domain part.
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(values.support_email ?? ''))
    problems.push('support_email: not an address');
  const server = values.l18n_server ?? '';
  // `/texts` passes, while `/texts/` and `texts` do not. A single `/` fails too, because it ends
  // with the slash.
  if (!(server.startsWith('/') || server.startsWith('https://')) || server.endsWith('/'))
    problems.push('l18n_server: must be an absolute path or https address without a trailing "/"');
  return problems;
}

function checkFlags(values: Record<string, string>): string[] {
  // The names are not trimmed, so a blank after a comma makes the next name unusable. An empty
  // list splits into one empty name and is reported as well.
  const names = (values.rc_flags ?? '').split(',');
  return names.flatMap((name) => {
    if (!FLAG_NAME.test(name)) return [`rc_flags: "${name}" is not a usable flag name`];
    // Each flag must be the key of a published default value, because the names are looked up in
    // `values`.
    if (!(name in values)) return [`rc_flags: "${name}" names no published key`];
    return [];
  });
}

/**
 * Trims each code, unlike the flag list: `en, fr` gives `en` and `fr`. An empty text gives one
 * empty code, which `checkLocales` rejects.
 */
export function localeCodes(l18nLocales: string): string[] {
  return l18nLocales.split(',').map((code) => code.trim());
}

function checkLocales(l18nLocales: string): string[] {
  const codes = localeCodes(l18nLocales);
  const problems = codes.filter((c) => !LOCALE_CODE.test(c)).map((c) => `l18n_locales: bad code "${c}"`);
  if (!codes.includes('en')) problems.push('l18n_locales: must list en, the fallback');
  // Compares the codes after trimming, so `en, en` counts as a repeat.
  if (new Set(codes).size !== codes.length) problems.push('l18n_locales: a code is listed twice');
  return problems;
}

/**
 * Shared by the intro, instruction and final pages. The page must exist, but its copy and button
 * are optional; `in` is used so that a key present with null is reported instead of being taken
 * for absent.
 */
function checkCopyPage(where: string, page: unknown): string[] {
  if (!isObject(page)) return [`${where}: must be an object`];
  const problems: string[] = [];
  if ('copy' in page) {
    const copy = page.copy;
    if (!Array.isArray(copy) || copy.length === 0)
      problems.push(`${where}.copy: must be a list of at least one text`);
    else if (!copy.every(isFilledText)) problems.push(`${where}.copy: every line must be a text`);
  }
  if ('button' in page && !isFilledText(page.button)) problems.push(`${where}.button: must be a text`);
  return problems;
}

/**
 * The intro, loading and final parts are required and the instructions are optional. Problems are
 * collected across all the pages, so one run shows them together.
 */
export function checkOnboarding(data: unknown): string[] {
  if (!isObject(data)) return ['onboarding_data: must be an object'];
  const problems = [...checkCopyPage('onboarding_data.intro', data.intro)];
  if ('instructions' in data) {
    if (!Array.isArray(data.instructions)) problems.push('onboarding_data.instructions: must be a list');
    else
      data.instructions.forEach((p, i) =>
        problems.push(...checkCopyPage(`onboarding_data.instructions[${i}]`, p)),
      );
  }
  problems.push(...checkCopyPage('onboarding_data.final', data.final));
  const loading = data.loading;
  if (!isObject(loading)) problems.push('onboarding_data.loading: must be an object');
  else {
    // Copy is a single text on the loading page, not a list as on the others.
    if ('copy' in loading && !isFilledText(loading.copy))
      problems.push('onboarding_data.loading.copy: must be a text');
    // Zero is a valid delay; `-1`, `1.5` and the text `2s` are reported.
    if ('delay' in loading && !(Number.isInteger(loading.delay) && (loading.delay as number) >= 0))
      problems.push('onboarding_data.loading.delay: must be a whole number of milliseconds');
  }
  return problems;
}

/**
 * Used for the categories and for the topics of each group. It doesn't look for repeated ids,
 * because the two callers have different rules for them.
 */
function checkIdNameList(where: string, list: unknown): string[] {
  if (!Array.isArray(list) || list.length === 0) return [`${where}: must be a non-empty list`];
  const problems: string[] = [];
  list.forEach((item, i) => {
    if (!isObject(item) || !isFilledText(item.id) || !isFilledText(item.name))
      problems.push(`${where}[${i}]: must be an object with a text id and name`);
  });
  return problems;
}

export function checkCategories(categories: unknown): string[] {
  const problems = checkIdNameList('categories', categories);
  // The ids are read only once every entry is known to have one, which the cast on the next line
  // takes for granted.
  if (problems.length > 0) return problems;
  const ids = (categories as { id: string }[]).map((c) => c.id);
  return duplicates(ids).map((id) => `categories: id "${id}" is used twice`);
}

export function checkTopicGroups(groups: unknown, categories: unknown): string[] {
  if (!Array.isArray(groups) || groups.length === 0) return ['topics: must be a non-empty list'];
  const categoryIds = new Set(Array.isArray(categories) ? categories.map((c: { id?: unknown }) => c.id) : []);
  const problems: string[] = [];
  // Spans all the groups, so that an id reused in another group is compared with its earlier name.
  const topicNames = new Map<string, string>();
  const grouped = new Set<unknown>();
  groups.forEach((group: unknown, i) => {
    const where = `topics[${i}]`;
    // Returning from the callback skips just this group; the number that `push` gives back is
    // ignored.
    if (!isObject(group)) return problems.push(`${where}: must be an object`);
    if (!isFilledText(group.title)) problems.push(`${where}.title: must be a text`);
    if (group.type !== 'single' && group.type !== 'multi')
      problems.push(`${where}.type: must be "single" or "multi"`);
    if (!categoryIds.has(group.category_id)) problems.push(`${where}.category_id: names no category`);
    // An empty group is allowed: its category then behaves like one without topic groups.
    if (Array.isArray(group.topics) && group.topics.length === 0) return;
    // Recorded before the topics are checked, so a malformed group isn't also reported as a
    // category without groups. It comes after the exit for empty groups, so a category that has
    // only empty ones is still reported at the end.
    grouped.add(group.category_id);
    const topicProblems = checkIdNameList(`${where}.topics`, group.topics);
    problems.push(...topicProblems);
    // The loop below reads an id and a name from every topic, so it must not run on a list that
    // failed the layout check.
    if (topicProblems.length > 0) return;
    for (const { id, name } of group.topics as { id: string; name: string }[]) {
      // The same topic may be offered on two pages, but one id must always mean one topic.
      if ((topicNames.get(id) ?? name) !== name)
        problems.push(`topics: id "${id}" names two different topics`);
      // The first sight of an id is compared with its own name and passes. If `t1` is then `Love`
      // in one group and `Work` in the next, the second is reported.
      topicNames.set(id, name);
    }
  });
  // A chosen category without a group would leave the questionnaire without topic pages.
  for (const id of categoryIds)
    if (!grouped.has(id)) problems.push(`categories: "${String(id)}" has no topic group`);
  return problems;
}

function duplicates(ids: string[]): string[] {
  const seen = new Set<string>();
  // `add` returns the set, so `!seen.add(id)` is always false: the first occurrence is recorded
  // and filtered out. `['a', 'b', 'a', 'a']` leaves `['a', 'a']`, and the outer set reduces that
  // to one `a`, so each id is reported once.
  return [...new Set(ids.filter((id) => seen.has(id) || !seen.add(id)))];
}
