import { readFile } from 'node:fs/promises';
import type { DayPart, Season, Weekday } from './calendar.js';

export const SHIPPED_LOCALES = ['en', 'es', 'fr', 'pt_BR'] as const;
export type CorpusLocale = (typeof SHIPPED_LOCALES)[number];

/** A noun the corpus slots into templates, with what articles, adjectives and verbs agree with. */
export interface Noun {
  text: string;
  gender: 'm' | 'f' | 'n';
  number: 'sg' | 'pl';
  /** Takes the elided article (French "l’été"). */
  elide?: boolean;
  /** Forms that the article and contraction rules would get wrong ("au printemps"), by form name. */
  forms?: Record<string, string>;
}

export interface Grammar {
  /** Article by kind ("def", "indef") and by "gender.number" ("f.sg"); English uses "n.sg". */
  articles: Record<string, Record<string, string>>;
  /** The definite article before an elided noun ("l’"); glued to the noun. */
  elided?: string;
  /** Preposition and article that merge ("de el" to "del"), applied to slotted forms only. */
  contractions: Record<string, string>;
}

export interface TopicEntry {
  noun: Noun;
  /** Loss, heavy days, longing: never praised, smiled at, framed as a pleasure or made the day's invitation. */
  painful?: boolean;
  /** Full sentences about this topic (for answers: about the reader who gave it). */
  lines: string[];
  /** Small things to do, as infinitive phrases, for the day's invitation; never for painful topics. */
  ideas?: string[];
}

export interface CategoryEntry {
  noun: Noun;
  lines: string[];
}

export interface SignEntry {
  noun: Noun;
  lines: string[];
}

export interface ToneEntry {
  encouragements: string[];
  signoffs: string[];
}

/** Everything the composer knows about writing in one language; kept as JSON under corpus/<locale>/. */
export interface Corpus {
  locale: CorpusLocale;
  grammar: Grammar;
  quotes: { open: string; close: string };
  weekdays: Record<Weekday, string>;
  /** The day and its part as one phrase ("{weekday} morning"), by part of the day. */
  dayParts: Record<DayPart, string>;
  seasons: Record<Season, Noun>;
  titles: string[];
  greetings: string[];
  greetingsNoName: string[];
  openings: string[];
  weekdayLines: Record<Weekday, string[]>;
  seasonLines: Record<Season | 'any', string[]>;
  signLines: string[];
  topicFrames: string[];
  unknownTopicFrames: string[];
  invitationFrames: string[];
  invitations: string[];
  reflections: string[];
  encouragements: string[];
  /** Voices other than the default warm one (the flag `letter_tone`). */
  tones: Record<string, ToneEntry>;
  closings: string[];
  signoffs: string[];
  signs: Record<string, SignEntry>;
  categories: Record<string, CategoryEntry>;
  topics: Record<string, TopicEntry>;
}

const CORPUS_DIR = new URL('../../corpus/', import.meta.url);
const FILES = ['letter.json', 'signs.json', 'catalog.json'];
const cache = new Map<CorpusLocale, Promise<Corpus>>();

async function readCorpus(locale: CorpusLocale): Promise<Corpus> {
  const parts = await Promise.all(
    FILES.map(
      async (file) => JSON.parse(await readFile(new URL(`${locale}/${file}`, CORPUS_DIR), 'utf8')) as object,
    ),
  );
  return Object.assign({ locale }, ...parts) as Corpus;
}

/** The corpus of one shipped locale, read once per process: it is part of the deployed code. */
export function loadCorpus(locale: CorpusLocale): Promise<Corpus> {
  let corpus = cache.get(locale);
  if (!corpus) {
    corpus = readCorpus(locale);
    cache.set(locale, corpus);
    corpus.catch(() => cache.delete(locale));
  }
  return corpus;
}

export interface ResolvedLocale {
  corpus: CorpusLocale;
  /** Upper-case region of the device locale, "" when it has none. */
  country: string;
}

const LOCALE = /^([A-Za-z]{2,3})(?:[-_]([A-Za-z]{2}|\d{3}))?$/;

function corpusOf(language: string): CorpusLocale | null {
  const lang = language.toLowerCase();
  if (lang === 'en' || lang === 'es' || lang === 'fr') return lang;
  return lang === 'pt' ? 'pt_BR' : null;
}

/**
 * Picks the corpus by language (every Portuguese region reads the Brazilian text) and the country by
 * region. The device's own locale wins when its language is shipped; then the translation locale;
 * English when neither is. A malformed value counts as absent.
 */
export function resolveLocale(locale: string, regionLocale = ''): ResolvedLocale {
  const parse = (raw: string) => {
    const match = LOCALE.exec(raw.trim());
    return match ? { corpus: corpusOf(match[1]!), country: (match[2] ?? '').toUpperCase() } : null;
  };
  const device = parse(regionLocale);
  const shown = parse(locale);
  const corpus = device?.corpus ?? shown?.corpus ?? 'en';
  const country = [device?.country, shown?.country].find((c) => c && /^[A-Z]{2}$/.test(c)) ?? '';
  // Portuguese without a region is most often Brazil's.
  return { corpus, country: country || (corpus === 'pt_BR' ? 'BR' : '') };
}
