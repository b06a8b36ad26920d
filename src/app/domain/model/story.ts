import type { StoryState } from './story_state';

/** One daily letter. */
export interface Story {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  /** Picture addresses; the first is the letter's photo. */
  readonly images: readonly string[];
  /** Creation moment, ms since the epoch (UTC). */
  readonly time: number;
  readonly state: StoryState;
}

export function createStory(fields: Story): Story {
  return Object.freeze({ ...fields, images: Object.freeze([...fields.images]) });
}
