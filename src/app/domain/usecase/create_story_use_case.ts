import { FirebaseUserRepository } from '../../../corvil/auth/firebase_user_repository';
import { whenServerClockKnown } from '../../../corvil/firebase/database';
import { AnalyticsManager } from '../../../corvil/manager/analytics_manager';
import { getUTCTime } from '../../../corvil/util/app_utils';
import { AppFirebaseFunctions } from '../../core/app_firebase_functions';
import { AppPrefs } from '../../core/app_prefs';
import { UserStoryRepository } from '../../data/repository/user_story_repository';
import { createStory } from '../model/story';

// A failed call is invisible here: the backend completes the placeholder whenever it can.
const askBackend = (id: string) => AppFirebaseFunctions.callFunction('createStory', { story_uuid: id });

export class CreateStoryUseCase {
  /** Letters whose backend call is under way in this app, so one is never asked for twice at once. */
  private static readonly _inFlight = new Set<string>();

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
    // The placeholder's time is the server's: a device clock that is off would have it refused.
    await whenServerClockKnown();
    const placeholder = createStory({
      id,
      title: '',
      content: '',
      images: [],
      time: getUTCTime(),
      state: 'loading',
    });
    // Counted as asked for before the placeholder shows, so the screen does not ask a second time.
    await CreateStoryUseCase._asking(id, async () => {
      const written = repository.insertPlaceholder(placeholder);
      const asked = askBackend(id);
      // A refused write ends the run here; the call then finds no placeholder and writes nothing.
      await written;
      AnalyticsManager._defaultManager.logEvent('open_letter');
      await asked;
    });
    void AppPrefs.setCreatedStory();
    return true;
  }

  /**
   * Asks the backend again for a letter whose placeholder is still loading, unless a call for it is
   * under way here. The backend writes a letter once, however often it is asked.
   */
  static async resume(id: string): Promise<void> {
    if (CreateStoryUseCase._inFlight.has(id)) return;
    await CreateStoryUseCase._asking(id, () => askBackend(id));
  }

  private static async _asking(id: string, work: () => Promise<unknown>): Promise<void> {
    CreateStoryUseCase._inFlight.add(id);
    try {
      await work();
    } finally {
      CreateStoryUseCase._inFlight.delete(id);
    }
  }
}
