/*
 * Lays out a list question from top to bottom, with the list taking the height the other parts
 * leave. It keeps no state of its own: the caller supplies the rows, handles the press and
 * controls the button through a ref.
 */
import type { ReactNode, Ref } from 'react';
import { TextStyles } from '../../../corvil/res/text_styles';
import { FadeInContainer } from '../../../corvil/ui/animation/fade_in_container';
import type { FlatButtonState } from '../../../corvil/ui/widget/button/flat_button';
import { FitText } from '../../../corvil/ui/widget/fit_text';
import { FadingEdgeScrollView } from '../common/fading_edge_scroll_view';
import { PageTitle } from '../common/page_title';
import { PrimaryButtonSmall } from '../common/primary_button_small';
import { QUESTION_FADE_IN_MILLIS } from './onboarding_motion';

export interface QuestionPageProps {
  title: string;
  subtitle: string;
  /** Id given to the title, so the list can be named by it. */
  titleId?: string;
  /**
   * The rows, placed inside the scrolling area; the title, subtitle and button stay outside it and
   * do not scroll.
   */
  children: ReactNode;
  /**
   * Handle on the button's state. The caller needs it because the button is rendered disabled and
   * no prop here enables it.
   */
  buttonRef: Ref<FlatButtonState>;
  buttonText: string;
  onButton: () => void;
}

/** The layout of the pages that ask with a list: title, subtitle, the scrolling list, the button. */
export function QuestionPage({
  title,
  subtitle,
  titleId,
  children,
  buttonRef,
  buttonText,
  onButton,
}: QuestionPageProps) {
  // `minHeight: 0` on the column and on the list's box lets them become smaller than their
  // content. Without it a long list would stretch the page and push the button down instead of
  // scrolling.
  return (
    <FadeInContainer
      durationMillis={QUESTION_FADE_IN_MILLIS}
      delayMillis={0}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', width: '100%' }}
    >
      <div style={{ height: 32, flexShrink: 0 }} />
      <div style={{ padding: '0 32px' }}>
        <PageTitle id={titleId} maxLines={2} below={TextStyles.large}>
          {title}
        </PageTitle>
      </div>
      <div style={{ padding: '0 32px' }}>
        <FitText as="p" style={TextStyles.large} maxLines={1} minFontSize={12} textAlign="center">
          {subtitle}
        </FitText>
      </div>
      <div style={{ height: 16, flexShrink: 0 }} />
      <div style={{ flex: 1, minHeight: 0, padding: '16px 32px' }}>
        <FadingEdgeScrollView>{children}</FadingEdgeScrollView>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
        <PrimaryButtonSmall ref={buttonRef} onPressed={onButton} text={buttonText} isEnabled={false} />
      </div>
    </FadeInContainer>
  );
}
