import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import { useTranslation } from 'react-i18next';
import type { Stream } from '../../../../corvil/data/stream';
import { FirebaseUserRepository } from '../../../../corvil/auth/firebase_user_repository';
import { Colors } from '../../../../corvil/res/colors';
import { whenIdle } from '../../../../corvil/ui/util/idle';
import { prepareHaptics } from '../../../../corvil/ui/widget/button/haptic_feedback';
import { FadeInContainer } from '../../../../corvil/ui/animation/fade_in_container';
import { Loading } from '../../../../corvil/ui/widget/loading';
import { keepLetters } from '../../../data/repository/offline_letters';
import type { Story } from '../../../domain/model/story';
import { useKeptEnvelope } from './kept_envelope';
import { NoStoryWidget } from './no_story_widget';
import { StoriesScreenVM } from './stories_screen_vm';
import { prepareLetterView, StoryDisplayWidget } from './story_display_widget';
import { prepareLoadingView, StoryLoadingWidget } from './story_loading_widget';
import { useUtcDayStart } from './use_utc_day';

/** What the writing and letter views are slow to make is made in an idle moment, or after this at the latest. */
const PREPARE_IDLE_TIMEOUT_MILLIS = 2000;
const NO_LETTERS: Stream<Story | null> = { subscribe: (observer) => (observer.next(null), () => undefined) };

/** One received value; a fresh object each time, so an unchanged letter still renders again. */
interface Received {
  story: Story | null;
}

function TodayStoryView({
  stream,
  onLoading,
}: {
  stream: Stream<Story | null>;
  /** Called while a letter shows loading; the returned function is called when it no longer does. */
  onLoading?: (storyId: string) => () => void;
}) {
  const [latest, setLatest] = useState<Received | undefined>(undefined);
  const requestFailure = useState(false);
  const loadingId = latest?.story?.state === 'loading' ? latest.story.id : undefined;
  // Today's letter, once written, is kept for reading offline as it is shown.
  useEffect(() => {
    if (latest?.story?.state === 'done') void keepLetters([latest.story]);
  }, [latest]);
  useEffect(() => (loadingId === undefined ? undefined : onLoading?.(loadingId)), [loadingId, onLoading]);

  const { t } = useTranslation();
  // Made while the page is idle rather than when the letter arrives.
  useEffect(
    () =>
      whenIdle(() => {
        prepareLoadingView(t);
        prepareLetterView(t);
        prepareHaptics();
      }, PREPARE_IDLE_TIMEOUT_MILLIS),
    [t],
  );

  useEffect(() => {
    let subscribing = true;
    const unsubscribe = stream.subscribe({
      next: (story) => {
        // A letter that arrives is drawn in the task that brought it, ahead of the frame that the
        // writing view's motion has made due; a value given while subscribing renders as usual.
        if (!subscribing && story?.state === 'done') flushSync(() => setLatest({ story }));
        else setLatest({ story });
      },
      error: () => setLatest({ story: null }),
    });
    subscribing = false;
    return unsubscribe;
  }, [stream]);

  const story = latest?.story;
  const envelope = useKeptEnvelope(story === null ? false : story?.state === 'loading' ? true : undefined);
  if (latest === undefined) return <Loading color={Colors.transparent} />;
  // Every value renders the container afresh, which replays its fade-in.
  return (
    <>
      <FadeInContainer durationMillis={250} delayMillis={0} style={{ height: '100%' }}>
        {story == null ? (
          <NoStoryWidget requestFailure={requestFailure} envelope={envelope.slot} />
        ) : story.state === 'loading' ? (
          <StoryLoadingWidget envelope={envelope.slot} />
        ) : (
          <StoryDisplayWidget story={story} />
        )}
      </FadeInContainer>
      {envelope.portal}
    </>
  );
}

/**
 * The user's letter of the current UTC day in its form of the moment; a new UTC day starts a new
 * query. Memoised, and its query made once a day, so that code arriving later (the settings sheet,
 * the archive) and mounting beside it neither starts a new query nor replays the fade and lays new
 * paper.
 */
export const StoriesScreen = memo(function StoriesScreen() {
  const [vm] = useState(() => {
    const uid = FirebaseUserRepository.getInstance().getUuid();
    return uid === undefined ? null : new StoriesScreenVM(uid);
  });
  const dayStart = useUtcDayStart();
  const onLoading = useCallback((id: string) => vm?.resumeOnReconnect(id) ?? (() => undefined), [vm]);
  // Nobody signed in: no letter can be read, so the view offers to open one.
  const stream = useMemo(() => vm?.getTodayStory(dayStart) ?? NO_LETTERS, [vm, dayStart]);
  return <TodayStoryView stream={stream} onLoading={onLoading} />;
});
