import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { catalogFromValues, profileOf, type Catalog } from '../catalog.js';
import type { UserData } from '../envelope.js';
import { seasonOf, weekdayOf } from './calendar.js';
import { categoryLabel, composeLetter, topicLabel } from './composer.js';
import { loadCorpus, resolveLocale, SHIPPED_LOCALES, type Corpus, type CorpusLocale } from './corpus.js';
import { hash32, seededRandom } from './prng.js';
import { countWords, paragraphsOf } from './text.js';
import type { LetterProfile, LetterRequest } from './types.js';

const template = JSON.parse(
  readFileSync(new URL('../../../remoteconfig.template.json', import.meta.url), 'utf8'),
) as {
  parameters: Record<string, { defaultValue: { value: string } }>;
};
const catalog: Catalog = catalogFromValues(
  template.parameters.categories!.defaultValue.value,
  template.parameters.topics!.defaultValue.value,
);
const corpora = Object.fromEntries(
  await Promise.all(SHIPPED_LOCALES.map(async (l) => [l, await loadCorpus(l)] as const)),
) as Record<CorpusLocale, Corpus>;

const SIGNS = Object.keys(corpora.en.signs);
const DAY = 86_400_000;

/** Profiles as the questionnaire makes them: up to three categories, one answer per one-choice group, some topics. */
function profiles(count: number, seed: string): UserData[] {
  const random = seededRandom(hash32(seed));
  const pick = <T>(pool: readonly T[]): T => pool[Math.floor(random() * pool.length)]!;
  const ids = [...catalog.categories.keys()];
  const topics = [...catalog.topics.entries()];
  return Array.from({ length: count }, (_, i) => {
    const categories = [...ids].sort(() => random() - 0.5).slice(0, 1 + (i % 3));
    const chosen = categories.flatMap((c) => {
      const offered = topics.filter(([, t]) => t.categoryId === c);
      const answers = offered.filter(([, t]) => t.answer);
      const things = offered.filter(([, t]) => !t.answer).sort(() => random() - 0.5);
      return [
        pick(answers)[0],
        ...things.slice(0, 1 + Math.floor(random() * (i % 5 === 0 ? 7 : 3))).map(([id]) => id),
      ];
    });
    return {
      open_count: i,
      user_uuid: null,
      name: pick(['Ana', 'Tom', 'Marie-Claire', 'João', 'Li', 'Alexandrina Catarina']),
      gender: pick(['female', 'male', 'other', '']),
      sign: pick(SIGNS),
      categories: categories.join(','),
      topics: chosen.join(','),
    };
  });
}

// Edge profiles: nothing chosen, no name or sign, ids this corpus has never seen, and a profile with every topic.
const EDGE: UserData[] = [
  { open_count: 1, user_uuid: null, name: '', gender: '', sign: '', categories: '', topics: '' },
  {
    open_count: 1,
    user_uuid: null,
    name: 'Sam',
    gender: 'other',
    sign: 'ophiuchus',
    categories: 'woodwork',
    topics: 'oak,birch_bark',
  },
  {
    open_count: 1,
    user_uuid: null,
    name: 'Eve',
    gender: 'female',
    sign: 'virgo',
    categories: 'love,career,travel',
    // The most a questionnaire can give: every topic of three categories, one answer per one-choice group.
    topics: ['love', 'career', 'travel']
      .flatMap((c) => {
        const offered = [...catalog.topics.entries()].filter(([, t]) => t.categoryId === c);
        return [offered.find(([, t]) => t.answer)!, ...offered.filter(([, t]) => !t.answer)].map(
          ([id]) => id,
        );
      })
      .join(','),
  },
];

/** A fixed sequence of version-4 style ids, so a failure can be replayed. */
function storyIds(seed: string): () => string {
  const random = seededRandom(hash32(seed));
  const hex = (len: number) =>
    Array.from({ length: len }, () => Math.floor(random() * 16).toString(16)).join('');
  return () => `${hex(8)}-${hex(4)}-4${hex(3)}-8${hex(3)}-${hex(12)}`;
}

