import { child, ref, update } from 'firebase/database';
import {
  FirebaseDatabaseBaseRepository,
  userData,
} from '../../../corvil/data/firebase_database_base_repository';
import { firebaseDatabase } from '../../../corvil/firebase/database';
import type { Story } from '../../domain/model/story';
import { StoryMapper } from '../mapper/story_mapper';

/** The letters of one user, keyed by letter id. */
export class UserStoryRepository extends FirebaseDatabaseBaseRepository<Story> {
  constructor(private readonly uid: string) {
    super(userData(uid, 'stories'), new StoryMapper());
  }

  /**
   * Writes a new letter's placeholder under its id together with the mark that tells the backend a
   * letter is waiting, in one write, so the backend can finish it even if no call ever reaches it.
   */
  insertPlaceholder(story: Story): Promise<void> {
    return update(child(ref(firebaseDatabase()), `user_data/${this.uid}`), {
      [`stories/${story.id}`]: this.mapper.toMap(story),
      waiting_letter: story.time,
    });
  }
}
