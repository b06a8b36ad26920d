import { localDay, type LocalDay } from './calendar.js';
import { loadCorpus, type Corpus, type Noun, type TopicEntry } from './corpus.js';
import { own } from '../own.js';
import { hash32, rotate, rotateCombo } from './prng.js';
import { capitalize, countWords, render, type ReaderGender } from './text.js';
import type { Letter, LetterRequest, LetterWriter, ProfileCategory, ProfileTopic } from './types.js';

/** Word ranges by the remote-configuration flag `letter_length`, greeting and sign-off included. */
export const LENGTHS: Record<string, { min: number; max: number }> = {
  short: { min: 150, max: 200 },
  medium: { min: 200, max: 260 },
  long: { min: 260, max: 320 },
};

/** Topics treated in full each day, by length; the others wait for their turn. */
const TOPICS_PER_DAY: Record<string, number> = { short: 2, medium: 2, long: 3 };

// Optional lines come back at most once in so many letters; the rest of the time they stay out.
const CATEGORY_LINE_WINDOW = 15;
const MONTH = 30;
/** Thoughts of the day one letter may draw, by length; the counter advances by this much per letter. */
const REFLECTIONS_PER_LETTER: Record<string, number> = { short: 5, medium: 7, long: 10 };

export function readerGender(gender: string): ReaderGender {
  return gender === 'female' ? 'female' : gender === 'male' ? 'male' : 'neutral';
}

function humanize(id: string): string {
  return id.replace(/[_-]+/g, ' ').trim();
}

/** The text a letter uses for a topic: the corpus's own noun for known ids, else the configured name in quotes. */
export function topicLabel(corpus: Corpus, topic: ProfileTopic): string {
  const known = own(corpus.topics, topic.id);
  if (known) return known.noun.text;
  return `${corpus.quotes.open}${topic.name || humanize(topic.id)}${corpus.quotes.close}`;
}

export function categoryLabel(corpus: Corpus, category: ProfileCategory): string {
  const known = own(corpus.categories, category.id);
  return known?.noun.text ?? (category.name || humanize(category.id));
}

export function signLabel(corpus: Corpus, sign: string): string | null {
  return own(corpus.signs, sign)?.noun.text ?? null;
}

interface Item {
  text: string;
  /** 0 is always kept; higher numbers leave first when the letter runs long. */
  drop: number;
}

interface Treated {
  topic: ProfileTopic;
  entry: TopicEntry | null;
  /** How many times this topic was treated before, in the rotation. */
  turn: number;
}

/**
 * Composes the letter for one request from one language's corpus. Same request, same letter.
 *
 * Every pool is walked by a counter (the letter number, or a topic's turn) through a permutation the
 * reader's profile picks, so consecutive letters never share a line and a line comes back only after
 * its pool is used up. Optional pools smaller than their window skip some days instead of repeating.
 */
