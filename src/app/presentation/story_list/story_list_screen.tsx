import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Colors } from '../../../corvil/res/colors';
import { textStyleCss, TextStyles } from '../../../corvil/res/text_styles';
import { FadeInContainer } from '../../../corvil/ui/animation/fade_in_container';
import { Loading } from '../../../corvil/ui/widget/loading';
import type { Story } from '../../domain/model/story';
import { ArchivePage } from './archive_page';
import { BackButton } from './back_button';
import { StoryListItem } from './story_list_item';
import { type StorySource, StoryListVM } from './story_list_vm';

/** Items built ahead of the visible ones, and how many more are built at a time. */
const BUILD_STEP = 12;
const BUILD_AHEAD_PX = 600;
/** Items off screen skip layout and paint; until first laid out they count as this tall. */
const OFF_SCREEN_SKIPPED: CSSProperties = { contentVisibility: 'auto', containIntrinsicSize: 'auto 84px' };

/** A scrolling column that builds its items as the user scrolls towards them. */
function LazyColumn<T>({
  items,
  keyOf,
  children,
}: {
  items: readonly T[];
  keyOf: (item: T) => string;
  children: (item: T) => ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLDivElement>(null);
  const [step, setStep] = useState(BUILD_STEP);
  // Without a way to see the end coming, everything is built at once.
  const built = typeof IntersectionObserver === 'undefined' ? items.length : step;
  const more = built < items.length;

  useEffect(() => {
    const marker = end.current;
    if (!more || !marker) return;
    // Re-created after every step, so a marker still in reach builds the next step at once.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setStep((count) => count + BUILD_STEP);
      },
      { root: scroller.current, rootMargin: `0px 0px ${BUILD_AHEAD_PX}px 0px` },
    );
    observer.observe(marker);
    return () => observer.disconnect();
  }, [more, built, items.length]);

  return (
    <div
      ref={scroller}
      role="list"
      style={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      {items.slice(0, built).map((item) => (
        <div role="listitem" key={keyOf(item)} style={OFF_SCREEN_SKIPPED}>
          {children(item)}
        </div>
      ))}
      {more && <div ref={end} style={{ height: 1 }} />}
    </div>
  );
}

/** The archive: every finished letter, newest first; from the database unless another source is given. */
export function StoryListScreen({ source }: { source?: StorySource }) {
  const { t } = useTranslation();
  const [vm] = useState(() => source ?? new StoryListVM());
  // Undefined before the first list and after a failed read.
  const [stories, setStories] = useState<Story[] | undefined>(undefined);

  useEffect(() => vm.getStories().subscribe({ next: setStories, error: () => setStories(undefined) }), [vm]);

  return (
    <ArchivePage>
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 16 }}>
        <BackButton />
        <h1 style={{ ...textStyleCss(TextStyles.title), margin: 0 }}>{t('stories')}</h1>
      </div>
      <div style={{ height: 16, flexShrink: 0 }} />
      <div style={{ flex: 1, minHeight: 0 }}>
        {stories === undefined ? (
          <Loading color={Colors.transparent} />
        ) : (
          <FadeInContainer durationMillis={250} delayMillis={0} style={{ height: '100%' }}>
            <LazyColumn items={stories} keyOf={(story) => story.id}>
              {(story) => <StoryListItem story={story} />}
            </LazyColumn>
          </FadeInContainer>
        )}
      </div>
    </ArchivePage>
  );
}
