/**
 * Every screen in the reader's language, in Chromium against the local backend: a new user with a
 * French, Spanish or Brazilian phone goes through the whole onboarding and opens the first letter,
 * and no English text of the template or of the English table shows on any screen; a German phone,
 * whose language the app does not ship, sees English everywhere. Each run also measures the time
 * from the intro's first frame to the name page for a reader who presses each button once it shows.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shot } from './archive_support';
import { useBrowser } from './support/app';
import { expectAccessible } from './support/axe';

type Table = Record<string, string>;
type Value = { value: string };
interface Template {
  conditions: { name: string; expression: string }[];
  parameters: Record<string, { defaultValue: Value; conditionalValues?: Record<string, Value> }>;
}
interface TopicGroup {
  category_id: string;
  title: string;
  topics: { id: string; name: string }[];
}
interface Content {
  table: Table;
  onboarding: {
    intro: { copy: string[]; button: string };
    instructions: { copy: string[]; button: string }[];
    loading: { copy: string };
    final: { copy: string[]; button: string };
  };
  categories: { id: string; name: string }[];
  topics: TopicGroup[];
}

const NAME = 'Zoë';
const template = JSON.parse(readFileSync('remoteconfig.template.json', 'utf8')) as Template;
const table = (code: string) =>
  JSON.parse(readFileSync(`public/assets/translations/${code}.json`, 'utf8')) as Table;

/** What a reader of the locale code should see: its table, and the template's values for its condition. */
function content(code: string): Content {
  const value = (key: string) => {
    const parameter = template.parameters[key]!;
    return JSON.parse((parameter.conditionalValues?.[code] ?? parameter.defaultValue).value) as unknown;
  };
  return {
    table: table(code),
    onboarding: value('onboarding_data') as Content['onboarding'],
    categories: value('categories') as Content['categories'],
    topics: value('topics') as TopicGroup[],
  };
}

/** Every text the locale's content can put on a screen, with the name filled in. */
function allTexts({ table, onboarding, categories, topics }: Content): Set<string> {
  const pages = [onboarding.intro, ...onboarding.instructions, onboarding.final];
  return new Set(
    [
      ...Object.values(table),
      ...pages.flatMap((page) => [...page.copy, page.button]),
      onboarding.loading.copy,
      ...categories.map((category) => category.name),
      ...topics.flatMap((group) => [group.title, ...group.topics.map((topic) => topic.name)]),
    ].map((text) => text.replaceAll('{name}', NAME).trim()),
  );
}

/**
 * Records, from the first frame, every line of text the page shows (sampled every 100 ms), when the
 * intro first drew and when the name page first drew.
 */
