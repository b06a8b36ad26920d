import {
  FirebaseDatabaseBaseRepository,
  userData,
} from '../../../corvil/data/firebase_database_base_repository';
import type { Story } from '../../domain/model/story';
import { StoryMapper } from '../mapper/story_mapper';

/** The letters of one user, keyed by letter id. */
export class UserStoryRepository extends FirebaseDatabaseBaseRepository<Story> {
  constructor(uid: string) {
    super(userData(uid, 'stories'), new StoryMapper());
  }
}
