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
import { FadePageRoute } from '../../../corvil/ui/util/fade_page_route';
import { useNavigator } from '../../../corvil/ui/util/navigator';
import { mediumImpact } from '../../../corvil/ui/widget/button/haptic_feedback';

const SIDE = 42;

// Fetched from the press on, so the page is ready when it fades in.
const storyList = deferredView(() =>
  import('../story_list/story_list_screen').then((m) => m.StoryListScreen),
);
const StoryListScreen = storyList.View;

export class StoriesListVM {
  private readonly _repository: FirebaseDatabaseRawValueRepository<number>;

  constructor(users: Pick<FirebaseUserRepository, 'getUuid'> = FirebaseUserRepository.getInstance()) {
    const uid = users.getUuid();
    // Nobody signed in reads a node no one owns, which the rules refuse: no count, no button.
    this._repository = new FirebaseDatabaseRawValueRepository(`user_data/${uid ?? 'undefined'}`, isInteger);
  }

  /** The user's letter count, live; absent or not an integer is a stream error. */
  getStoryCount(): Stream<number> {
    return this._repository.get();
  }
}

/** The round archive button; it holds its place empty until the user has a letter. */
export function StoriesListButton() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const [vm] = useState(() => new StoriesListVM());
  const [count, setCount] = useState<number | undefined>(undefined);

  useEffect(() => {
    const stop = vm.getStoryCount().subscribe({ next: setCount, error: () => setCount(undefined) });
    // Released once the views that replace this one have subscribed: the button of the next view
    // then reads the count at hand instead of the database dropping and asking for it again.
    return () => queueMicrotask(stop);
  }, [vm]);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  if (count === undefined || count < 1)
    return <div data-stories-list-button-slot style={{ width: SIDE, height: SIDE }} />;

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
