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
   * the database, shows the loading view while the backend is still writing.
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
    await repository.insertPlaceholder(placeholder);
    AnalyticsManager._defaultManager.logEvent('open_letter');
    // A failed call is invisible here: the backend completes the placeholder whenever it can.
    await AppFirebaseFunctions.callFunction('createStory', { story_uuid: id });
    void AppPrefs.setCreatedStory();
    return true;
  }
}
