import { useId } from 'react';
import { textStyleCss, TextStyles } from '../../../corvil/res/text_styles';
import type { Story } from '../../domain/model/story';
import { FadingEdgeScrollView } from '../common/fading_edge_scroll_view';
import { ArchivePage } from '../story_list/archive_page';
import { ShareLetterButton } from '../share/share_letter_button';
import { BackButton } from '../story_list/back_button';
import { GrowIn, StoryPage } from './story_page';

const PAGE_SPACE = 16;
// The photo is turned about its centre, so its top corner rises this far above the page's box;
// counted in, the space under the title stays clear.
const PHOTO_CORNER_RISE = 10;

/** One letter of the archive as it was when it was opened; it does not follow later changes. */
export function ViewStoryScreen({ story }: { story: Story }) {
  const spaceAbove = story.images.length > 0 ? PAGE_SPACE + PHOTO_CORNER_RISE : PAGE_SPACE;
  const titleId = useId();
  return (
    <ArchivePage>
      <article
        aria-labelledby={titleId}
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-start', gap: 16 }}>
          <BackButton />
          <h1
            id={titleId}
            style={{
              ...textStyleCss(TextStyles.subtitleSmall),
              margin: 0,
              flex: 1,
              minWidth: 0,
              overflowWrap: 'anywhere',
            }}
          >
            {story.title}
          </h1>
          <ShareLetterButton story={story} />
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          <FadingEdgeScrollView contentStyle={{ padding: `${spaceAbove}px 0 ${PAGE_SPACE}px` }}>
            <GrowIn>
              <StoryPage story={story} />
            </GrowIn>
          </FadingEdgeScrollView>
        </div>
      </article>
    </ArchivePage>
  );
}
