import { Archive } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FirebaseUserRepository } from '../../../corvil/auth/firebase_user_repository';
import {
  FirebaseDatabaseRawValueRepository,
  isInteger,
} from '../../../corvil/data/firebase_database_raw_value_repository';
import type { Stream } from '../../../corvil/data/stream';
import { Colors, cssColor } from '../../../corvil/res/colors';
import { ElasticContainer } from '../../../corvil/ui/animation/elastic_container';
import { FadeInContainer } from '../../../corvil/ui/animation/fade_in_container';
import { deferredView } from '../../../corvil/ui/util/deferred_view';
import { whenIdle } from '../../../corvil/ui/util/idle';
import { FadePageRoute } from '../../../corvil/ui/util/fade_page_route';
import { useNavigator } from '../../../corvil/ui/util/navigator';
import { mediumImpact } from '../../../corvil/ui/widget/button/haptic_feedback';
import { UserStoryRepository } from '../../data/repository/user_story_repository';

const SIDE = 42;
const ARCHIVE_IDLE_TIMEOUT_MILLIS = 2000;

// Fetched when the home screen is idle, or from the press on at the latest.
const storyList = deferredView(() =>
  import('../story_list/story_list_screen').then((m) => m.StoryListScreen),
);
const StoryListScreen = storyList.View;

/** The count last read, and whose it is. */
let lastCount: { uid: string | undefined; count: number } | undefined;

export class StoriesListVM {
  private readonly _repository: FirebaseDatabaseRawValueRepository<number>;
  private readonly _stories: UserStoryRepository | undefined;
  private readonly _uid: string | undefined;

  constructor(users: Pick<FirebaseUserRepository, 'getUuid'> = FirebaseUserRepository.getInstance()) {
    const uid = users.getUuid();
    this._uid = uid;
    // Nobody signed in reads a node no one owns, which the rules refuse: no count, no button.
    this._repository = new FirebaseDatabaseRawValueRepository(`user_data/${uid ?? 'undefined'}`, isInteger);
    this._stories = uid === undefined ? undefined : new UserStoryRepository(uid);
  }

  /** The user's letter count, live; absent or not an integer is a stream error. */
  getStoryCount(): Stream<number> {
    const counts = this._repository.get();
    return {
      subscribe: (observer) =>
        counts.subscribe({
          next: (count) => {
            lastCount = { uid: this._uid, count };
            observer.next(count);
          },
          error: (error) => {
            lastCount = undefined;
            observer.error?.(error);
          },
        }),
    };
  }

  /**
   * The count the last button read for this user, if any: the button of the view that replaces
   * another starts from it, rather than from an empty slot and a second render when it arrives.
   */
  countAtHand(): number | undefined {
    return lastCount?.uid === this._uid ? lastCount?.count : undefined;
  }

  /** Keeps the letters on this device, live, until the returned stop: the archive then opens without a round trip. */
  keepLettersAtHand(): () => void {
    return this._stories?.keepAtHand() ?? (() => undefined);
  }
}

const hasAny = (count: number | undefined) => count !== undefined && count >= 1;

/** The round archive button; it holds its place empty until the user has a letter. */
export function StoriesListButton() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const [vm] = useState(() => new StoriesListVM());
  const [hasLetters, setHasLetters] = useState(() => hasAny(vm.countAtHand()));

  useEffect(() => {
    // Only whether there are letters shows: a new count alone renders nothing again.
    const stop = vm.getStoryCount().subscribe({
      next: (count) => setHasLetters(hasAny(count)),
      error: () => setHasLetters(false),
    });
    // Released once the views that replace this one have subscribed: the button of the next view
    // then reads the count at hand instead of the database dropping and asking for it again.
    return () => queueMicrotask(stop);
  }, [vm]);
  // Once there is an archive to open, the screen's first idle moment fetches its code and its letters.
  useEffect(() => {
    if (!hasLetters) return;
    let release: (() => void) | undefined;
    const cancel = whenIdle(() => {
      void storyList.preload();
      release = vm.keepLettersAtHand();
    }, ARCHIVE_IDLE_TIMEOUT_MILLIS);
    return () => {
      cancel();
      // Kept a while longer: the button of the view that replaces this one takes them over in its
      // own first idle moment, so the device's copy is not dropped and fetched again.
      if (release) setTimeout(release, 2 * ARCHIVE_IDLE_TIMEOUT_MILLIS);
    };
  }, [vm, hasLetters]);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  if (!hasLetters) return <div data-stories-list-button-slot style={{ width: SIDE, height: SIDE }} />;

  const open = () => {
    mediumImpact();
    void storyList.preload().then(() => {
      if (shown.current) void navigator.push(new FadePageRoute(() => <StoryListScreen />));
    });
  };
  return (
    <FadeInContainer durationMillis={250} delayMillis={0} style={{ width: SIDE, height: SIDE }}>
      <ElasticContainer
        onTap={open}
        onPointerDownCapture={() => void storyList.preload()}
        aria-label={t('stories')}
        style={{ width: SIDE, height: SIDE }}
      >
        <div
          style={{
            display: 'grid',
            placeItems: 'center',
            width: SIDE,
            height: SIDE,
            borderRadius: '50%',
            background: cssColor(Colors.black),
          }}
        >
          <Archive aria-hidden size={28} color={cssColor(Colors.white)} />
        </div>
      </ElasticContainer>
    </FadeInContainer>
  );
}
