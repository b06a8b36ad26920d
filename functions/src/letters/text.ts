import type { Grammar, Noun } from './corpus.js';

export type ReaderGender = 'female' | 'male' | 'neutral';

export interface RenderContext {
  grammar: Grammar;
  reader: ReaderGender;
  /** Plain texts by slot name: {name}, {weekday}... */
  vars: Readonly<Record<string, string>>;
  /** Nouns by slot name: {season}, {topic:de}, {topic=importa/importan}. */
  nouns: Readonly<Record<string, Noun>>;
}

// Alternatives may hold plain slots of their own: {reader=Querida {name}/Querido {name}/Hola, {name}}.
const SLOT = /\{(\w+)(?::(\w+))?(?:=((?:[^{}]|\{[^{}]*\})*))?\}/g;

/** The definite or indefinite article with its noun, or the noun after a preposition, merged where the language merges. */
export function nounForm(noun: Noun, form: string, grammar: Grammar): string {
  const given = noun.forms?.[form];
  if (given !== undefined) return given;
  if (form === 'bare') return noun.text;
  const kind = form === 'indef' ? 'indef' : 'def';
  const article = grammar.articles[kind]?.[`${noun.gender}.${noun.number}`] ?? '';
  const withArticle =
    (kind === 'def' ? noun.forms?.def : undefined) ??
    (kind === 'def' && noun.elide && grammar.elided && noun.number === 'sg'
      ? `${grammar.elided}${noun.text}`
      : article
        ? `${article} ${noun.text}`
        : noun.text);
  if (form === 'def' || form === 'indef') return withArticle;
  const phrase = `${form} ${withArticle}`;
  for (const [from, to] of Object.entries(grammar.contractions)) {
    if (phrase.startsWith(`${from} `)) return `${to}${phrase.slice(from.length)}`;
  }
  return phrase;
}

/** The form that agrees: two forms by number, three by the reader's gender, four by gender and number. */
function agree(forms: string[], noun: Noun | null, reader: ReaderGender): string | null {
  if (noun === null) {
    if (forms.length !== 3) return null;
    return forms[reader === 'female' ? 0 : reader === 'male' ? 1 : 2]!;
  }
  const plural = noun.number === 'pl';
  if (forms.length === 2) return forms[plural ? 1 : 0]!;
  if (forms.length === 4) return forms[(plural ? 2 : 0) + (noun.gender === 'f' ? 1 : 0)]!;
  return null;
}

/**
 * Fills a template. {slot} is a text or a noun as written, {slot:form} a noun with its article or after a
 * preposition ({season:de} "da primavera"), {slot=a/b} a word agreeing with the noun, {reader=f/m/n} one
 * agreeing with the reader. A slot that cannot be filled stays as it is, which the corpus lint catches.
 */
export function render(template: string, context: RenderContext): string {
  return template.replace(
    SLOT,
    (whole, key: string, form: string | undefined, alternatives: string | undefined) => {
      const noun = key === 'reader' ? null : (context.nouns[key] ?? null);
      if (alternatives !== undefined) {
        if (form !== undefined || (key !== 'reader' && noun === null)) return whole;
        const chosen = agree(alternatives.split('/'), noun, context.reader);
        return chosen === null ? whole : render(chosen, context);
      }
      if (noun) return nounForm(noun, form ?? 'bare', context.grammar);
      if (form !== undefined) return whole;
      return context.vars[key] ?? whole;
    },
  );
}

export function capitalize(text: string): string {
  const first = text.match(/\p{L}/u);
  if (!first || first.index === undefined) return text;
  return text.slice(0, first.index) + first[0].toLocaleUpperCase() + text.slice(first.index + 1);
}

/** Words as a reader counts them: runs of text that hold a letter or a digit. */
export function countWords(text: string): number {
  return text.split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w)).length;
}

/** Paragraphs of a letter body: blocks separated by blank lines. */
export function paragraphsOf(text: string): string[] {
  return text
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
}

/** The sentences of a text: each ends in . ! ? or … followed by a space or the end. */
export function sentencesOf(text: string): string[] {
  return text
    .split(/(?<=[.!?…])\s+/u)
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}
