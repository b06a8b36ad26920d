import { useLayoutEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Colors } from '../../../corvil/res/colors';
import { textStyleCss, TextStyles } from '../../../corvil/res/text_styles';
import { FadeInContainer } from '../../../corvil/ui/animation/fade_in_container';
import { LazyColumn } from '../../../corvil/ui/widget/lazy_column';
import { Loading } from '../../../corvil/ui/widget/loading';
import type { Story } from '../../domain/model/story';
import { ArchivePage } from './archive_page';
import { BackButton } from './back_button';
import { STORY_LIST_ITEM_EXTENT, STORY_LIST_TEXT_STYLE, StoryListItem } from './story_list_item';
import { type StorySource, StoryListVM } from './story_list_vm';

const keyOfStory = (story: Story) => story.id;
const storyItem = (story: Story) => <StoryListItem story={story} />;
const LIST_STYLE = { height: '100%', ...STORY_LIST_TEXT_STYLE };

/** The archive: every finished letter, newest first; from the database unless another source is given. */
export function StoryListScreen({ source }: { source?: StorySource }) {
  const { t } = useTranslation();
  const [vm] = useState(() => source ?? new StoryListVM());
  // Undefined before the first list and after a failed read.
  const [stories, setStories] = useState<Story[] | undefined>(undefined);

  // Before the first frame: letters the device holds at hand arrive at once, and the list then
  // shows in that frame instead of a frame later.
  useLayoutEffect(
    () => vm.getStories().subscribe({ next: setStories, error: () => setStories(undefined) }),
    [vm],
  );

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
          <FadeInContainer durationMillis={250} delayMillis={0} style={LIST_STYLE}>
            <LazyColumn
              items={stories}
              keyOf={keyOfStory}
              renderItem={storyItem}
              itemExtent={STORY_LIST_ITEM_EXTENT}
            />
          </FadeInContainer>
        )}
      </div>
    </ArchivePage>
  );
}
