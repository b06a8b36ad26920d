import { childRange } from '../../../../corvil/data/firebase_database_base_repository';
import { mapStream, type Stream } from '../../../../corvil/data/stream';
import { getUTCTime } from '../../../../corvil/util/app_utils';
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

  constructor(uid: string, repository: UserStoryRepository = new UserStoryRepository(uid)) {
    this.repository = repository;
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
