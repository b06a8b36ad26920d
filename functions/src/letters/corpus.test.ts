/*
 * Runs the shipped language corpora through the real renderer and looks for wording faults in the
 * text that comes out. The corpora and the catalog load once at the top, then one block of tests
 * repeats per locale. The broad rendering test flattens a corpus into sources with templates(),
 * fills them with sample nouns and reader genders, and passes the result to faultsOf(). Text
 * checks gather their problems in a list and expect it to be empty, so one run shows many failures
 * at once. The last block turns the check around and feeds known bad sentences to the fault
 * patterns.
 */
import { describe, expect, it } from 'vitest';
import { DAY_PARTS, SEASONS, WEEKDAYS } from './calendar.js';
import { loadCorpus, SHIPPED_LOCALES, type Corpus, type CorpusLocale, type Noun } from './corpus.js';
import { templateCatalog } from './sample.js';
import { render, type ReaderGender } from './text.js';

/**
 * Awaited at the top level because the describe.each callback runs while tests are being collected
 * and cannot wait for a promise. A load that fails here fails the whole file.
 */
const catalog = await templateCatalog();
const corpora = Object.fromEntries(
  await Promise.all(SHIPPED_LOCALES.map(async (l) => [l, await loadCorpus(l)] as const)),
) as Record<CorpusLocale, Corpus>;
const READERS: ReaderGender[] = ['female', 'male', 'neutral'];

