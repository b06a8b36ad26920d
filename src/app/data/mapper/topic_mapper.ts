/*
 * Converts a topic between a plain record and a frozen object with an id and a name; other keys
 * are dropped.
 */
import { type DTOMapper, readText } from '../../../corvil/data/dto/dto_mapper';
import type { Topic } from '../../domain/model/topic';

export class TopicMapper implements DTOMapper<Topic> {
  fromMap(record: Readonly<Record<string, unknown>>): Topic {
    return Object.freeze({ id: readText(record, 'id'), name: readText(record, 'name') });
  }

  toMap(item: Topic): Record<string, unknown> {
    return { id: item.id, name: item.name };
  }
}
