// Checks of the published remote-configuration template against the record layouts that the app reads,
// so that a bad edit of the content fails the tests instead of the onboarding.

export type TemplateParameter = {
  defaultValue?: { value?: unknown };
  valueType?: unknown;
  description?: unknown;
};
export type Template = { parameters?: Record<string, TemplateParameter>; version?: unknown };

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

const VALUE_TYPES = new Set(['STRING', 'NUMBER', 'BOOLEAN', 'JSON']);
// Analytics takes user-property names of at most 24 characters; the app prefixes "rc_".
const FLAG_NAME = /^[A-Za-z][A-Za-z0-9_]{0,20}$/;
const LOCALE_CODE = /^[a-z]{2,3}(_[A-Z]{2})?$/;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isFilledText = (v: unknown): v is string => isText(v) && v.trim() !== '';

/** The default values as the app sees them: key to text. */
export function defaultValues(template: Template): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, p] of Object.entries(template.parameters ?? {})) {
    const value = p.defaultValue?.value;
    if (isText(value)) out[key] = value;
  }
  return out;
}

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

  const values = defaultValues(template);
  for (const [key, p] of Object.entries(params)) {
    const value = values[key];
    if (value === undefined) continue;
    if (p.valueType === 'NUMBER' && !/^-?\d+$/.test(value)) problems.push(`${key}: not an integer`);
    if (p.valueType === 'BOOLEAN' && value !== 'true' && value !== 'false')
      problems.push(`${key}: not true/false`);
    if (p.valueType === 'JSON') {
      try {
        JSON.parse(value);
      } catch {
        problems.push(`${key}: not valid JSON`);
      }
    }
  }
  if (problems.length > 0) return problems;

  problems.push(...checkLinks(values));
  problems.push(...checkFlags(values));
  problems.push(...checkLocales(values.l18n_locales ?? ''));
  problems.push(...checkOnboarding(JSON.parse(values.onboarding_data ?? '')));
  const categories: unknown = JSON.parse(values.categories ?? '');
  problems.push(...checkCategories(categories));
  problems.push(...checkTopicGroups(JSON.parse(values.topics ?? ''), categories));
  return problems;
}

function checkLinks(values: Record<string, string>): string[] {
  const problems: string[] = [];
  for (const key of ['privacy_url', 'terms_url', 'app_url'] as const) {
    let url: URL | undefined;
    try {
      url = new URL(values[key] ?? '');
    } catch {
      // reported below
    }
    if (url?.protocol !== 'https:') problems.push(`${key}: must be an https address`);
  }
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(values.support_email ?? ''))
    problems.push('support_email: not an address');
  const server = values.l18n_server ?? '';
  if (!(server.startsWith('/') || server.startsWith('https://')) || server.endsWith('/'))
    problems.push('l18n_server: must be an absolute path or https address without a trailing "/"');
  return problems;
}

function checkFlags(values: Record<string, string>): string[] {
  const names = (values.rc_flags ?? '').split(',');
  return names.flatMap((name) => {
    if (!FLAG_NAME.test(name)) return [`rc_flags: "${name}" is not a usable flag name`];
    if (!(name in values)) return [`rc_flags: "${name}" names no published key`];
    return [];
  });
}

export function localeCodes(l18nLocales: string): string[] {
  return l18nLocales.split(',').map((code) => code.trim());
}

function checkLocales(l18nLocales: string): string[] {
  const codes = localeCodes(l18nLocales);
  const problems = codes.filter((c) => !LOCALE_CODE.test(c)).map((c) => `l18n_locales: bad code "${c}"`);
  if (!codes.includes('en')) problems.push('l18n_locales: must list en, the fallback');
  if (new Set(codes).size !== codes.length) problems.push('l18n_locales: a code is listed twice');
  return problems;
}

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
    if ('copy' in loading && !isFilledText(loading.copy))
      problems.push('onboarding_data.loading.copy: must be a text');
    if ('delay' in loading && !(Number.isInteger(loading.delay) && (loading.delay as number) >= 0))
      problems.push('onboarding_data.loading.delay: must be a whole number of milliseconds');
  }
  return problems;
}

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
  if (problems.length > 0) return problems;
  const ids = (categories as { id: string }[]).map((c) => c.id);
  return duplicates(ids).map((id) => `categories: id "${id}" is used twice`);
}

export function checkTopicGroups(groups: unknown, categories: unknown): string[] {
  if (!Array.isArray(groups) || groups.length === 0) return ['topics: must be a non-empty list'];
  const categoryIds = new Set(Array.isArray(categories) ? categories.map((c: { id?: unknown }) => c.id) : []);
  const problems: string[] = [];
  const topicNames = new Map<string, string>();
  const grouped = new Set<unknown>();
  groups.forEach((group: unknown, i) => {
    const where = `topics[${i}]`;
    if (!isObject(group)) return problems.push(`${where}: must be an object`);
    if (!isFilledText(group.title)) problems.push(`${where}.title: must be a text`);
    if (group.type !== 'single' && group.type !== 'multi')
      problems.push(`${where}.type: must be "single" or "multi"`);
    if (!categoryIds.has(group.category_id)) problems.push(`${where}.category_id: names no category`);
    grouped.add(group.category_id);
    const topicProblems = checkIdNameList(`${where}.topics`, group.topics);
    problems.push(...topicProblems);
    if (topicProblems.length > 0) return;
    for (const { id, name } of group.topics as { id: string; name: string }[]) {
      // The same topic may be offered on two pages, but one id must always mean one topic.
      if ((topicNames.get(id) ?? name) !== name)
        problems.push(`topics: id "${id}" names two different topics`);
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
  return [...new Set(ids.filter((id) => seen.has(id) || !seen.add(id)))];
}
