import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { animate } from '../../../corvil/ui/animation/motion';
import type { ReactNode } from 'react';
import { assetUrl } from '../../../corvil/res/asset_paths';
import { textStyleCss, TextStyles } from '../../../corvil/res/text_styles';
import { Curves } from '../../../corvil/ui/animation/curves';
import {
  prefersReducedMotion,
  REDUCED_MOTION_FADE_MILLIS,
} from '../../../corvil/ui/animation/reduced_motion';
import { useAnimationSlot } from '../../../corvil/ui/animation/ticker_mode';
import { preloadImages, warmTextStyles } from '../../../corvil/ui/util/warm_up';
import type { Story } from '../../domain/model/story';
import {
  BackgroundSlicesContainer,
  PAPER_BOTTOM,
  PAPER_SLICES,
  PAPER_TOP,
} from '../common/background_slices_container';
import { LetterPhoto, PAPERCLIP } from '../common/letter_photo';
import { appPictureNames, describeLetterPhoto } from '../common/letter_photo_description';

const PHOTO_LIFT = 64;
const PHOTO_ROOM = 128;
const PAPER_INSETS = { left: 32, top: 0, right: 32, bottom: 0 };
const GROW_MILLIS = 500;
const TEXT_STYLE = TextStyles.medium;

/**
 * Fetches the paper and sets `sample`, a text in the reader's language, in the page's face, so a
 * page shown later draws its paper at once and lays out its text without first readying the face.
 */
export function prepareStoryPage(sample: string): void {
  preloadImages([PAPER_TOP, PAPER_BOTTOM, ...PAPER_SLICES, PAPERCLIP].map(assetUrl));
  warmTextStyles([[TEXT_STYLE, sample]]);
}

/**
 * The letter on its sheet of paper, its photo clipped over the top edge when it has one; on a short
 * screen the photo is drawn at `photoScale` of its size, with the room left for it.
 */
export function StoryPage({ story, photoScale = 1 }: { story: Story; photoScale?: number }) {
  const { t } = useTranslation();
  const photo = story.images[0];
  const description = useMemo(
    () => (photo === undefined ? '' : describeLetterPhoto(photo, t, appPictureNames(t))),
    [photo, t],
  );
  return (
    <div data-story-page style={{ paddingTop: photo === undefined ? 0 : PHOTO_LIFT * photoScale }}>
      <div style={{ position: 'relative' }}>
        <BackgroundSlicesContainer
          top={PAPER_TOP}
          bottom={PAPER_BOTTOM}
          slices={PAPER_SLICES}
          sliceHeight={32}
          insets={PAPER_INSETS}
        >
          {photo !== undefined && <div style={{ height: PHOTO_ROOM * photoScale, flexShrink: 0 }} />}
          <p
            style={{
              ...textStyleCss(TEXT_STYLE),
              margin: 0,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {story.content}
          </p>
        </BackgroundSlicesContainer>
        {photo !== undefined && (
          <div
            style={{
              position: 'absolute',
              top: 0,
              left: '50%',
              transform: `translateX(-50%) translateY(-${PHOTO_LIFT * photoScale}px) rotate(0.1rad) scale(${photoScale})`,
              transformOrigin: 'center top',
            }}
          >
            <LetterPhoto url={photo} description={description} />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Grows its content once, when first shown, from nothing to full size about its centre; with motion
 * reduced it fades in at full size.
 */
export function GrowIn({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const slot = useAnimationSlot();
  const [reduced] = useState(prefersReducedMotion);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    slot.run(() =>
      reduced
        ? animate(
            element,
            { opacity: [0, 1] },
            { duration: REDUCED_MOTION_FADE_MILLIS / 1000, ease: 'linear' },
          )
        : animate(element, { scale: [0, 1] }, { duration: GROW_MILLIS / 1000, ease: [...Curves.easeInOut] }),
    );
  }, [slot, reduced]);
  return (
    <div
      ref={ref}
      style={{ ...(reduced ? { opacity: 0 } : { transform: 'scale(0)' }), transformOrigin: 'center' }}
    >
      {children}
    </div>
  );
}
