/*
 * Converts a story between a plain record and the domain object. Reading checks each field in
 * turn, and the first one of the wrong kind throws, so a story is never built in part.
 */
import { type DTOMapper, readInteger, readList, readText } from '../../../corvil/data/dto/dto_mapper';
import { createStory, type Story } from '../../domain/model/story';
import { StoryState } from '../../domain/model/story_state';

/**
 * Numbers and booleans become their text, so 12 reads as '12'; null, objects and nested lists
 * throw.
 */
function imageText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new TypeError('each image must be a text or a number');
}

export class StoryMapper implements DTOMapper<Story> {
  fromMap(record: Readonly<Record<string, unknown>>): Story {
    const id = readText(record, 'id');
    const title = readText(record, 'title');
    const content = readText(record, 'content');
    const images = (readList(record, 'images') ?? []).map(imageText);
    const time = readInteger(record, 'time');
    // Just an absent or null state falls back to 'error'. An empty or unknown text goes on to
    // `fromString`, which throws.
    const stateText =
      record['state'] === undefined || record['state'] === null ? 'error' : readText(record, 'state');
    return createStory({ id, title, content, images, time, state: StoryState.fromString(stateText) });
  }

  /** Exactly the six keys of the record, in its order. */
  toMap(item: Story): Record<string, unknown> {
    return {
      id: item.id,
      title: item.title,
      content: item.content,
      images: [...item.images],
      time: item.time,
      state: item.state,
    };
  }
}
