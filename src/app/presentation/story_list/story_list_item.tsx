import { memo, useState } from 'react';
import type { CSSProperties } from 'react';
import { assetUrl } from '../../../corvil/res/asset_paths';
import { textStyleCss, TextStyles, TextStylesExtension } from '../../../corvil/res/text_styles';
import { ElasticContainer } from '../../../corvil/ui/animation/elastic_container';
import { FadePageRoute } from '../../../corvil/ui/util/fade_page_route';
import { useNavigator } from '../../../corvil/ui/util/navigator';
import { mediumImpact } from '../../../corvil/ui/widget/button/haptic_feedback';
import { useNearScreen } from '../../../corvil/ui/widget/lazy_column';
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
/** The space below an item, which the stylesheet gives it. */
const SPACE_BELOW = 4;
/** An item's height at the usual text size: the row on its paper, and the space below it. */
export const STORY_LIST_ITEM_EXTENT = FRAME_SIDE + 2 * SLICE_HEIGHT + SPACE_BELOW;

/** The items' text style, the date's: set once on the list, for every item to inherit. */
export const STORY_LIST_TEXT_STYLE = textStyleCss(TextStyles.extraSmall);
/** Only what the title changes of the inherited style. */
const TITLE_STYLE = Object.fromEntries(
  Object.entries(textStyleCss(TextStylesExtension.bold(TextStyles.medium))).filter(
    ([key, value]) => STORY_LIST_TEXT_STYLE[key as keyof CSSProperties] !== value,
  ),
) as CSSProperties;

const cssUrl = (image: string) => `url("${assetUrl(image)}")`;
const EDGE_IMAGES = `${cssUrl(PAPER_TOP)}, ${cssUrl(PAPER_BOTTOM)}`;
const STRIP_IMAGES = PAPER_SLICES.map(cssUrl);

/** The paper's images in the stylesheet's order: top, bottom, the strips, and the last strip again. */
function paperImages(): string {
  const strips = pickSlices(ROW_STRIPS, STRIP_IMAGES);
  return [EDGE_IMAGES, ...strips, strips[strips.length - 1]!].join(', ');
}

/**
 * The letter's first picture, as its small raster thumbnail, in a dotted frame drawn by the same
 * element; the placeholder glyph when there is none or it cannot be loaded. It is fetched once its
 * part of the list comes near the screen, well before it is drawn, and decoded off the main thread;
 * until then the grey ground shows.
 */
function Thumbnail({ url }: { url: string | undefined }) {
  const near = useNearScreen();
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
      src={near ? thumbnailUrl(url) : undefined}
      alt=""
      draggable={false}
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
 * One finished letter in the archive, on a strip of paper; a tap opens it. Its text inherits
 * `STORY_LIST_TEXT_STYLE` from the list. Memoised on the letter's fields: building more of a long
 * archive, or a new list in which this letter is unchanged, leaves the item as it is, paper strips
 * included. The paper is the row's own background, so nothing waits for a measurement.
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
      <ElasticContainer onTap={open} aria-label={story.title} className={styles.item}>
        <div className={styles.paper} style={{ backgroundImage: paperImages() }}>
          <Thumbnail key={image} url={image} />
          <div className={styles.text}>
            <span data-story-title className={styles.title} style={TITLE_STYLE}>
              {story.title}
            </span>
            <span>{formatDate(story.time)}</span>
          </div>
        </div>
      </ElasticContainer>
    );
  },
  (before, after) => sameLetter(before.story, after.story),
);
