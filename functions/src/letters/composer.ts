import { seasonOf, weekdayOf } from './calendar.js';
import { loadCorpus, resolveLocale, type Corpus, type Gendered } from './corpus.js';
import { hash32, rotate, rotateCombo, seededRandom } from './prng.js';
import { capitalize, countWords, fill, joinList } from './text.js';
import type { Letter, LetterRequest, LetterWriter, ProfileCategory, ProfileTopic } from './types.js';
import { own } from '../own.js';

/** Word ranges by the remote-configuration flag `letter_length`; every range lies within 150..300. */
const HARD_MAX = 300;
const LENGTHS: Record<string, { min: number; max: number }> = {
  short: { min: 150, max: 200 },
  medium: { min: 180, max: 255 },
  long: { min: 235, max: 300 },
};

interface Group {
  category: ProfileCategory | null;
  answers: ProfileTopic[];
  things: ProfileTopic[];
}

type Vars = Record<string, string>;

/** The text a letter uses for a topic: the corpus's own wording for known ids, else the configured name in quotes. */
export function topicLabel(corpus: Corpus, topic: ProfileTopic): string {
  const known = own(corpus.topics, topic.id);
  if (known) return known.name;
  return `${corpus.quote.open}${topic.name || humanize(topic.id)}${corpus.quote.close}`;
}

export function categoryLabel(corpus: Corpus, category: ProfileCategory): string {
  return own(corpus.categories, category.id)?.name ?? (category.name || humanize(category.id));
}

function humanize(id: string): string {
  return id.replace(/[_-]+/g, ' ').trim();
}

function genderKey(gender: string): keyof Gendered {
  return gender === 'female' ? 'female' : gender === 'male' ? 'male' : 'neutral';
}

