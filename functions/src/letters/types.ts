import type { RcFlagData } from '../envelope.js';

export interface ProfileCategory {
  id: string;
  /** The name from remote configuration; empty when the id is unknown there. */
  name: string;
}

export interface ProfileTopic extends ProfileCategory {
  /** The category whose topic group offers this topic; empty when unknown. */
  categoryId: string;
  /** True when the topic is an answer to a one-choice question ("Still studying"), not a thing. */
  answer: boolean;
  /** The question its topic group asks, as published; empty when unknown. */
  question?: string;
}

export interface LetterProfile {
  name: string;
  gender: string;
  sign: string;
  categories: ProfileCategory[];
  topics: ProfileTopic[];
}

export interface LetterRequest {
  storyId: string;
  /** 1 for the person's first letter, 2 for the second...; keeps consecutive letters apart. */
  letterNumber: number;
  /** The moment of writing, milliseconds since the epoch; read in `timeZone` for weekday and season. */
  time: number;
  /** The translation locale the app shows, for example "en" or "pt_BR". */
  locale: string;
  /** The device's own locale with its region ("es_AR", "pt_PT"); picks the language and the hemisphere. */
  regionLocale?: string;
  /** The device's IANA time zone ("Australia/Sydney"); the UTC day when absent or unknown. */
  timeZone?: string;
  /** A stable id of the reader, so that two readers of one profile get different letters on one day. */
  reader?: string;
  profile: LetterProfile;
  flags: RcFlagData;
  /** Titles of the reader's latest letters, newest first, for writers that avoid repeating them. */
  recentTitles?: string[];
}

export interface Letter {
  title: string;
  /** Paragraphs separated by a blank line. */
  content: string;
}

/** Writes the text of one letter. Implementations may fail; the caller decides what then. */
export interface LetterWriter {
  readonly kind: string;
  write(request: LetterRequest): Promise<Letter>;
}
