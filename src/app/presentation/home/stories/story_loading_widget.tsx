import type { TFunction } from 'i18next';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AssetPaths, assetUrl } from '../../../../corvil/res/asset_paths';
import { withName } from '../../../../corvil/l18n/l18n';
import { TextStyles } from '../../../../corvil/res/text_styles';
import { PulseAnimationContainer } from '../../../../corvil/ui/animation/pulse_animation_container';
import { FitText } from '../../../../corvil/ui/widget/fit_text';
import { PageTitle } from '../../common/page_title';
import { ScaleDownToFit } from '../../../../corvil/ui/widget/scale_down_to_fit';
import { preloadImages, warmTextStyles } from '../../../../corvil/ui/util/warm_up';
import { AppPrefs } from '../../../core/app_prefs';
import { LOADING_SEAL } from '../../common/loading_icon';
import { StoriesListButton } from '../stories_list_button';
import { CENTRED_COLUMN, CENTRED_COLUMN_CLASS, ENVELOPE_BOX } from './layout';

/**
 * Fetches the seal and sets this view's texts in their faces at their sizes, unseen, so that it
 * shows in the frame after the press without fetching or readying a face.
 */
export function prepareLoadingView(t: TFunction): void {
  preloadImages([assetUrl(AssetPaths.misc(LOADING_SEAL))]);
  warmTextStyles([
    [TextStyles.title, t('story_loading_title')],
    [TextStyles.smaller, t('story_loading_subtitle')],
    [TextStyles.medium, withName(t('story_loading_subtitle_2'), AppPrefs.getName())],
  ]);
}

/**
 * The letter being written: the sealed envelope pulses with a spinner on its seal. The envelope is
 * the one the no-letter view showed, kept by today's letter screen.
 */
export function StoryLoadingWidget({ envelope }: { envelope: ReactNode }) {
  const { t } = useTranslation();
  return (
    <div className={CENTRED_COLUMN_CLASS} style={CENTRED_COLUMN}>
      <div style={{ height: 36, width: '100%', flexShrink: 0 }} />
      <PageTitle maxLines={1} below={TextStyles.smaller}>
        {t('story_loading_title')}
      </PageTitle>
      <div style={{ height: 8 }} />
      <FitText as="p" style={TextStyles.smaller} maxLines={2} textAlign="center">
        {t('story_loading_subtitle')}
      </FitText>
      <div style={{ height: 16 }} />
      <ScaleDownToFit {...ENVELOPE_BOX}>
        <PulseAnimationContainer duration={350} minScale={1} maxScale={1.05} style={{ width: '100%' }}>
          {envelope}
        </PulseAnimationContainer>
      </ScaleDownToFit>
      <div style={{ height: 16 }} />
      <FitText as="p" style={TextStyles.medium} maxLines={2} textAlign="center">
        {withName(t('story_loading_subtitle_2'), AppPrefs.getName())}
      </FitText>
      <div style={{ height: 56 }} />
      <StoriesListButton />
    </div>
  );
}
