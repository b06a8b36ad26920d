import { FirebaseUserRepository } from '../../../corvil/auth/firebase_user_repository';
import { AnalyticsManager } from '../../../corvil/manager/analytics_manager';
import { getUTCTime } from '../../../corvil/util/app_utils';
import { AppFirebaseFunctions } from '../../core/app_firebase_functions';
import { AppPrefs } from '../../core/app_prefs';
import { UserStoryRepository } from '../../data/repository/user_story_repository';
import { createStory } from '../model/story';

export class CreateStoryUseCase {
  /**
   * Asks for today's letter. The placeholder is written first so the letter screen, which watches
   * the database, shows the loading view while the backend is still writing. The call leaves right
   * behind the queued write instead of waiting for its acknowledgement; the backend waits briefly
   * for a placeholder it does not see yet, so the letter still comes after it.
   */
  static async createStory(): Promise<boolean> {
    const uid = FirebaseUserRepository.getInstance().getUuid();
    if (uid === undefined) throw new Error('No signed-in user');
    const repository = new UserStoryRepository(uid);
    const id = crypto.randomUUID();
    const placeholder = createStory({
      id,
      title: '',
      content: '',
      images: [],
      time: getUTCTime(),
      state: 'loading',
    });
    const written = repository.insertAt(id, placeholder);
    // A failed call is invisible here: the backend completes the placeholder whenever it can.
    const called = AppFirebaseFunctions.callFunction('createStory', { story_uuid: id });
    // A refused write ends the run here; the call then finds no placeholder and writes nothing.
    await written;
    AnalyticsManager._defaultManager.logEvent('open_letter');
    await called;
    void AppPrefs.setCreatedStory();
    return true;
  }
}
