import type { TFunction } from 'i18next';
import { TopicHolderRepository } from '../../data/repository/topic_holder_repository';
import { StarSign } from '../../domain/model/star_sign';

const SEASONS = new Set(['winter', 'spring', 'summer', 'autumn']);

/** Names for the ids that a picture's address carries. */
export interface PictureNames {
  sign(id: string): string | undefined;
  topic(id: string): string | undefined;
}

/**
 * Sign labels in the reader's language, topic names of the published topic groups (none when they
 * cannot be read). The groups are read when a topic is first named: most pictures name none.
 */
export function appPictureNames(t: TFunction): PictureNames {
  let topics: Map<string, string> | undefined;
  const readTopics = () => {
    const names = new Map<string, string>();
    try {
      for (const group of new TopicHolderRepository().getAllOnce())
        for (const topic of group.topics) names.set(topic.id, topic.name);
    } catch {
      // Without the groups the picture is still described by its season and sign.
    }
    return names;
  };
  return {
    sign: (id) => (StarSign.byId(id) === undefined ? undefined : t(`sign_${id}`)),
    topic: (id) => (topics ??= readTopics()).get(id),
  };
}

/**
 * A short text that says what a letter's picture shows, read from the parameters its address was
 * drawn from: the season's landscape, the sign's stars, the topics' small signs. A picture from
 * elsewhere is named as the letter's picture.
 */
export function describeLetterPhoto(url: string, t: TFunction, names: PictureNames): string {
  let query: URLSearchParams;
  try {
    query = new URL(url).searchParams;
  } catch {
    return t('letter_photo_alt_plain');
  }
  const season = query.get('season') ?? '';
  if (!SEASONS.has(season)) return t('letter_photo_alt_plain');
  const parts = [t('letter_photo_alt').replaceAll('{season}', t(`season_${season}`))];
  const sign = names.sign(query.get('sign') ?? '');
  if (sign !== undefined) parts.push(t('letter_photo_alt_sign').replaceAll('{sign}', sign));
  const topics = (query.get('topics') ?? '')
    .split(',')
    .filter((id) => id !== '')
    .map((id) => names.topic(id))
    .filter((name): name is string => name !== undefined);
  if (topics.length > 0) parts.push(t('letter_photo_alt_topics').replaceAll('{topics}', topics.join(', ')));
  return parts.join(', ');
}
