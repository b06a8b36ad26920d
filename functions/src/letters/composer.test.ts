/*
 * Checks the offline composer on letters it really writes, in each shipped language. User data
 * goes through `profileOf` into a `request`, `compose` turns that into a letter, and `month` does
 * so for 30 days in a row; `variety` then measures how much those letters repeat. Further groups
 * cover length, missing names, oversized profiles, gender agreement and ids that match object
 * members. The catalog and corpora are loaded once and shared, so the helpers can run without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CATEGORIES, MAX_TOPICS, profileOf } from '../catalog.js';
import type { UserData } from '../envelope.js';
import { localDay } from './calendar.js';
import { composeLetter, createComposer, LENGTHS } from './composer.js';
import { loadCorpus, SHIPPED_LOCALES, type Corpus, type CorpusLocale } from './corpus.js';
import { sampleProfiles, templateCatalog } from './sample.js';
import { countWords, paragraphsOf, sentencesOf } from './text.js';
import type { Letter, LetterRequest } from './types.js';

/**
 * Awaited at the top level because `describe` bodies below use the catalog while tests are being
 * collected, before any hook would run.
 */
const catalog = await templateCatalog();
const corpora = Object.fromEntries(
  await Promise.all(SHIPPED_LOCALES.map(async (l) => [l, await loadCorpus(l)] as const)),
) as Record<CorpusLocale, Corpus>;

const DAY = 86_400_000;
/**
 * The region need not be the language's first home: `es` runs as Mexico and must still resolve to
 * the `es` corpus, since the sign-off test reads `corpora[locale]`.
 */
const DEVICE: Record<CorpusLocale, { locale: string; regionLocale: string; timeZone: string }> = {
  en: { locale: 'en', regionLocale: 'en_GB', timeZone: 'Europe/London' },
  es: { locale: 'es', regionLocale: 'es_MX', timeZone: 'America/Mexico_City' },
  fr: { locale: 'fr', regionLocale: 'fr_FR', timeZone: 'Europe/Paris' },
  pt_BR: { locale: 'pt_BR', regionLocale: 'pt_BR', timeZone: 'America/Sao_Paulo' },
};

const user = (fields: Partial<UserData>): UserData => ({
  open_count: 1,
  user_uuid: null,
  name: 'Ana',
  gender: 'female',
  sign: 'libra',
  categories: '',
  topics: '',
  ...fields,
});

/** The three shapes of profile a month of letters is judged on. */
const MONTH_PROFILES: Array<[string, UserData]> = [
  ['one category with two topics', user({ categories: 'love', topics: 'love_relationship,love_trust' })],
  [
    'three categories with nine topics',
    user({
      name: 'Tom',
      gender: 'male',
      sign: 'scorpio',
      categories: 'wellbeing,career,nature',
      topics:
        'calm_heavy,calm_tea,calm_music,career_changing,career_focus,career_meaning,nature_autumn,nature_rain,nature_trees',
    }),
  ],
  ['no category', user({ name: 'Sam', gender: '', sign: 'pisces' })],
];

/**
 * Fields in `extra` are spread last and win; `flags` is replaced as a whole, so a caller that sets
 * one flag sends just that one.
 */
function request(
  profile: UserData,
  locale: CorpusLocale,
  n: number,
  time: number,
  extra: Partial<LetterRequest> = {},
): LetterRequest {
  return {
    storyId: `story-${n}`,
    letterNumber: n,
    time,
    ...DEVICE[locale],
    reader: 'reader-1',
    profile: profileOf(profile, catalog),
    flags: {},
    ...extra,
  };
}

function compose(req: LetterRequest): Letter {
  const day = localDay(req);
  return composeLetter(req, corpora[day.locale], day);
}

/** Sentences of a letter but its greeting (first line) and sign-off (last line). */
function bodySentences(letter: Letter): string[] {
  const lines = letter.content.split('\n');
  return sentencesOf(lines.slice(1, -1).join(' '));
}

/**
 * Steps are a fixed 24 hours. With the default start, the autumn clock change moves London from
 * 08:00 to 07:00 local time, which still gives one letter per calendar date. Unless `extra` adds
 * them, no recent titles are passed.
 */