/** Composes the letter for one request from one language's corpus. Same request, same letter. */
export function composeLetter(request: LetterRequest, corpus: Corpus, country: string): Letter {
  const { profile } = request;
  const random = seededRandom(hash32(request.storyId));
  const pick = <T>(pool: readonly T[]): T => pool[Math.floor(random() * pool.length)]!;
  const shuffled = <T>(pool: readonly T[]): T[] => {
    const out = [...pool];
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [out[i], out[j]] = [out[j]!, out[i]!];
    }
    return out;
  };
  // The profile, not the letter, fixes where each rotation starts, so consecutive letters walk the pools.
  const salt = hash32(
    [
      profile.name,
      profile.sign,
      ...profile.categories.map((c) => c.id),
      '|',
      ...profile.topics.map((t) => t.id),
      corpus.locale,
    ].join(','),
  );
  const n = Math.max(0, Math.floor(request.letterNumber));
  const range = own(LENGTHS, request.flags.letter_length ?? '') ?? LENGTHS.medium!;

  const sign = own(corpus.signs, profile.sign);
  const weekday = weekdayOf(request.time);
  const season = seasonOf(request.time, country);
  const name = profile.name.trim();
  const base: Vars = {
    name,
    weekday: corpus.weekdays[weekday],
    season: corpus.seasons[season],
    sign: sign?.name ?? '',
    trait: sign ? pick(sign.traits) : '',
  };
  const say = (template: string, extra: Vars = {}): string =>
    capitalize(fill(template, { ...base, ...extra }));

  // Topics grouped under the chosen categories, in the order chosen; the rest at the end.
  const groups: Group[] = profile.categories.map((category) => ({ category, answers: [], things: [] }));
  const rest: Group = { category: null, answers: [], things: [] };
  for (const topic of profile.topics) {
    const group = groups.find((g) => g.category?.id === topic.categoryId) ?? rest;
    (topic.answer ? group.answers : group.things).push(topic);
  }
  if (rest.answers.length || rest.things.length) groups.push(rest);

  const things = profile.topics.filter((t) => !t.answer);
  // The topic of the day's small invitation, in turn, preferring those the corpus knows.
  const knownThings = things.filter((t) => own(corpus.topics, t.id));
  const featurePool = knownThings.length ? knownThings : things;
  const featured = featurePool.length ? featurePool[rotate(featurePool.length, n, salt ^ 0x7007)]! : null;
  const featuredLabel = featured ? topicLabel(corpus, featured) : '';
  const firstCategory = profile.categories[0];

  // Title: a template whose slots this profile can fill, walked in rotation.
  const titles = corpus.titles.filter(
    (t) =>
      (!t.includes('{name}') || name) &&
      (!t.includes('{sign}') || sign) &&
      (!t.includes('{topic}') || featured) &&
      (!t.includes('{category}') || firstCategory),
  );
  const title = say(titles[rotate(titles.length, n, salt ^ 0x1001)]!, {
    topic: featuredLabel,
    category: firstCategory ? categoryLabel(corpus, firstCategory) : '',
  });

  // Opening: greeting, the day, the season and the sign.
  const openings = [...corpus.openings, ...corpus.weekdayOpenings[weekday]];
  const seasonLines = corpus.seasonLines[season];
  const [oi, si] = rotateCombo([openings.length, seasonLines.length], n, salt ^ 0x2002);
  const greeting = name
    ? say(pick(corpus.salutations)[genderKey(profile.gender)])
    : say(pick(corpus.salutationsNoName));
  const opening = [say(openings[oi!]!), say(seasonLines[si!]!)];
  const signPool = sign ? [...sign.lines, ...corpus.signLines] : [];
  const signLine = sign ? pick(signPool) : null;
  if (signLine) opening.push(say(signLine));

  /** Two different thoughts of the day as a rotated pair, so a paragraph of them changes from letter to letter. */
  function reflectionPair(pairSalt: number): [string, string] {
    const pool = corpus.reflections;
    const [r1, r2] = rotateCombo([pool.length, pool.length - 1], n, pairSalt) as [number, number];
    return [pool[r1]!, pool[r2 >= r1 ? r2 + 1 : r2]!];
  }

  // Interests: one part per category. Every topic is named, in its own sentence while words allow, else in a
  // list. Each part opens with a rotated sentence of its own, so that no paragraph repeats in a row of letters.
  interface Part {
    fixed: string[];
    lines: Map<ProfileTopic, string>;
    listed: ProfileTopic[];
    listTemplate: string;
  }
  const usedReflections = new Set<string>();
  const parts: Part[] = groups.map((group, index) => {
    const salted = salt ^ (0x3003 + index * 0x101);
    const [li] = rotateCombo([corpus.topicLists.length], n, salted);
    const part: Part = {
      fixed: [],
      lines: new Map(),
      listed: [...group.answers, ...group.things],
      listTemplate: corpus.topicLists[li!]!,
    };
    if (group.category) {
      const label = categoryLabel(corpus, group.category);
      const catLines = own(corpus.categories, group.category.id)?.lines ?? corpus.unknownCategoryLines;
      const bridges = index === 0 ? corpus.bridges : corpus.laterBridges;
      const [bi, ci] = rotateCombo([bridges.length, catLines.length], n, salted);
      // The list sentence follows the thought, so bridge and list still differ daily when the thought is
      // left out; the part's place keeps two parts of one letter from sharing it.
      part.listTemplate = corpus.topicLists[(ci! + index) % corpus.topicLists.length]!;
      part.fixed.push(say(bridges[bi!]!, { category: label }), say(catLines[ci!]!, { category: label }));
    } else {
      for (const lead of reflectionPair(salted)) {
        usedReflections.add(lead);
        part.fixed.push(say(lead));
      }
    }
    return part;
  });

  function topicLine(topic: ProfileTopic): string {
    const known = own(corpus.topics, topic.id);
    return say(known ? known.line : pick(topic.answer ? corpus.answerLines : corpus.thingLines), {
      topic: topicLabel(corpus, topic),
    });
  }

  const partText = (part: Part): string[] => {
    const out = [...part.fixed, ...part.lines.values()];
    if (part.listed.length) {
      const names = part.listed.map((t) => topicLabel(corpus, t));
      out.push(say(part.listTemplate, { topics: joinList(names, corpus.list.separator, corpus.list.last) }));
    }
    return out;
  };

  // The invitation for today and the closing.
  const invitations = featured ? corpus.topicInvitations : corpus.invitations;
  const tone = own(corpus.tones, request.flags.letter_tone ?? '');
  const encouragements = tone?.encouragements ?? corpus.encouragements;
  const signoffs = tone?.signoffs ?? corpus.signoffs;
  const [ii, ei] = rotateCombo([invitations.length, encouragements.length], n, salt ^ 0x4004);
  const invitation = [say(invitations[ii!]!, { topic: featuredLabel }), say(encouragements[ei!]!)];
  const closings = corpus.closings.filter((c) => name || !c.includes('{name}'));
  const [ki, fi] = rotateCombo([closings.length, signoffs.length], n, salt ^ 0x5005);
  const closing = [say(closings[ki!]!)];
  const signoff = say(signoffs[fi!]!);

  const reflection: string[] = [];
  if (parts.length === 0) {
    // Nothing chosen: a paragraph of thoughts of the day.
    for (const line of reflectionPair(salt ^ 0x6006)) {
      usedReflections.add(line);
      reflection.push(say(line));
    }
  }
  const fillers = shuffled([
    ...corpus.reflections.filter((l) => !usedReflections.has(l)),
    ...(sign ? signPool.filter((l) => l !== signLine) : []),
  ]);
  const extraInvitation: string[] = [];

  const assemble = (): string[] => {
    const paragraphs: string[][] = [opening];
    const interest = parts.map(partText);
    if (interest.length === 0) paragraphs.push(reflection);
    else if (interest.length === 1 || interest.flat().length <= 4) paragraphs.push(interest.flat());
    else paragraphs.push(interest[0]!, interest.slice(1).flat());
    if (interest.length > 0 && reflection.length) paragraphs[paragraphs.length - 1]!.push(...reflection);
    paragraphs.push([...invitation, ...extraInvitation], closing);
    return paragraphs.map((sentences, index) => {
      const body = sentences.join(' ');
      if (index === 0) return `${greeting}\n${body}`;
      if (index === paragraphs.length - 1) return `${body}\n${signoff}`;
      return body;
    });
  };
  const words = (): number => countWords(assemble().join('\n\n'));

  // Answers always get their own sentence: they say the most about the person and read poorly in a list.
  // Other topics get one while there is room.
  const candidates = shuffled(parts.flatMap((part) => part.listed.map((topic) => ({ part, topic }))));
  candidates.sort((a, b) => Number(b.topic.answer) - Number(a.topic.answer));
  for (const { part, topic } of candidates) {
    const line = topicLine(topic);
    if (!topic.answer && words() + countWords(line) > range.max - 10) continue;
    part.listed = part.listed.filter((t) => t !== topic);
    part.lines.set(topic, line);
    if (!topic.answer && words() > range.max - 10) {
      part.lines.delete(topic);
      part.listed.push(topic);
    }
  }
  // Then thoughts of the day until the letter has its length.
  let toggle = 0;
  while (words() < range.min && fillers.length) {
    const line = say(fillers.shift()!);
    if (parts.length === 0 || toggle++ % 2 === 0) reflection.push(line);
    else extraInvitation.push(line);
  }
  // A very long profile: list the other topics again, the later categories first; then leave out the
  // categories' own thoughts (where a list, which follows them in rotation, remains), then list answers
  // too; the word of encouragement and the sign's line go last.
  const relist = (answers: boolean) => {
    for (const part of [...parts].reverse()) {
      for (const topic of [...part.lines.keys()].reverse()) {
        if (words() <= HARD_MAX) return;
        if (topic.answer !== answers) continue;
        part.lines.delete(topic);
        part.listed.push(topic);
      }
    }
  };
  relist(false);
  // Past the asked length, the later categories give up their thought first; the first keeps it to the bound.
  [...parts].reverse().forEach((part) => {
    if (
      words() > (parts.indexOf(part) === 0 ? HARD_MAX : range.max) &&
      part.listed.length &&
      groups[parts.indexOf(part)]!.category &&
      part.fixed.length === 2
    ) {
      part.fixed.pop();
    }
  });
  relist(true);
  if (words() > HARD_MAX) invitation.pop();
  if (words() > HARD_MAX && signLine) opening.pop();

  return { title, content: assemble().join('\n\n') };
}

/** The offline letter writer: the corpus of the device's language. */
export function createComposer(): LetterWriter {
  return {
    kind: 'composer',
    async write(request) {
      const locale = resolveLocale(request.locale);
      return composeLetter(request, await loadCorpus(locale.corpus), locale.country);
    },
  };
}
