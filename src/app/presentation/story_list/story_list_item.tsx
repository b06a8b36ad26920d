import { ChevronRight } from 'lucide-react';
import { memo } from 'react';
import { Colors, cssColor, withOpacity } from '../../../corvil/res/colors';
import { textStyleCss, TextStyles, TextStylesExtension } from '../../../corvil/res/text_styles';
import { ElasticContainer } from '../../../corvil/ui/animation/elastic_container';
import { FadePageRoute } from '../../../corvil/ui/util/fade_page_route';
import { useNavigator } from '../../../corvil/ui/util/navigator';
import { mediumImpact } from '../../../corvil/ui/widget/button/haptic_feedback';
import { formatDate } from '../../../corvil/util/time_utils';
import type { Story } from '../../domain/model/story';
import {
  BackgroundSlicesContainer,
  PAPER_BOTTOM,
  PAPER_SLICES,
  PAPER_TOP,
} from '../common/background_slices_container';
import { CachedPhoto, thumbnailUrl } from '../common/letter_photo';
import { ViewStoryScreen } from '../view_story/view_story_screen';

const THUMBNAIL = 42;
const FRAME_SPACE = 2;
const FRAME_SIDE = THUMBNAIL + 2 * (FRAME_SPACE + 1);
const ITEM_INSETS = { left: 24, top: 0, right: 24, bottom: 0 };

/** The letter's first picture, as its small raster thumbnail, in a dotted frame; or the placeholder glyph. */
function Thumbnail({ url }: { url: string | undefined }) {
  return (
    <div style={{ position: 'relative', width: FRAME_SIDE, height: FRAME_SIDE, flexShrink: 0 }}>
      <svg
        aria-hidden
        width={FRAME_SIDE}
        height={FRAME_SIDE}
        style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
      >
        <rect
          x={0.5}
          y={0.5}
          width={FRAME_SIDE - 1}
          height={FRAME_SIDE - 1}
          fill="none"
          stroke={cssColor(Colors.black)}
          strokeWidth={1}
          strokeDasharray="3 1"
        />
      </svg>
      <div
        style={{
          position: 'absolute',
          inset: FRAME_SPACE + 1,
          overflow: 'hidden',
          background: cssColor(0xffdadada),
        }}
      >
        <CachedPhoto url={url === undefined ? '' : thumbnailUrl(url)} fit="cover" placeholderSize={24} />
      </div>
    </div>
  );
}

/**
 * One finished letter in the archive, on a strip of paper; a tap opens it. Memoised: building more
 * of a long archive leaves the items already built as they are, paper strips included.
 */
export const StoryListItem = memo(function StoryListItem({ story }: { story: Story }) {
  const navigator = useNavigator();
  const open = () => {
    mediumImpact();
    void navigator.push(new FadePageRoute(() => <ViewStoryScreen story={story} />));
  };
  return (
    <ElasticContainer onTap={open} aria-label={story.title} style={{ marginBottom: 4 }}>
      <BackgroundSlicesContainer
        top={PAPER_TOP}
        bottom={PAPER_BOTTOM}
        slices={PAPER_SLICES}
        sliceHeight={16}
        insets={ITEM_INSETS}
      >
        <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
          <Thumbnail url={story.images[0]} />
          <div style={{ width: 8, flexShrink: 0 }} />
          <div
            style={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
            }}
          >
            <span
              data-story-title
              style={{
                ...textStyleCss(TextStylesExtension.bold(TextStyles.medium)),
                maxWidth: '100%',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {story.title}
            </span>
            <span style={textStyleCss(TextStyles.extraSmall)}>{formatDate(story.time)}</span>
          </div>
          <ChevronRight
            aria-hidden
            size={24}
            color={cssColor(withOpacity(Colors.black, 0.5))}
            style={{ flexShrink: 0 }}
          />
        </div>
      </BackgroundSlicesContainer>
    </ElasticContainer>
  );
});