function month(
  profile: UserData,
  locale: CorpusLocale,
  start = Date.UTC(2026, 9, 5, 7),
  extra: Partial<LetterRequest> = {},
): Letter[] {
  return Array.from({ length: 30 }, (_, i) =>
    compose(request(profile, locale, i + 1, start + i * DAY, extra)),
  );
}

interface Variety {
  /** Share of all sentences that appeared word for word in an earlier letter of the month. */
  repeated: number;
  /** The most letters one sentence appears in. */
  mostLetters: number;
  /** Sentences shared by two consecutive letters. */
  consecutive: string[];
  /** Sentences found twice in one letter. */
  twiceInOne: string[];
  titles: number;
}

/**
 * A sentence found in letters 1, 4 and 9 adds two to the repeats, since its first use is new, and
 * counts three letters in `inLetters`.
 */
function variety(letters: Letter[]): Variety {
  const seen = new Set<string>();
  const inLetters = new Map<string, number>();
  let total = 0;
  let repeated = 0;
  const consecutive: string[] = [];
  const twiceInOne: string[] = [];
  letters.forEach((letter, i) => {
    const sentences = bodySentences(letter);
    const own = new Set<string>();
    for (const s of sentences) {
      total++;
      // `seen` is filled after this loop, so a new sentence used twice in one letter lands in
      // `twiceInOne` and not in the repeats.
      if (seen.has(s)) repeated++;
      if (own.has(s)) twiceInOne.push(s);
      own.add(s);
    }
    for (const s of own) {
      seen.add(s);
      inLetters.set(s, (inLetters.get(s) ?? 0) + 1);
    }
    if (i > 0) {
      // Unlike `bodySentences`, this drops the greeting alone, so the same sign-off two days
      // running also counts as shared.
      const before = new Set(sentencesOf(letters[i - 1]!.content.split('\n').slice(1).join(' ')));
      consecutive.push(
        ...sentencesOf(letter.content.split('\n').slice(1).join(' ')).filter((s) => before.has(s)),
      );
    }
  });
  return {
    repeated: repeated / total,
    mostLetters: Math.max(...inLetters.values()),
    consecutive,
    twiceInOne,
    titles: new Set(letters.map((l) => l.title)).size,
  };
}

