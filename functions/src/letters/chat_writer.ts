import { loadCorpus, resolveLocale } from './corpus.js';
import { categoryLabel, topicLabel } from './composer.js';
import { countWords, paragraphsOf } from './text.js';
import type { Letter, LetterRequest, LetterWriter } from './types.js';
import { seasonOf, weekdayOf } from './calendar.js';
import { own } from '../own.js';

export interface ChatSettings {
  /** Base address of an OpenAI-compatible API, for example https://api.openai.com/v1. */
  url: string;
  key: string;
  model: string;
  timeoutMs: number;
}

export interface WriterLog {
  warn(message: string, fields?: Record<string, unknown>): void;
}

const LANGUAGE_NAMES: Record<string, string> = {
  en: 'English',
  es: 'Spanish',
  fr: 'French',
  pt_BR: 'Brazilian Portuguese',
};

/** Title and body bounds a model's letter must meet before it is shown. */
export const CHAT_BOUNDS = { titleMax: 90, minWords: 120, maxWords: 360, minParagraphs: 2, maxParagraphs: 7 };

// Markdown, HTML and code fences: a letter page shows plain text only.
const MARKUP = /(^|\n)\s{0,3}(#{1,6}\s|[-*+]\s|>\s|\d+\.\s)|\*\*|__|`|<\/?[a-z][^>]*>|\[[^\]]*\]\([^)]*\)/i;

/** Checks a model's answer; gives the letter or the reason it cannot be used. */
export function checkChatLetter(raw: unknown): Letter | string {
  if (typeof raw !== 'object' || raw === null) return 'not an object';
  const { title, content } = raw as Record<string, unknown>;
  if (typeof title !== 'string' || typeof content !== 'string') return 'title or content missing';
  const t = title.trim();
  const c = content.trim().replace(/\r\n/g, '\n');
  if (!t || t.length > CHAT_BOUNDS.titleMax || t.includes('\n')) return 'title length';
  const words = countWords(c);
  if (words < CHAT_BOUNDS.minWords || words > CHAT_BOUNDS.maxWords) return 'content length';
  const paragraphs = paragraphsOf(c).length;
  if (paragraphs < CHAT_BOUNDS.minParagraphs || paragraphs > CHAT_BOUNDS.maxParagraphs) return 'paragraphs';
  if (MARKUP.test(t) || MARKUP.test(c)) return 'markup';
  return { title: t, content: paragraphsOf(c).join('\n\n') };
}

/** The model's message content: a JSON object, possibly wrapped in prose; null when there is none. */
function extractJson(text: string): unknown {
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end <= start) return null;
  try {
    return JSON.parse(text.slice(start, end + 1));
  } catch {
    return null;
  }
}

async function prompt(request: LetterRequest): Promise<{ system: string; user: string }> {
  const locale = resolveLocale(request.locale);
  const corpus = await loadCorpus(locale.corpus);
  const p = request.profile;
  const facts = [
    p.name ? `Name: ${p.name}` : 'Name: not given (do not invent one)',
    p.gender ? `Gender: ${p.gender}` : null,
    own(corpus.signs, p.sign) ? `Star sign: ${own(corpus.signs, p.sign)!.name}` : null,
    p.categories.length ? `Interests: ${p.categories.map((c) => categoryLabel(corpus, c)).join('; ')}` : null,
    p.topics.length ? `Topics they chose: ${p.topics.map((t) => topicLabel(corpus, t)).join('; ')}` : null,
    `Today: ${corpus.weekdays[weekdayOf(request.time)]}, ${corpus.seasons[seasonOf(request.time, locale.country)]}`,
    `Tone: ${request.flags.letter_tone || 'warm'}`,
  ].filter(Boolean);
  return {
    system:
      `You write one short personal daily letter in ${LANGUAGE_NAMES[locale.corpus]}. ` +
      'It is warm, specific and kind, addressed to the reader by name, and mentions every interest and topic given. ' +
      'Plain text only: no markdown, no lists, no headings. 150 to 300 words in 3 to 5 paragraphs separated by blank lines. ' +
      'Answer with a JSON object {"title": "...", "content": "..."} and nothing else.',
    user: facts.join('\n'),
  };
}

/**
 * A writer for any OpenAI-compatible chat-completions endpoint. Every failure (network, time-out,
 * status, unusable answer) falls back to the given writer, so a letter is always written.
 */
export function createChatWriter(
  settings: ChatSettings,
  fallback: LetterWriter,
  log: WriterLog,
): LetterWriter {
  const endpoint = `${settings.url.replace(/\/+$/, '')}/chat/completions`;
  return {
    kind: 'chat',
    async write(request) {
      try {
        const { system, user } = await prompt(request);
        const response = await fetch(endpoint, {
          method: 'POST',
          // A local model server may need no key at all.
          headers: {
            'content-type': 'application/json',
            ...(settings.key ? { authorization: `Bearer ${settings.key}` } : {}),
          },
          body: JSON.stringify({
            model: settings.model,
            messages: [
              { role: 'system', content: system },
              { role: 'user', content: user },
            ],
            temperature: 0.9,
          }),
          signal: AbortSignal.timeout(settings.timeoutMs),
        });
        if (!response.ok) throw new Error(`status ${response.status}`);
        const body = (await response.json()) as { choices?: Array<{ message?: { content?: unknown } }> };
        const text = body.choices?.[0]?.message?.content;
        const checked = checkChatLetter(typeof text === 'string' ? extractJson(text) : null);
        if (typeof checked === 'string') throw new Error(`unusable answer: ${checked}`);
        return checked;
      } catch (error) {
        // The message names the failure only; the request and its key are never logged.
        const reason =
          error instanceof Error ? (error.name === 'TimeoutError' ? 'time-out' : error.message) : 'unknown';
        log.warn('chat writer failed, composing offline', { reason, story: request.storyId });
        return fallback.write(request);
      }
    },
  };
}