export function composeLetter(request: LetterRequest, corpus: Corpus, day: LocalDay): Letter {
  const { profile } = request;
  const n = Math.max(1, Math.floor(Number.isFinite(request.letterNumber) ? request.letterNumber : 1));
  const lengthName = own(LENGTHS, request.flags.letter_length ?? '')
    ? request.flags.letter_length!
    : 'medium';
  const range = LENGTHS[lengthName]!;
  const reader = readerGender(profile.gender);
  const name = profile.name.trim();
  const salt = hash32(
    [
      request.reader ?? '',
      name,
      profile.sign,
      corpus.locale,
      ...profile.categories.map((c) => c.id),
      '|',
      ...profile.topics.map((t) => t.id),
    ].join(','),
  );

  // Without a name, lines that address the reader by name are left out of every pool.
  const usable = (pool: readonly string[]) => (name ? pool : pool.filter((t) => !t.includes('{name')));
  function pick(
    from: readonly string[] | undefined,
    counter: number,
    key: string,
    window = 0,
  ): string | null {
    const pool = from && usable(from);
    if (!pool?.length) return null;
    const index = rotate(Math.max(pool.length, window), counter, salt ^ hash32(key));
    return index < pool.length ? pool[index]! : null;
  }

  const sign = own(corpus.signs, profile.sign) ?? null;
  const vars: Record<string, string> = {
    name,
    weekday: corpus.weekdays[day.weekday],
    tomorrow: corpus.weekdays[day.tomorrow],
  };
  vars.day = render(corpus.dayParts[day.part], { grammar: corpus.grammar, reader, vars, nouns: {} });
  const baseNouns: Record<string, Noun> = { season: corpus.seasons[day.season] };
  if (sign) baseNouns.sign = sign.noun;
  const say = (template: string, nouns: Record<string, Noun> = {}, extra: Record<string, string> = {}) =>
    capitalize(
      render(template, {
        grammar: corpus.grammar,
        reader,
        vars: { ...vars, ...extra },
        nouns: { ...baseNouns, ...nouns },
      }),
    ).trim();

  // The day's topics: a few in turn, so that each chosen topic comes back within a week.
  const topics = profile.topics;
  const perDay = Math.min(TOPICS_PER_DAY[lengthName]!, topics.length);
  const treated: Treated[] = [];
  for (let j = 0; j < perDay; j++) {
    const position = (n - 1) * perDay + j;
    const topic = topics[position % topics.length]!;
    const entry = own(corpus.topics, topic.id) ?? null;
    treated.push({ topic, entry, turn: Math.floor(position / topics.length) });
  }
  // A topic's own lines come back at most three times a month: a topic treated daily shows one on a
  // few days, one of many topics (treated every few days) on most of its days.
  const turnsPerMonth = topics.length ? Math.min(MONTH, (MONTH * perDay) / topics.length) : 0;
  const lineWindow = Math.ceil(turnsPerMonth / 3);
  const topicNoun = (t: Treated): Noun =>
    t.entry?.noun ?? { text: topicLabel(corpus, t.topic), gender: 'm', number: 'sg' };

  /**
   * An optional line of a large pool: the windowed pick when the pool has one for today, else the plain
   * pick, which comes in only when the letter would otherwise fall short.
   */
  interface Optional {
    into: Item[];
    at: 'end' | number;
    drop: number;
    spare: string | null;
  }
  const optional: Optional[] = [];
  const place = (entry: Optional, text: string) => {
    const item = { text, drop: entry.drop };
    if (entry.at === 'end') entry.into.push(item);
    else entry.into.splice(Math.min(entry.at, entry.into.length), 0, item);
  };
  const offer = (
    into: Item[],
    at: Optional['at'],
    drop: number,
    pool: readonly string[] | undefined,
    counter: number,
    key: string,
    window: number,
  ) => {
    const today = pick(pool, counter, key, window);
    const spare = today ? null : pick(pool, counter, key);
    const entry: Optional = { into, at, drop, spare: spare && say(spare) };
    optional.push(entry);
    if (today) place(entry, say(today));
  };

  // Each treated topic: a sentence that brings it in, then one of its own lines when its turn has one.
  const usedFrames = new Set<string>();
  const topicItems = treated.map((t, index): Item[] => {
    const nouns = { topic: topicNoun(t) };
    const items: Item[] = [];
    const frames = !t.entry
      ? corpus.unknownTopicFrames
      : t.topic.answer || t.entry.painful
        ? []
        : corpus.topicFrames;
    for (let k = 0; k < frames.length; k++) {
      const frame = pick(frames, t.turn + k, `frame:${t.topic.id}`);
      if (frame && !usedFrames.has(frame)) {
        usedFrames.add(frame);
        items.push({ text: say(frame, nouns), drop: index === 0 ? 0 : 4 + index });
        break;
      }
    }
    if (t.entry) {
      const line = pick(t.entry.lines, t.turn, `line:${t.topic.id}`, lineWindow);
      if (line) items.push({ text: say(line, nouns), drop: index === 0 && !items.length ? 0 : 3 + index });
    }
    return items;
  });

  // A thought on the category of the first topic of the day, or of the day's category in turn.
  const categoryOfDay =
    profile.categories.find((c) => c.id === treated[0]?.topic.categoryId) ??
    profile.categories[(n - 1) % Math.max(1, profile.categories.length)];
  const categoryEntry = (categoryOfDay && own(corpus.categories, categoryOfDay.id)) ?? null;

  // The invitation: a small idea from the first topic of the day that has one, never from a painful topic.
  const featured = treated.find(
    (t) => !t.topic.answer && t.entry && !t.entry.painful && t.entry.ideas?.length,
  );
  let invitation = say(pick(corpus.invitations, n, 'invitation')!);
  if (featured && corpus.invitationFrames.length) {
    // Frame and idea walk as one pair, so that the pair, not each half, is what comes back last.
    const ideas = featured.entry!.ideas!;
    const [f, i] = rotateCombo(
      [corpus.invitationFrames.length, ideas.length],
      featured.turn,
      salt ^ hash32(`idea:${featured.topic.id}`),
    );
    const idea = render(ideas[i!]!, { grammar: corpus.grammar, reader, vars, nouns: baseNouns });
    invitation = say(corpus.invitationFrames[f!]!, {}, { idea });
  }

  const tone = own(corpus.tones, request.flags.letter_tone ?? '') ?? null;
  const signoff = say(pick(tone?.signoffs ?? corpus.signoffs, n, 'signoff')!);
  const greeting = name
    ? say(pick(corpus.greetings, n, 'greeting')!)
    : say(pick(corpus.greetingsNoName, n, 'greeting')!);

  const opening: Item[] = [
    { text: say(pick(corpus.openings, n, 'opening')!), drop: 0 },
    {
      text: say(pick([...corpus.seasonLines.any, ...corpus.seasonLines[day.season]], n, 'season')!),
      drop: 0,
    },
  ];
  offer(
    opening,
    1,
    6,
    corpus.weekdayLines[day.weekday],
    Math.floor((n - 1) / 7),
    `weekday:${day.weekday}`,
    5,
  );
  if (sign) offer(opening, 'end', 7, [...sign.lines, ...corpus.signLines], n, 'sign', MONTH);
  // Category lines are few: they sit out most days rather than come back often.
  const categoryLine =
    categoryEntry && pick(categoryEntry.lines, n, `category:${categoryOfDay!.id}`, CATEGORY_LINE_WINDOW);
  const categoryItems: Item[] = categoryLine ? [{ text: say(categoryLine), drop: 8 }] : [];
  const invitationItems: Item[] = [{ text: invitation, drop: 0 }];
  offer(invitationItems, 'end', 9, tone?.encouragements ?? corpus.encouragements, n, 'encouragement', MONTH);
  const closing: Item[] = [{ text: say(pick(corpus.closings, n, 'closing')!), drop: 0 }];
  const reflections: Item[] = [];

  const assemble = (): string[] => {
    const interest = topicItems.filter((items) => items.length);
    const first = [...categoryItems, ...(interest[0] ?? [])];
    // Thoughts of the day go half to the topics' paragraph, half before the invitation.
    const rest = [...interest.slice(1).flat(), ...reflections.filter((_, i) => i % 2 === 0)];
    const before = [...reflections.filter((_, i) => i % 2 === 1), ...invitationItems];
    const body = [opening, first, rest, before, closing];
    const paragraphs = body.map((items) => items.map((i) => i.text).join(' ')).filter((p) => p);
    paragraphs[0] = `${greeting}\n${paragraphs[0]}`;
    paragraphs[paragraphs.length - 1] = `${paragraphs[paragraphs.length - 1]}\n${signoff}`;
    return paragraphs;
  };
  const words = (): number => countWords(assemble().join('\n\n'));
  const tryAdd = (add: () => void, undo: () => void) => {
    add();
    if (words() > range.max) undo();
  };

  // Too long: the most optional lines leave first.
  const groups = [opening, categoryItems, ...topicItems, invitationItems];
  while (words() > range.max) {
    let worst: { group: Item[]; index: number } | null = null;
    for (const group of groups) {
      group.forEach((item, index) => {
        if (item.drop > 0 && (!worst || item.drop >= worst.group[worst.index]!.drop))
          worst = { group, index };
      });
    }
    if (!worst) break;
    const { group, index } = worst as { group: Item[]; index: number };
    group.splice(index, 1);
  }
  // Too short: thoughts of the day, then the optional lines that sat out today, each only if it fits.
  const stride = REFLECTIONS_PER_LETTER[lengthName]!;
  for (let j = 0; j < stride && words() < range.min; j++) {
    const line = pick(corpus.reflections, (n - 1) * stride + j, 'reflection');
    if (line)
      tryAdd(
        () => reflections.push({ text: say(line), drop: 10 }),
        () => reflections.pop(),
      );
  }
  for (const entry of [...optional].sort((a, b) => b.drop - a.drop)) {
    if (words() >= range.min) break;
    const spare = entry.spare;
    if (!spare) continue;
    tryAdd(
      () => place(entry, spare),
      () =>
        entry.into.splice(
          entry.into.findIndex((i) => i.text === spare),
          1,
        ),
    );
  }
  // A long letter of a small profile: thoughts from a second walk, none twice in one letter and none
  // that the letter before or after may draw in its first walk.
  const firstWalk = (letter: number) =>
    letter < 1
      ? []
      : Array.from({ length: stride }, (_, j) =>
          pick(corpus.reflections, (letter - 1) * stride + j, 'reflection'),
        );
  const neighbours = new Set([...firstWalk(n - 1), ...firstWalk(n + 1)]);
  for (let j = 0; j < stride && words() < range.min; j++) {
    const line = pick(corpus.reflections, (n - 1) * stride + j, 'reflection-more');
    const text = line && !neighbours.has(line) && say(line);
    if (!text || reflections.some((r) => r.text === text)) continue;
    tryAdd(
      () => reflections.push({ text, drop: 10 }),
      () => reflections.pop(),
    );
  }

  return {
    title: titleFor(request, corpus, say, treated, categoryOfDay ?? null, n, salt),
    content: assemble().join('\n\n'),
  };
}