describe.each(SHIPPED_LOCALES)('a month of letters in %s', (locale) => {
  it.each(MONTH_PROFILES)('varies for a profile with %s', (_, profile) => {
    for (const length of Object.keys(LENGTHS)) {
      const letters = month(profile, locale, undefined, { flags: { letter_length: length } });
      const figures = variety(letters);
      const context = `${length}: ${JSON.stringify(figures)}`;
      // At most 15 in 100 sentences may be old ones: 45 of 300 passes, 46 does not.
      expect(figures.repeated, context).toBeLessThanOrEqual(0.15);
      expect(figures.mostLetters, context).toBeLessThanOrEqual(3);
      expect(figures.consecutive, context).toEqual([]);
      expect(figures.twiceInOne, context).toEqual([]);
      expect(figures.titles, context).toBe(30);
    }
  });

  it('avoids the titles of the reader’s latest letters', () => {
    const [, profile] = MONTH_PROFILES[0]!;
    // Number, time and reader stay the same in all three calls, so a new title can come only from
    // the list. The third call must avoid both earlier titles.
    const time = Date.UTC(2026, 3, 2, 9);
    const first = compose(request(profile, locale, 12, time)).title;
    const second = compose(request(profile, locale, 12, time, { recentTitles: [first] })).title;
    const third = compose(request(profile, locale, 12, time, { recentTitles: [second, first] })).title;
    expect(new Set([first, second, third]).size).toBe(3);
  });

  it('differs between two readers of one profile on the same day', () => {
    const [, profile] = MONTH_PROFILES[1]!;
    const time = Date.UTC(2026, 3, 2, 9);
    const a = compose(request(profile, locale, 7, time, { reader: 'reader-a' }));
    const b = compose(request(profile, locale, 7, time, { reader: 'reader-b' }));
    expect(a.content).not.toBe(b.content);
    expect(compose(request(profile, locale, 7, time, { reader: 'reader-a' }))).toEqual(a);
  });

  it('keeps to the asked length for any profile the questionnaire makes', () => {
    const profiles = [
      ...sampleProfiles(catalog, 24, `length-${locale}`),
      ...MONTH_PROFILES.map(([, p]) => p),
    ];
    for (const [name, range] of Object.entries(LENGTHS)) {
      // Ten letters per profile, spread by its index `p`: for p = 2 and i = 1 that is letter 6, on
      // 4 March, in the poetic tone.
      const words = profiles.flatMap((profile, p) =>
        Array.from({ length: 10 }, (_, i) =>
          countWords(
            compose(
              request(profile, locale, 1 + i * 3 + p, Date.UTC(2026, p % 12, 3 + i, 8), {
                flags: { letter_length: name, letter_tone: ['warm', 'playful', 'poetic'][p % 3]! },
              }),
            ).content,
          ),
        ),
      );
      const inside = words.filter((w) => w >= range.min && w <= range.max).length / words.length;
      expect(inside, `${name}: ${words.join(' ')}`).toBeGreaterThanOrEqual(0.95);
      // The share above lets one letter in twenty miss its range; this ceiling limits how far such
      // a letter may run over, whatever the length asked.
      expect(Math.max(...words), name).toBeLessThanOrEqual(330);
    }
  });

  it('writes to a reader with no name, sign or gender without a gap where they would go', () => {
    const nobody = user({
      name: '',
      gender: '',
      sign: '',
      categories: 'people',
      topics: 'people_friends,people_new',
    });
    for (const letter of month(nobody, locale)) {
      // Catches a brace left from a placeholder, a space before punctuation, a comma followed by
      // more punctuation and a line that opens with punctuation. The class `[ \t]` leaves out the
      // no-break space, which French typography sets before marks such as ? and !.
      expect(`${letter.title}\n${letter.content}`).not.toMatch(
        /[{}]|[ \t][,.;:!?]|,[ \t]*[,.;:!?]|^\s*[,.:]/m,
      );
    }
  });

  it('writes 3 to 5 paragraphs, greets once and signs off in the asked tone', () => {
    for (const tone of ['warm', 'playful', 'poetic']) {
      for (const [, profile] of MONTH_PROFILES) {
        const letter = compose(
          request(profile, locale, 3, Date.UTC(2026, 4, 1, 9), { flags: { letter_tone: tone } }),
        );
        const paragraphs = paragraphsOf(letter.content);
        expect(paragraphs.length).toBeGreaterThanOrEqual(3);
        expect(paragraphs.length).toBeLessThanOrEqual(5);
        const signoffs = corpora[locale].tones[tone]?.signoffs ?? corpora[locale].signoffs;
        expect(signoffs.map((s) => s.replace('{name}', profile.name))).toContain(
          letter.content.split('\n').at(-1),
        );
        if (profile.name) expect(letter.content.split('\n')[0]).toContain(profile.name);
      }
    }
  });
});

describe('a profile longer than a letter reads', () => {
  // The topics are listed twice below, so the list is over-long and holds duplicates; the result
  // must still be the first distinct ids in catalog order.
  const every = [...catalog.topics.keys()].join(',');
  const huge = user({ categories: [...catalog.categories.keys()].join(','), topics: `${every},${every}` });

  it('keeps its first categories and topics, in stored order', () => {
    const profile = profileOf(huge, catalog);
    expect(profile.categories.map((c) => c.id)).toEqual(
      [...catalog.categories.keys()].slice(0, MAX_CATEGORIES),
    );
    expect(profile.topics.map((t) => t.id)).toEqual([...catalog.topics.keys()].slice(0, MAX_TOPICS));
  });

  it('still writes a letter of the asked length', async () => {
    // `write` gets the request alone, so the composer must pick the corpus itself, a step
    // `compose` does in the tests above.
    const composer = createComposer();
    for (const locale of SHIPPED_LOCALES) {
      const letter = await composer.write(
        request(huge, locale, 40, Date.UTC(2026, 6, 1, 12), { flags: { letter_length: 'long' } }),
      );
      expect(countWords(letter.content)).toBeLessThanOrEqual(LENGTHS.long!.max);
    }
  });
});

