import { readFile } from 'node:fs/promises';
import type { Season, Weekday } from './calendar.js';

export const SHIPPED_LOCALES = ['en', 'es', 'fr', 'pt_BR'] as const;
export type CorpusLocale = (typeof SHIPPED_LOCALES)[number];

export interface Gendered {
  female: string;
  male: string;
  neutral: string;
}

/** Everything the composer knows about writing in one language; kept as JSON under corpus/<locale>/. */
export interface Corpus {
  locale: CorpusLocale;
  weekdays: Record<Weekday, string>;
  seasons: Record<Season, string>;
  list: { separator: string; last: string };
  /** Quotation marks around a name the corpus does not know, such as a new topic. */
  quote: { open: string; close: string };
  titles: string[];
  salutations: Gendered[];
  salutationsNoName: string[];
  openings: string[];
  weekdayOpenings: Record<Weekday, string[]>;
  seasonLines: Record<Season, string[]>;
  signLines: string[];
  bridges: string[];
  /** Openings for the second and third category, so that they never repeat the first one's. */
  laterBridges: string[];
  unknownCategoryLines: string[];
  answerLines: string[];
  thingLines: string[];
  topicLists: string[];
  invitations: string[];
  topicInvitations: string[];
  encouragements: string[];
  /** Voices other than the default warm one (the flag `letter_tone`), each with its own endings. */
  tones: Record<string, { encouragements: string[]; signoffs: string[] }>;
  reflections: string[];
  closings: string[];
  signoffs: string[];
  signs: Record<string, { name: string; traits: string[]; lines: string[] }>;
  categories: Record<string, { name: string; lines: string[] }>;
  topics: Record<string, { name: string; line: string }>;
}

const CORPUS_DIR = new URL('../../corpus/', import.meta.url);
const FILES = ['letter.json', 'signs.json', 'catalog.json'];

/** Reads the corpus of one shipped locale (a few small files; read per letter, nothing is kept). */
export async function loadCorpus(locale: CorpusLocale): Promise<Corpus> {
  const parts = await Promise.all(
    FILES.map(
      async (file) => JSON.parse(await readFile(new URL(`${locale}/${file}`, CORPUS_DIR), 'utf8')) as object,
    ),
  );
  return Object.assign({ locale }, ...parts) as Corpus;
}

export interface ResolvedLocale {
  corpus: CorpusLocale;
  /** Upper-case region of the device locale, "" when it has none. */
  country: string;
}

/** Picks the corpus by language (pt_PT reads the Brazilian text); English when the language is not shipped. */
export function resolveLocale(raw: string): ResolvedLocale {
  const [language = '', region = ''] = raw.trim().split(/[-_]/);
  const lang = language.toLowerCase();
  const country = /^[A-Za-z]{2}$/.test(region) ? region.toUpperCase() : '';
  const corpus: CorpusLocale = lang === 'es' ? 'es' : lang === 'fr' ? 'fr' : lang === 'pt' ? 'pt_BR' : 'en';
  return { corpus, country: corpus === 'pt_BR' && !country ? 'BR' : country };
}
