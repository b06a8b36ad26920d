import { FirebaseUserRepository } from '../../../corvil/auth/firebase_user_repository';
import { createStream, mapStream, withStandIn, type Stream } from '../../../corvil/data/stream';
import { keepLetters, keptLetters } from '../../data/repository/offline_letters';
import { UserStoryRepository } from '../../data/repository/user_story_repository';
import type { Story } from '../../domain/model/story';
import { StoryState } from '../../domain/model/story_state';

/** The finished letters, newest first; letters of the same moment keep no particular order. */
export function doneNewestFirst(stories: readonly Story[]): Story[] {
  return stories.filter((story) => story.state === StoryState.done).sort((a, b) => b.time - a.time);
}

/** Where the archive's letters come from: the database, or this device's copy when offline. */
export interface StorySource {
  getStories(): Stream<Story[]>;
}

// A database that answers at all answers well within this; past it the device's copy is shown.
const KEPT_LETTERS_AFTER_MILLIS = 1500;

export class StoryListVM implements StorySource {
  private readonly _repository: UserStoryRepository | undefined;

  constructor(users: Pick<FirebaseUserRepository, 'getUuid'> = FirebaseUserRepository.getInstance()) {
    const uid = users.getUuid();
    this._repository = uid === undefined ? undefined : new UserStoryRepository(uid);
  }

  /**
   * The archive: every change of the letters node gives the finished letters again, newest first.
   * What is shown is kept on the device for reading offline, and shown from there while the
   * database does not answer (the connection dropped after the start).
   */
  getStories(): Stream<Story[]> {
    const repository = this._repository;
    // Nobody signed in has no letters.
    if (!repository) return createStream((observer) => (observer.next([]), () => undefined));
    const live = mapStream(repository.getAll(), (stories) => {
      const done = doneNewestFirst(stories);
      void keepLetters(done);
      return done;
    });
    return withStandIn(live, keptLetters(), KEPT_LETTERS_AFTER_MILLIS);
  }
}