/** Faults found in letters before, and their like: none may come back in any rendered text. */
const FAULTS: Record<CorpusLocale | 'all', Array<[RegExp, string]>> = {
  all: [
    [/[{}]/, 'unfilled slot'],
    [/'/, 'straight apostrophe'],
    [/"/, 'straight quotation mark'],
    [/\s{2,}/, 'double space'],
    [/\s[,.]/, 'space before a comma or full stop'],
    [/([,;:])\1|\.\.(?!\.)|[,;:]\./, 'doubled punctuation'],
    [/(?<![\p{L}’])(\p{L}+)\s+\1(?![\p{L}’])/iu, 'doubled word'],
  ],
  en: [
    [/\ba [aeio]/i, '“a” before a vowel'],
    [/\ban [b-df-gj-np-tv-z]/i, '“an” before a consonant'],
    [/ [;:!?]/, 'space before a colon or mark'],
    [/\band\b[^,.;:]{1,25}\band\b[^,.;:]{1,25}\band\b/i, 'list of lists'],
  ],
  es: [
    [/(?<!\p{L})(de|a) el(?!\p{L})/iu, 'article not contracted'],
    [
      /(?<!\p{L})(el|del|al) primavera|(?<!\p{L})la (invierno|verano|otoño)(?!\p{L})/iu,
      'season with the wrong article',
    ],
    [/(?<!\p{L})las cosas se han sentido un poco pesados/iu, 'adjective not agreeing'],
    [/ [;:!?]/, 'space before a colon or mark'],
  ],
  fr: [
    [/(?<!\p{L})(de|à) les?(?!\p{L})/u, 'article not contracted'],
    [/(?<![\p{L}-])(le|la|de|que|je|ne|me|te|se) [aeéèêiîoôuœ]/iu, 'missing elision'],
    [/(?<!\p{L})(la|le) (été|hiver|automne)(?!\p{L})|(?<!\p{L})du été/iu, 'season not elided'],
    [/(?<!\p{L})la nature et les saisons, qui compte(?!\p{L})/iu, 'verb not agreeing'],
    [/[^\u00a0\u202f][;:!?»]|«[^\u00a0\u202f]/, 'French spacing around marks'],
    [/^bonjour\b.*\n\s*bonjour\b/im, 'doubled greeting'],
  ],
  pt_BR: [
    [/(?<!\p{L})(de|em) (o|a|os|as)(?!\p{L})/iu, 'article not contracted'],
    [
      /(?<!\p{L})(o|do|no) primavera|(?<!\p{L})(a|da|na) (inverno|verão|outono)(?!\p{L})/iu,
      'season with the wrong article',
    ],
    [/ [;:!?]/, 'space before a colon or mark'],
  ],
};

/**
 * Goes into a regular expression in the invitation test. The French word carries the curly
 * apostrophe; a text with the straight one does not match here but is already a fault under
 * FAULTS.all.
 */
const TODAY: Record<CorpusLocale, string> = { en: 'today', es: 'hoy', fr: 'aujourd’hui', pt_BR: 'hoje' };

/** Words that praise or smile: a painful topic's lines carry none of them. */
const CHEERFUL: Record<CorpusLocale, RegExp> = {
  en: /!|\b(wonderful|lovely|great|delight\w*|celebrat\w*|exciting|fun|smil\w*|lucky|congrat\w*|glad)\b/i,
  es: /[!¡]|\b(maravill\w+|precios\w+|genial|estupend\w+|celebr\w+|divert\w+|sonr\w+|enhorabuena|alegr\w+)\b/i,
  fr: /!|\b(merveill\w+|formidable|génial\w*|super|célébr\w+|amus\w+|souri\w+|félicit\w+|ravi\w*)\b/i,
  pt_BR: /!|\b(maravilh\w+|incrível|ótim\w+|celebr\w+|divert\w+|sorri\w+|parabéns|alegr\w+)\b/i,
};

function faultsOf(locale: CorpusLocale, text: string): string[] {
  // The patterns must stay without the g flag: they are shared between calls, and test() on a
  // global pattern remembers its last position and would skip matches. The English text “It's a
  // {weekday} thing.” returns two reasons, “unfilled slot” and “straight apostrophe”.
  return [...FAULTS.all, ...FAULTS[locale]].filter(([pattern]) => pattern.test(text)).map(([, why]) => why);
}

interface Source {
  /**
   * Path into the corpus, such as letter.openings[3]. More than a label for messages: the
   * rendering test and the final filter of templates() both decide by it.
   */
  where: string;
  template: string;
  /** Nouns this template is always given; other noun slots are tried with every noun of their kind. */
  fixed: Record<string, Noun>;
}

/** Every template of the corpus, with where it sits and the nouns that go with it. */
function templates(corpus: Corpus): Source[] {
  const out: Source[] = [];
  const walk = (value: unknown, where: string, fixed: Record<string, Noun>) => {
    if (typeof value === 'string') out.push({ where, template: value, fixed });
    else if (Array.isArray(value)) value.forEach((v, i) => walk(v, `${where}[${i}]`, fixed));
    else if (value && typeof value === 'object') {
      // A noun is what gets slotted into a template, so it is not collected as one.
      for (const [k, v] of Object.entries(value)) if (k !== 'noun') walk(v, `${where}.${k}`, fixed);
    }
  };
  // Whatever is not named here stays in letter, so a new pool added to the corpus is walked
  // without a change to this function. The names followed by void are pulled out just to keep them
  // out of letter.
  const { grammar, quotes, seasons, dayParts, weekdays, signs, categories, topics, ...letter } = corpus;
  void grammar;
  void quotes;
  void seasons;
  void weekdays;
  walk(letter, 'letter', {});
  walk(dayParts, 'dayParts', {});
  // A sign's own lines are tied to that sign's noun, while the shared signLines stay in letter and
  // are tried with all signs. Categories and topics follow the same scheme.
  for (const [id, sign] of Object.entries(signs)) walk(sign.lines, `signs.${id}`, { sign: sign.noun });
  for (const [id, c] of Object.entries(categories)) walk(c.lines, `categories.${id}`, { category: c.noun });
  for (const [id, t] of Object.entries(topics)) {
    walk(t.lines, `topics.${id}.lines`, { topic: t.noun });
    walk(t.ideas ?? [], `topics.${id}.ideas`, { topic: t.noun });
  }
  // The locale code is a plain string inside letter, so the walk picks it up like a template; it
  // is dropped here.
  return out.filter((s) => s.where !== 'letter.locale');
}

describe.each(SHIPPED_LOCALES)('the %s corpus', (locale) => {
  const corpus = corpora[locale];

  it('has a line for every category, topic and answer of remote configuration', () => {
    // The corpus may hold more ids than the catalog, but none of the catalog's may be absent.
    expect(Object.keys(corpus.categories)).toEqual(expect.arrayContaining([...catalog.categories.keys()]));
    expect(Object.keys(corpus.topics)).toEqual(expect.arrayContaining([...catalog.topics.keys()]));
    for (const [id, topic] of Object.entries(corpus.topics))
      expect(topic.lines.length, id).toBeGreaterThan(0);
    for (const part of DAY_PARTS) expect(corpus.dayParts[part]).toContain('{weekday}');
    for (const season of SEASONS) expect(corpus.seasons[season].text).not.toBe('');
    for (const day of WEEKDAYS) expect(corpus.weekdays[day]).not.toBe('');
  });

  it('has the pools a month of letters needs', () => {
    const counts = {
      openings: corpus.openings.length,
      seasonLines: Object.values(corpus.seasonLines).flat().length,
      closings: corpus.closings.length,
      signoffs: corpus.signoffs.length,
    };
    // Each expected value equals the count itself once the minimum is met: 24 openings expect 24,
    // while 12 expect 20 and fail. Comparing one object shows all short pools in a single diff.
    // The season minimum covers the lines of all seasons together.
    expect(counts).toEqual({
      openings: Math.max(20, counts.openings),
      seasonLines: Math.max(20, counts.seasonLines),
      closings: Math.max(15, counts.closings),
      signoffs: Math.max(10, counts.signoffs),
    });
  });

  it('renders every template for every reader and every noun without a known fault', () => {
    const nounsOf: Record<string, Noun[]> = {
      season: SEASONS.map((s) => corpus.seasons[s]),
      sign: Object.values(corpus.signs).map((s) => s.noun),
      category: Object.values(corpus.categories).map((c) => c.noun),
      topic: Object.values(corpus.topics).map((t) => t.noun),
    };
    // One sample idea is enough here; the next test tries all ideas in all invitation frames.
    const idea = Object.values(corpus.topics).find((t) => t.ideas?.length)?.ideas?.[0] ?? '';
    const vars = {
      name: 'Ana',
      weekday: corpus.weekdays.tuesday,
      tomorrow: corpus.weekdays.wednesday,
      day: '',
      idea: render(idea, { grammar: corpus.grammar, reader: 'neutral', vars: {}, nouns: {} }),
    };
    // Filled in after vars exists, because the day phrase itself needs the weekday from it.
    // composeLetter builds its day in the same order.
    vars.day = render(corpus.dayParts.morning, {
      grammar: corpus.grammar,
      reader: 'neutral',
      vars,
      nouns: {},
    });
    // Topics the corpus does not know come as their configured names in quotation marks.
    const quoted: Noun[] = [...catalog.topics.values()].map((t) => ({
      text: `${corpus.quotes.open}${t.name}${corpus.quotes.close}`,
      gender: 'm',
      number: 'sg',
    }));
    const problems: string[] = [];
    for (const { where, template, fixed } of templates(corpus)) {
      // Set anew for each template, so the quoted names do not carry over to the next one. The
      // composer likewise keeps these frames for topics without a corpus entry.
      nounsOf.topic = where.startsWith('letter.unknownTopicFrames')
        ? quoted
        : Object.values(corpus.topics).map((t) => t.noun);
      // Looks for the brace and the name without a closing brace, so a slot with something after
      // its name counts too.
      const open = Object.keys(nounsOf).filter((slot) => !fixed[slot] && template.includes(`{${slot}`));
      // Every noun of one open slot, the first noun of the others: each agreement is tried once.
      const first = Object.fromEntries(open.map((o) => [o, nounsOf[o]![0]!]));
      // The slots add up instead of multiplying: two open slots with 12 and 4 nouns give 16
      // combinations, not 48. The slot being varied is spread last so that it overrides its first
      // noun.
      const combos: Array<Record<string, Noun>> = open.length
        ? open.flatMap((slot) => nounsOf[slot]!.map((noun) => ({ ...fixed, ...first, [slot]: noun })))
        : [fixed];
      for (const nouns of combos) {
        for (const reader of READERS) {
          const text = render(template, { grammar: corpus.grammar, reader, vars, nouns });
          const faults = faultsOf(locale, text);
          if (faults.length) problems.push(`${where}: ${faults.join(', ')}: ${text}`);
        }
      }
    }
    // Different combinations can render the same text, so repeats are removed before the list is
    // cut to 20 for a readable failure.
    expect([...new Set(problems)].slice(0, 20)).toEqual([]);
  });

  it('fits every idea into every invitation frame', () => {
    // Frames speak of the day, so an idea that does too says it twice.
    const today = new RegExp(
      `(?<!\\p{L})${TODAY[locale]}(?!\\p{L})[^.!?]*(?<!\\p{L})${TODAY[locale]}(?!\\p{L})`,
      'iu',
    );
    const problems: string[] = [];
    for (const [id, topic] of Object.entries(corpus.topics)) {
      for (const idea of topic.ideas ?? []) {
        for (const frame of corpus.invitationFrames) {
          const vars = { weekday: corpus.weekdays.friday, tomorrow: corpus.weekdays.saturday, idea };
          const text = render(frame, { grammar: corpus.grammar, reader: 'neutral', vars, nouns: {} });
          // The pattern cannot cross a full stop, exclamation or question mark, so it catches the
          // word twice in one sentence: “Today, take a walk today.” fails, “Today is calm. Walk
          // today.” passes.
          const faults = [...faultsOf(locale, text), ...(today.test(text) ? ['the day named twice'] : [])];
          if (faults.length) problems.push(`${id}: ${faults.join(', ')}: ${text}`);
        }
      }
    }
    expect(problems.slice(0, 20)).toEqual([]);
  });

  it('keeps painful topics out of praise and invitations', () => {
    const problems: string[] = [];
    for (const [id, topic] of Object.entries(corpus.topics)) {
      if (!topic.painful) continue;
      if (topic.ideas?.length) problems.push(`${id}: has ideas for the invitation`);
      // Tests the raw template, so words that come in through a slot are not looked at.
      for (const line of topic.lines) if (CHEERFUL[locale].test(line)) problems.push(`${id}: ${line}`);
    }
    expect(problems).toEqual([]);
  });

  it('never opens with a second greeting', () => {
    // Greetings are rendered for all readers because the first word may change with gender. The
    // composer puts the opening on the line right after the greeting, where a repeated first word
    // would stand out.
    const greetingWords = new Set(
      [...corpus.greetings, ...corpus.greetingsNoName].flatMap((g) =>
        READERS.map((reader) =>
          render(g, { grammar: corpus.grammar, reader, vars: { name: 'Ana' }, nouns: {} })
            .split(/[\s,:]+/)[0]!
            .toLowerCase(),
        ),
      ),
    );
    const firstWords = corpus.openings.map((o) => [o, o.split(/[\s,:]+/)[0]!.toLowerCase()] as const);
    expect(firstWords.filter(([, w]) => greetingWords.has(w)).map(([o]) => o)).toEqual([]);
  });
});

// A pattern that matches nothing would let the corpus tests pass unnoticed, so these sentences
// prove that the table still reacts.
describe('the table of known faults', () => {
  it.each<[CorpusLocale, string]>([
    ['es', 'Las cosas se han sentido un poco pesados.'],
    ['es', 'Lo que sabe la luz del primavera.'],
    ['es', 'Hoy es un buen día para para descansar.'],
    ['fr', 'La nature et les saisons, qui compte.'],
    ['fr', 'Bonjour Léa,\nBonjour, ou bonsoir.'],
    ['fr', 'La lumière de le été.'],
    ['pt_BR', 'O que a luz do primavera sabe.'],
    ['en', 'You chose trust and talking and and listening.'],
    ['en', "It's a {weekday} thing."],
  ])('catches %s: %j', (locale, text) => {
    // Asks for at least one fault, not a particular one: the English sentence with “and and”
    // matches both the doubled word and the list of lists.
    expect(faultsOf(locale, text)).not.toEqual([]);
  });
});
