import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { TextStyles } from '../../../../corvil/res/text_styles';
import { FitText } from '../../../../corvil/ui/widget/fit_text';
import { PageTitle } from '../../common/page_title';
import { ScaleDownToFit } from '../../../../corvil/ui/widget/scale_down_to_fit';
import { FadingEdgeScrollView } from '../../common/fading_edge_scroll_view';
import { PrimaryButtonSmall } from '../../common/primary_button_small';
import { StoriesListButton } from '../stories_list_button';
import { EnvelopeEntrance } from './envelope_entrance';
import { CENTRED_COLUMN, CENTRED_COLUMN_CLASS, ENVELOPE_BOX } from './layout';
import { type FailureState, useLetterRequest } from './letter_request';
import { RequestFailedMessage } from './request_failed_message';

export interface NoStoryWidgetProps {
  /**
   * Kept by today's letter screen: the placeholder shows at once, replacing this view, and a
   * refused write brings a fresh one back, which must still say that the request failed.
   */
  requestFailure: FailureState;
  /** The envelope that flies in: the one today's letter screen keeps for the writing view too. */
  envelope: ReactNode;
}

/** Today's letter not yet opened. The placeholder the press writes replaces this view by itself. */
export function NoStoryWidget({ requestFailure, envelope }: NoStoryWidgetProps) {
  const { t } = useTranslation();
  const { buttonRef, failed, request } = useLetterRequest(requestFailure);

  return (
    <FadingEdgeScrollView contentStyle={CENTRED_COLUMN} contentClassName={CENTRED_COLUMN_CLASS}>
      <div style={{ flex: '0 1 36px', minHeight: 8, width: '100%' }} />
      <PageTitle maxLines={1} below={TextStyles.large}>
        {t('no_story_title')}
      </PageTitle>
      <div style={{ height: 8 }} />
      <FitText as="p" style={TextStyles.large} maxLines={2} textAlign="center">
        {t('no_story_subtitle')}
      </FitText>
      <div style={{ height: 16 }} />
      <ScaleDownToFit {...ENVELOPE_BOX}>
        <EnvelopeEntrance>{envelope}</EnvelopeEntrance>
      </ScaleDownToFit>
      <div style={{ height: 16 }} />
      <PrimaryButtonSmall ref={buttonRef} text={t('no_story_button')} onPressed={() => void request()} />
      <RequestFailedMessage shown={failed} />
      <div style={{ height: 56 }} />
      <StoriesListButton />
      <div style={{ height: 24, flexShrink: 0 }} />
    </FadingEdgeScrollView>
  );
}
