import { childRange } from '../../../../corvil/data/firebase_database_base_repository';
import { mapStream, type Stream } from '../../../../corvil/data/stream';
import { ConnectivityObserver } from '../../../../corvil/tools/connectivity_observer';
import { getUTCTime } from '../../../../corvil/util/app_utils';
import { CreateStoryUseCase } from '../../../domain/usecase/create_story_use_case';
import { UserStoryRepository } from '../../../data/repository/user_story_repository';
import type { Story } from '../../../domain/model/story';

const DAY_MILLIS = 86_400_000;

/** The UTC day of `nowMillis`: its first and its last millisecond, both inclusive. */
export function utcDayWindow(nowMillis: number): { start: number; end: number } {
  const now = new Date(nowMillis);
  const start = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  return { start, end: start + DAY_MILLIS - 1 };
}

export class StoriesScreenVM {
  private readonly repository: UserStoryRepository;

  constructor(
    uid: string,
    repository: UserStoryRepository = new UserStoryRepository(uid),
    private readonly connectivity: Pick<ConnectivityObserver, 'listen'> = new ConnectivityObserver(),
    private readonly resume: (id: string) => Promise<void> = CreateStoryUseCase.resume,
  ) {
    this.repository = repository;
  }

  /**
   * While a letter is shown loading: each time the connection comes back after being lost, the
   * backend is asked again for it (a call cut by the network never reached it, or never answered).
   * The first check waits for the interval: the call has only just left, and a check at once would
   * compete with the letter's arrival.
   */
  resumeOnReconnect(storyId: string): () => void {
    let lost = false;
    return this.connectivity.listen(
      (reachable) => {
        if (!reachable) lost = true;
        else if (lost) {
          lost = false;
          void this.resume(storyId);
        }
      },
      { checkAtOnce: false },
    );
  }

  /**
   * The earliest letter of the current UTC day, or null when there is none: a one-time read first,
   * then every change. The day is fixed when this is called.
   */
  getTodayStory(nowMillis: number = getUTCTime()): Stream<Story | null> {
    const { start, end } = utcDayWindow(nowMillis);
    const source = this.repository.getAllWithNull(childRange('time', start, end, 1));
    return mapStream(source, (list) => list?.[0] ?? null);
  }
}