function titleFor(
  request: LetterRequest,
  corpus: Corpus,
  say: (template: string, nouns?: Record<string, Noun>) => string,
  treated: Treated[],
  category: ProfileCategory | null,
  n: number,
  salt: number,
): string {
  const topic = treated.find((t) => t.entry && !t.entry.painful && !t.topic.answer);
  const categoryEntry = (category && own(corpus.categories, category.id)) ?? null;
  const nouns: Record<string, Noun> = {};
  if (topic) nouns.topic = topic.entry!.noun;
  if (categoryEntry) nouns.category = categoryEntry.noun;
  const usable = corpus.titles.filter(
    (t) =>
      (!t.includes('{name') || request.profile.name.trim()) &&
      (!t.includes('{sign') || own(corpus.signs, request.profile.sign)) &&
      (!t.includes('{topic') || topic) &&
      (!t.includes('{category') || categoryEntry),
  );
  const recent = new Set((request.recentTitles ?? []).map((t) => t.trim().toLowerCase()));
  const start = rotate(usable.length, n, salt ^ hash32('title'));
  let first = '';
  for (let k = 0; k < usable.length; k++) {
    const title = say(usable[(start + k) % usable.length]!, nouns);
    first ||= title;
    if (!recent.has(title.toLowerCase())) return title;
  }
  return first;
}

/** The offline letter writer: the corpus of the reader's language, and the reader's own day. */
export function createComposer(): LetterWriter {
  return {
    kind: 'composer',
    async write(request) {
      const day = localDay(request);
      return composeLetter(request, await loadCorpus(day.locale), day);
    },
  };
}