// How a letter addresses its reader: a greeting line, or a verb of being or feeling and a word that agrees.
// A reader never gets the other gender's form, and a reader of no given gender gets neither.
function addressed(greetings: string, verbs: string, words: string): RegExp {
  const w = (alternatives: string) => `(?:${alternatives})`;
  // Matches a greeting at the start, or a verb, at most one word between, and an agreeing word:
  // "estás muy cansada" matches, "una tarde tranquila" has no such verb and does not. The `\p{L}`
  // checks replace `\b`, which takes accented letters for word ends. Without the last one the
  // masculine "seul" would also match in "seule".
  return new RegExp(
    `^${w(greetings)}\\s|(?<!\\p{L})${w(verbs)}\\s+(?:\\p{L}+\\s+)?${w(words)}(?![\\p{L}-])`,
    'iu',
  );
}
const BEING = {
  es: 'estás|eres|te sientes|siéntete|sentirte|te ves|quedarte',
  fr: 'es|te sens|sois|être|te sentir|rester|restes',
  pt_BR: 'está|estar|é|ser|fica|ficar|se sente|se sentir|sentir-se',
};
/**
 * English has no entry because its adjectives do not change with gender.
 */
const GENDERED: Record<Exclude<CorpusLocale, 'en'>, { female: RegExp; male: RegExp }> = {
  es: {
    female: addressed(
      'Querida|Queridísima|Mi querida',
      BEING.es,
      'cansada|agotada|lista|orgullosa|tranquila|sola|segura|quieta|contenta|preparada|bienvenida',
    ),
    male: addressed(
      'Querido|Queridísimo|Mi querido',
      BEING.es,
      'cansado|agotado|listo|orgulloso|tranquilo|solo|seguro|quieto|contento|preparado|bienvenido',
    ),
  },
  fr: {
    female: addressed(
      'Chère|Ma chère',
      BEING.fr,
      'fatiguée|prête|seule|fière|heureuse|sûre|contente|bienvenue',
    ),
    male: addressed('Cher|Mon cher', BEING.fr, 'fatigué|prêt|seul|fier|heureux|sûr|content|bienvenu'),
  },
  pt_BR: {
    female: addressed(
      'Querida|Minha querida',
      BEING.pt_BR,
      'cansada|pronta|sozinha|orgulhosa|tranquila|segura|contente|preparada|bem-vinda|obrigada',
    ),
    male: addressed(
      'Querido|Meu querido',
      BEING.pt_BR,
      'cansado|pronto|sozinho|orgulhoso|tranquilo|seguro|contente|preparado|bem-vindo|obrigado',
    ),
  },
};

describe.each(['es', 'fr', 'pt_BR'] as const)('agreement with the reader in %s', (locale) => {
  const profiles = sampleProfiles(catalog, 9, 'agreement');
  it.each(['female', 'male', 'other'] as const)('gives a %s reader only the words for them', (gender) => {
    const { female, male } = GENDERED[locale];
    // These are the patterns the reader must not meet: the other gender's, or both when the gender
    // is `other`.
    const wrong = gender === 'female' ? [male] : gender === 'male' ? [female] : [female, male];
    for (const profile of profiles) {
      for (const letter of month({ ...profile, gender }, locale).slice(0, 10)) {
        // The pattern's `^` stands for the start of the string, as there is no multiline flag, so
        // lines are tested one at a time.
        const found = letter.content.split('\n').filter((line) => wrong.some((w) => w.test(line)));
        expect(found, profile.topics).toEqual([]);
      }
    }
  });
});

describe('names of object members in a request', () => {
  // A plain object answers to these names through its prototype: `LENGTHS['constructor']` is a
  // function, not undefined. Lookups by an id from a request must therefore test for own
  // properties, as `Object.hasOwn` does.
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
      const letter = compose(request(user, locale, 3, Date.UTC(2026, 4, 1), { flags }));
      const words = countWords(letter.content);
      const baseline = countWords(compose(request(plain, locale, 3, Date.UTC(2026, 4, 1))).content);
      expect(letter.content).toContain('Ana');
      // The two texts may differ, so their lengths are compared loosely, against a letter with
      // ordinary unknown ids and no flags.
      expect(Math.abs(words - baseline)).toBeLessThan(120);
    }
  });
});
