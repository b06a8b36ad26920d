/*
 * Shows the invitation and turns a press into a single letter request. `useLetterRequest` holds
 * the busy button, the failure flag and the guard against a second press; this view connects its
 * ref to the button and its flag to the message. Success is reported through `onCreated`, on which
 * the home screen renders again and chooses its body anew.
 */
import { useTranslation } from 'react-i18next';
import { TextStyles } from '../../../../corvil/res/text_styles';
import { FitText } from '../../../../corvil/ui/widget/fit_text';
import { PageTitle } from '../../common/page_title';
import { ScaleDownToFit } from '../../../../corvil/ui/widget/scale_down_to_fit';
import { FadingEdgeScrollView } from '../../common/fading_edge_scroll_view';
import { PrimaryButtonSmall } from '../../common/primary_button_small';
import { Envelope } from '../../common/envelope';
import { EnvelopeEntrance } from './envelope_entrance';
import { useLetterRequest } from './letter_request';
import { RequestFailedMessage } from './request_failed_message';
import { CENTRED_COLUMN, CENTRED_COLUMN_CLASS, ENVELOPE_BOX } from './layout';

export interface FirstLetterWidgetProps {
  /** Called once the first letter has been asked for. */
  onCreated: () => void;
}

/** The invitation to open the very first letter. */
export function FirstLetterWidget({ onCreated }: FirstLetterWidgetProps) {
  const { t } = useTranslation();
  // With no failure state passed in, the hook keeps the flag here and it goes when this view goes.
  // The no-letter view passes one in because its flag has to outlive it.
  const { buttonRef, failed, request } = useLetterRequest();

  const onPressed = async () => {
    // A failed run resolves to false instead of rejecting, and so does a press ignored while
    // another is running.
    if (await request()) onCreated();
  };

  return (
    <FadingEdgeScrollView contentStyle={CENTRED_COLUMN} contentClassName={CENTRED_COLUMN_CLASS}>
      <div style={{ flex: '0 1 56px', minHeight: 8, width: '100%' }} />
      <PageTitle maxLines={2} below={TextStyles.large}>
        {t('crate_first_story_title')}
      </PageTitle>
      <div style={{ height: 8 }} />
      <FitText as="p" style={TextStyles.large} maxLines={2} textAlign="center">
        {t('crate_first_story_subtitle')}
      </FitText>
      <div style={{ height: 16 }} />
      <ScaleDownToFit {...ENVELOPE_BOX}>
        <EnvelopeEntrance>
          <Envelope isLoading={false} />
        </EnvelopeEntrance>
      </ScaleDownToFit>
      <div style={{ height: 16 }} />
      <PrimaryButtonSmall ref={buttonRef} text={t('no_story_button')} onPressed={() => void onPressed()} />
      <RequestFailedMessage shown={failed} />
    </FadingEdgeScrollView>
  );
}