async function recordTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    const marks: Record<string, number> = {};
    Object.assign(window, { __seen: seen, __marks: marks });
    const sample = () => {
      for (const line of document.body?.innerText.split('\n') ?? []) if (line.trim()) seen.add(line.trim());
    };
    setInterval(sample, 100);
    const frame = () => {
      if (document.querySelector('img[src$="icon_fill.png"]')) marks.intro ??= performance.now();
      if (document.querySelector('input')) marks.name ??= performance.now();
      if (marks.name === undefined) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const seenTexts = async (page: Page) => {
  const seen = await page.evaluate(() => [...(window as unknown as { __seen: Set<string> }).__seen]);
  const now = await page.evaluate(() => document.body.innerText.split('\n').map((line) => line.trim()));
  return [...new Set([...seen, ...now.filter(Boolean)])];
};

/** Waits for the button with this label to fade in completely; a reader presses it then. */
async function buttonShown(page: Page, label: string) {
  const button = page.locator('[role="button"]:not([aria-disabled])', { hasText: label });
  await button.waitFor({ timeout: 20_000 });
  await page.waitForFunction(
    (element) => {
      for (let node: Element | null = element; node; node = node.parentElement)
        if (Number(getComputedStyle(node).opacity) < 0.99) return false;
      return true;
    },
    await button.elementHandle(),
    { timeout: 20_000, polling: 'raf' },
  );
  return button;
}

const pressWhenShown = async (page: Page, label: string) => (await buttonShown(page, label)).tap();

const choose = (page: Page, label: string) => page.getByText(label, { exact: true }).first().tap();

const run = useBrowser();

interface Walk {
  texts: string[];
  millisToNamePage: number;
  lang: string;
  dir: string;
  countdown: string;
}

/** A new user on a phone in `locale`: the whole onboarding, then the first letter. */
async function walk(locale: string, shows: Content, shotPrefix?: string): Promise<Walk> {
  const backend = await run.backend();
  const page = await run.phone(locale);
  await recordTexts(page);
  await page.goto(backend.url);
  const { table: t, onboarding } = shows;
  const step = async (name: string) => {
    if (shotPrefix) await shot(page, `${shotPrefix}-${name}`);
  };

  await page.getByText(onboarding.intro.copy.at(-1)!, { exact: true }).first().waitFor({ timeout: 20_000 });
  const lang = await page.evaluate(() => document.documentElement.lang);
  const dir = await page.evaluate(() => document.documentElement.dir);
  const intro = await buttonShown(page, onboarding.intro.button);
  await step('1-intro');
  await intro.tap();
  for (const [i, instruction] of onboarding.instructions.entries()) {
    await page.getByText(instruction.copy.at(-1)!, { exact: true }).first().waitFor();
    const button = await buttonShown(page, instruction.button);
    await step(`2-instruction-${i + 1}`);
    await button.tap();
  }
  await page.getByRole('textbox').waitFor();
  const marks = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
  await step('3-name');
  await page.getByRole('textbox').tap();
  await page.keyboard.type(NAME);
  await pressWhenShown(page, t.next!);

  await page.getByText(t.gender_female!.trim(), { exact: true }).first().waitFor();
  await page.waitForTimeout(400);
  await step('4-gender');
  await expectAccessible(page, 'gender page in the reader’s language');
  await choose(page, t.gender_female!.trim());
  await pressWhenShown(page, t.next!);
  await page.getByText(t.sign_leo!, { exact: true }).first().waitFor();
  await page.waitForTimeout(400);
  await step('5-sign');
  await choose(page, t.sign_leo!);
  await pressWhenShown(page, t.next!);

  const love = shows.categories.find((category) => category.id === 'love')!;
  await page.getByText(love.name, { exact: true }).first().waitFor();
  await page.waitForTimeout(400);
  await step('6-categories');
  await choose(page, love.name);
  await pressWhenShown(page, t.next!);
  for (const [i, group] of shows.topics.filter((g) => g.category_id === 'love').entries()) {
    await page.getByText(group.topics[0]!.name, { exact: true }).first().waitFor();
    expect(await page.getByRole('heading').textContent()).toBe(group.title.replaceAll('{name}', NAME));
    await page.waitForTimeout(400);
    await step(`7-topics-${i + 1}`);
    await choose(page, group.topics[0]!.name);
    await pressWhenShown(page, t.next!);
  }
  await page.getByText(onboarding.loading.copy, { exact: true }).first().waitFor();
  await page.waitForTimeout(700);
  await step('8-loading');
  await page.getByText(onboarding.final.copy.at(-1)!, { exact: true }).first().waitFor({ timeout: 20_000 });
  const final = await buttonShown(page, onboarding.final.button);
  await step('9-final');
  await final.tap();

  await page.getByText(t.crate_first_story_title!, { exact: true }).first().waitFor({ timeout: 20_000 });
  await page.waitForTimeout(2300);
  await step('10-first-letter');
  await page.getByRole('button', { name: t.no_story_button! }).tap();
  await page.locator('[data-story-page]').waitFor({ timeout: 30_000 });
  const countdown = await page.locator('[data-countdown]').innerText();
  await step('11-letter');
  return {
    texts: await seenTexts(page),
    millisToNamePage: Math.round(marks.name! - marks.intro!),
    lang,
    dir,
    countdown,
  };
}

const countdownPattern = (t: Table) =>
  new RegExp(
    `^(${['hours', 'minutes']
      .flatMap((unit) => [t[`new_letter_in_${unit}_one`]!, t[`new_letter_in_${unit}_other`]!])
      .map((text) => text.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace('{count}', '\\d+'))
      .join('|')})$`,
  );

const english = content('en');
const englishTexts = allTexts(english);

describe('a new user with a phone in the reader’s language', () => {
  it.each([
    ['fr-FR', 'fr', 'fr'],
    ['es-ES', 'es', 'es'],
    ['pt-BR', 'pt_BR', 'pt-BR'],
  ])('%s sees every screen in its language', async (locale, code, lang) => {
    const shows = content(code);
    const own = allTexts(shows);
    const result = await walk(locale, shows, code === 'fr' ? 'fr' : undefined);
    console.log(`${locale}: ${result.millisToNamePage} ms from the intro's first frame to the name page`);

    // English texts that the locale does not share (names of signs like "Leo" may be the same).
    const english = result.texts.filter((line) => englishTexts.has(line) && !own.has(line));
    expect(english).toEqual([]);
    // The screens showed the locale's own texts, labels and countdown.
    for (const text of [
      shows.onboarding.intro.copy[0]!,
      shows.table.gender_male!,
      shows.table.gender_other!,
      shows.table.sign_aries!,
      shows.table.sign_pisces!,
      shows.categories[1]!.name,
    ])
      expect(result.texts, text).toContain(text.trim());
    expect(result.countdown).toMatch(countdownPattern(shows.table));
    expect(result.lang).toBe(lang);
    expect(result.dir).toBe('ltr');
    expect(result.millisToNamePage).toBeGreaterThan(0);
  });

  it('de-DE, a language the app does not ship, sees every screen in English', async () => {
    const result = await walk('de-DE', english);
    console.log(`de-DE: ${result.millisToNamePage} ms from the intro's first frame to the name page`);
    const others = ['es', 'fr', 'pt_BR'].flatMap((code) => [...allTexts(content(code))]);
    const foreign = result.texts.filter((line) => others.includes(line) && !englishTexts.has(line));
    expect(foreign).toEqual([]);
    expect(result.texts).toContain(english.onboarding.intro.copy[0]);
    expect(result.countdown).toMatch(/^New Letter in \d+ (Hours|Minutes)$/);
    expect(result.lang).toBe('en');
  });
});

describe('the pages that block the app, in the reader’s language from the first start', () => {
  const fail = (pathname: string) => (phone: Page) =>
    phone.route(
      (url) => url.pathname === pathname,
      (route) => route.abort('internetdisconnected'),
    );
  it.each([
    ['fr-FR', 'fr', 'fr'],
    ['pt-BR', 'pt_BR', 'pt-BR'],
    ['de-DE', 'en', 'en'],
  ])('%s', async (locale, code, lang) => {
    const t = table(code);
    const backend = await run.backend();

    // The probe fails on the very first start: nothing was ever fetched, the shipped tables decide.
    const offline = await run.phone(locale);
    await fail('/health')(offline);
    await offline.goto(backend.url);
    await offline.getByText(t.no_internet_restart_message!, { exact: true }).first().waitFor();
    expect(await offline.getByText(t.no_internet_title!, { exact: true }).count()).toBeGreaterThan(0);
    expect(await offline.evaluate(() => document.documentElement.lang)).toBe(lang);

    // The remote configuration cannot be fetched: the start-up error page.
    const failing = await run.phone(locale);
    await fail('/_local/remote-config')(failing);
    await failing.goto(backend.url);
    await failing.getByText(t.startup_error_message!, { exact: true }).first().waitFor();
    for (const text of [t.error_title!, t.try_again!])
      expect(await failing.getByText(text, { exact: true }).count(), text).toBeGreaterThan(0);
    expect(await failing.evaluate(() => document.documentElement.lang)).toBe(lang);
  });
});
