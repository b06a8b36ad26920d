/*
 * Converts a group of topics between a plain record and a deeply frozen object, handing each topic
 * to the topic mapper and keeping their order. One bad topic fails the whole group.
 */
import { type DTOMapper, isRecord, readList, readText } from '../../../corvil/data/dto/dto_mapper';
import { SelectionType } from '../../domain/model/selection_type';
import type { TopicHolder } from '../../domain/model/topic_holder';
import { TopicMapper } from './topic_mapper';

export class TopicHolderMapper implements DTOMapper<TopicHolder> {
  constructor(private readonly topicMapper: TopicMapper = new TopicMapper()) {}

  fromMap(record: Readonly<Record<string, unknown>>): TopicHolder {
    const category_id = readText(record, 'category_id');
    const title = readText(record, 'title');
    // An absent type is read as '' and then refused here, so a group cannot lack one.
    const type = SelectionType.fromString(readText(record, 'type'));
    const topics = readList(record, 'topics');
    // An empty list passes; just an absent one is refused.
    if (topics === undefined) throw new TypeError('"topics" is required');
    return Object.freeze({
      category_id,
      title,
      type,
      topics: Object.freeze(
        topics.map((element) => {
          if (!isRecord(element)) throw new TypeError('each topic must be an object');
          // Each topic comes back frozen, so freezing the list and the group around it leaves
          // nothing changeable.
          return this.topicMapper.fromMap(element);
        }),
      ),
    });
  }

  toMap(item: TopicHolder): Record<string, unknown> {
    return {
      category_id: item.category_id,
      title: item.title,
      type: item.type,
      topics: item.topics.map((t) => this.topicMapper.toMap(t)),
    };
  }
}
