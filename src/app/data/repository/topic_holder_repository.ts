/*
 * Binds the general config list reader to the 'topics' key and the topic group mapper; the reading
 * itself is inherited.
 */
import {
  type ConfigTextSource,
  RemoteConfigListRepository,
} from '../../../corvil/data/remote_config_list_repository';
import type { TopicHolder } from '../../domain/model/topic_holder';
import { TopicHolderMapper } from '../mapper/topic_holder_mapper';

export class TopicHolderRepository extends RemoteConfigListRepository<TopicHolder> {
  constructor(config?: ConfigTextSource) {
    super('topics', new TopicHolderMapper(), config);
  }
}