function request(
  user: UserData,
  locale: string,
  n: number,
  time: number,
  storyId = `story-${n}`,
): LetterRequest {
  return { storyId, letterNumber: n, time, locale, profile: profileOf(user, catalog), flags: {} };
}

function expectedMentions(corpus: Corpus, profile: LetterProfile): string[] {
  return [
    ...(profile.name ? [profile.name] : []),
    ...(corpus.signs[profile.sign] ? [corpus.signs[profile.sign]!.name] : []),
    ...profile.categories.map((c) => categoryLabel(corpus, c)),
    ...profile.topics.map((t) => topicLabel(corpus, t)),
  ];
}

const LOCALE_OF: Record<CorpusLocale, string> = { en: 'en_GB', es: 'es_ES', fr: 'fr_FR', pt_BR: 'pt_BR' };

describe.each(SHIPPED_LOCALES)('letters in %s', (locale) => {
  const corpus = corpora[locale];

  it('stay within 150 to 300 words and 3 to 5 paragraphs, and name the person, sign, day, season, categories and topics', () => {
    const users = [...profiles(60, `bounds-${locale}`), ...EDGE];
    const nextId = storyIds(`bounds-${locale}`);
    users.forEach((user, i) => {
      const req = request(
        user,
        LOCALE_OF[locale],
        1 + i,
        Date.UTC(2026, 0, 1) + i * 7 * DAY + 9 * 3600_000,
        nextId(),
      );
      const letter = composeLetter(req, corpus, resolveLocale(req.locale).country);
      const context = `${user.name}/${user.sign}/${user.categories}/${user.topics}\n${letter.content}`;
      const words = countWords(letter.content);
      expect(words, context).toBeGreaterThanOrEqual(150);
      expect(words, context).toBeLessThanOrEqual(300);
      const paragraphs = paragraphsOf(letter.content);
      expect(paragraphs.length, context).toBeGreaterThanOrEqual(3);
      expect(paragraphs.length, context).toBeLessThanOrEqual(5);
      expect(letter.title.length, context).toBeGreaterThan(0);
      expect(letter.title.length, context).toBeLessThanOrEqual(80);
      expect(`${letter.title}${letter.content}`, context).not.toMatch(/[{}<>*#_`]/);
      const text = letter.content.toLocaleLowerCase();
      for (const mention of [
        ...expectedMentions(corpus, req.profile),
        corpus.weekdays[weekdayOf(req.time)],
        corpus.seasons[seasonOf(req.time, resolveLocale(req.locale).country)],
      ]) {
        expect(text, `${mention} in\n${context}`).toContain(mention.toLocaleLowerCase());
      }
    });
  });

  it('differ in title and in every paragraph over thirty consecutive letters of one profile', () => {
    const nextId = storyIds(`variety-${locale}`);
    for (const user of [...profiles(12, `variety-${locale}`), ...EDGE]) {
      const letters = Array.from({ length: 30 }, (_, i) =>
        composeLetter(
          request(user, LOCALE_OF[locale], 1 + i, Date.UTC(2026, 2, 1) + i * DAY, nextId()),
          corpus,
          '',
        ),
      );
      const context = `${user.name}/${user.sign}/${user.categories}/${user.topics}`;
      expect(new Set(letters.map((l) => l.title)).size, context).toBe(30);
      const paragraphs = letters.flatMap((l) => paragraphsOf(l.content));
      const seen = new Map<string, number>();
      for (const p of paragraphs) seen.set(p, (seen.get(p) ?? 0) + 1);
      const repeated = [...seen].filter(([, count]) => count > 1).map(([p]) => p);
      expect(repeated, context).toEqual([]);
    }
  });

  it('is written again word for word from the same story id', () => {
    const [user] = profiles(1, `again-${locale}`);
    const req = request(
      user!,
      LOCALE_OF[locale],
      4,
      Date.UTC(2026, 5, 3),
      'f3b2c1d0-0000-4000-8000-000000000001',
    );
    expect(composeLetter(req, corpus, '')).toEqual(composeLetter(structuredClone(req), corpus, ''));
    expect(composeLetter({ ...req, storyId: 'another-id' }, corpus, '').content).not.toBe(
      composeLetter(req, corpus, '').content,
    );
  });
});

describe('language and calendar', () => {
  it.each([
    ['en', 'en', ''],
    ['en_US', 'en', 'US'],
    ['es-419', 'es', ''],
    ['es_AR', 'es', 'AR'],
    ['fr_CA', 'fr', 'CA'],
    ['pt_BR', 'pt_BR', 'BR'],
    ['pt_PT', 'pt_BR', 'PT'],
    ['pt', 'pt_BR', 'BR'],
    ['de_DE', 'en', 'DE'],
    ['', 'en', ''],
  ])('device locale %j writes in %s (region %j)', (raw, corpus, country) => {
    expect(resolveLocale(raw)).toEqual({ corpus, country });
  });

  it.each([
    [Date.UTC(2026, 11, 20), '', 'winter'],
    [Date.UTC(2026, 11, 20), 'BR', 'summer'],
    [Date.UTC(2026, 3, 10), 'US', 'spring'],
    [Date.UTC(2026, 3, 10), 'AU', 'autumn'],
    [Date.UTC(2026, 7, 31, 23, 59), 'FR', 'summer'],
    [Date.UTC(2026, 8, 1), 'FR', 'autumn'],
  ])('the season of %i in %j is %s', (time, country, season) => {
    expect(seasonOf(time, country)).toBe(season);
  });

  it('takes the weekday from the UTC date, not the local one', () => {
    // 23:30 UTC on a Sunday is already Monday east of Greenwich.
    expect(weekdayOf(Date.UTC(2026, 11, 20, 23, 30))).toBe('sunday');
  });

  it.each(['playful', 'poetic'])('ends letters in the %s voice when the tone flag asks for it', (tone) => {
    for (const locale of SHIPPED_LOCALES) {
      const [user] = profiles(1, `tone-${locale}`);
      const req = { ...request(user!, locale, 5, Date.UTC(2026, 4, 1)), flags: { letter_tone: tone } };
      const lastLine = composeLetter(req, corpora[locale], '').content.split('\n').at(-1);
      expect(corpora[locale].tones[tone]!.signoffs).toContain(lastLine);
    }
  });

  it('writes longer letters when the length flag asks for it', () => {
    const users = profiles(20, 'length');
    const average = (flag: string) =>
      users.reduce((sum, user, i) => {
        const req = { ...request(user, 'en', i + 1, Date.UTC(2026, 4, 1)), flags: { letter_length: flag } };
        return sum + countWords(composeLetter(req, corpora.en, '').content);
      }, 0) / users.length;
    expect(average('short')).toBeLessThan(average('long'));
  });
});

describe('names of object members in a request', () => {
  const MEMBERS = ['__proto__', 'constructor', 'hasOwnProperty', 'toString', 'valueOf'];

  it.each(MEMBERS)('%s as sign, category, topic or flag is an unknown id like any other', (name) => {
    const user: UserData = {
      open_count: 1,
      user_uuid: null,
      name: 'Ana',
      gender: 'female',
      sign: name,
      categories: name,
      topics: name,
    };
    const plain = { ...user, sign: 'dragon', categories: 'woodwork', topics: 'oak' };
    for (const locale of SHIPPED_LOCALES) {
      const flags = { letter_tone: name, letter_length: name };
      const letter = composeLetter(
        { ...request(user, locale, 3, Date.UTC(2026, 4, 1)), flags },
        corpora[locale],
        '',
      );
      const words = countWords(letter.content);
      const baseline = countWords(
        composeLetter(request(plain, locale, 3, Date.UTC(2026, 4, 1)), corpora[locale], '').content,
      );
      expect(letter.content).toContain('Ana');
      expect(Math.abs(words - baseline)).toBeLessThan(120);
    }
  });
});
