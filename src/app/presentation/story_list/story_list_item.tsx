import { memo, useState } from 'react';
import { assetUrl } from '../../../corvil/res/asset_paths';
import { textStyleCss, TextStyles, TextStylesExtension } from '../../../corvil/res/text_styles';
import { ElasticContainer } from '../../../corvil/ui/animation/elastic_container';
import { FadePageRoute } from '../../../corvil/ui/util/fade_page_route';
import { useNavigator } from '../../../corvil/ui/util/navigator';
import { mediumImpact } from '../../../corvil/ui/widget/button/haptic_feedback';
import { formatDate } from '../../../corvil/util/time_utils';
import type { Story } from '../../domain/model/story';
import { PAPER_BOTTOM, PAPER_SLICES, PAPER_TOP, pickSlices } from '../common/background_slices_container';
import { PhotoPlaceholder, thumbnailUrl } from '../common/letter_photo';
import { ViewStoryScreen } from '../view_story/view_story_screen';
import styles from './story_list_item.module.css';

/** The strips that the row's usual height needs, at 16 px each; the stylesheet lays them out. */
const ROW_STRIPS = 3;
const SLICE_HEIGHT = 16;
const FRAME_SIDE = 48;
const SPACE_BELOW = 4;
/** An item's height at the usual text size: the row on its paper, and the space below it. */
export const STORY_LIST_ITEM_EXTENT = FRAME_SIDE + 2 * SLICE_HEIGHT + SPACE_BELOW;

const TITLE_STYLE = textStyleCss(TextStylesExtension.bold(TextStyles.medium));
const DATE_STYLE = textStyleCss(TextStyles.extraSmall);

/** The paper's images in the stylesheet's order: top, bottom, the strips, and the last strip again. */
function paperImages(): string {
  const strips = pickSlices(ROW_STRIPS, PAPER_SLICES);
  return [PAPER_TOP, PAPER_BOTTOM, ...strips, strips[strips.length - 1]!]
    .map((image) => `url("${assetUrl(image)}")`)
    .join(', ');
}

/**
 * The letter's first picture, as its small raster thumbnail, in a dotted frame drawn by the same
 * element; the placeholder glyph when there is none or it cannot be loaded. It is fetched once it
 * comes near the screen and decoded off the main thread; until then the grey ground shows.
 */
function Thumbnail({ url }: { url: string | undefined }) {
  const [failed, setFailed] = useState(false);
  if (url === undefined || failed) {
    return (
      <div className={styles.thumbnail}>
        <PhotoPlaceholder size={24} />
      </div>
    );
  }
  return (
    <img
      className={styles.thumbnail}
      src={thumbnailUrl(url)}
      alt=""
      draggable={false}
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}

/** Whether two records are the same letter with the same fields: each new list brings new records. */
export function sameLetter(a: Story, b: Story): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.content === b.content &&
    a.time === b.time &&
    a.state === b.state &&
    a.images.length === b.images.length &&
    a.images.every((image, i) => image === b.images[i])
  );
}

/**
 * One finished letter in the archive, on a strip of paper; a tap opens it. Memoised on the letter's
 * fields: building more of a long archive, or a new list in which this letter is unchanged, leaves
 * the item as it is, paper strips included. The paper is the row's own background, so nothing waits
 * for a measurement.
 */
export const StoryListItem = memo(
  function StoryListItem({ story }: { story: Story }) {
    const navigator = useNavigator();
    const open = () => {
      mediumImpact();
      void navigator.push(new FadePageRoute(() => <ViewStoryScreen story={story} />));
    };
    const image = story.images[0];
    return (
      <ElasticContainer onTap={open} aria-label={story.title} style={{ marginBottom: SPACE_BELOW }}>
        <div className={styles.paper} style={{ backgroundImage: paperImages() }}>
          <Thumbnail key={image} url={image} />
          <div className={styles.text}>
            <span data-story-title className={styles.title} style={TITLE_STYLE}>
              {story.title}
            </span>
            <span style={DATE_STYLE}>{formatDate(story.time)}</span>
          </div>
        </div>
      </ElasticContainer>
    );
  },
  (before, after) => sameLetter(before.story, after.story),
);
