import { useEffect, useRef } from 'react';
import type { ReactNode, Ref } from 'react';
import { TextStyles } from '../../../corvil/res/text_styles';
import { FadeInContainer } from '../../../corvil/ui/animation/fade_in_container';
import type { FlatButtonState } from '../../../corvil/ui/widget/button/flat_button';
import { FitText } from '../../../corvil/ui/widget/fit_text';
import { PrimaryButtonSmall } from '../common/primary_button_small';
import { QUESTION_FADE_IN_MILLIS } from './onboarding_motion';

const FADE_EDGE = 32;

/** A vertical scroll view whose content fades out towards an edge where more of it lies. */
function FadingScrollView({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Set on the element directly: scrolling must not re-render the list.
    const update = () => {
      const top = element.scrollTop > 0 ? FADE_EDGE : 0;
      const bottom = element.scrollTop + element.clientHeight < element.scrollHeight - 1 ? FADE_EDGE : 0;
      const mask = `linear-gradient(to bottom, transparent 0, #000 ${top}px, #000 calc(100% - ${bottom}px), transparent 100%)`;
      element.style.maskImage = mask;
      element.style.webkitMaskImage = mask;
    };
    update();
    element.addEventListener('scroll', update, { passive: true });
    const resizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    resizes?.observe(element);
    if (element.firstElementChild) resizes?.observe(element.firstElementChild);
    return () => {
      element.removeEventListener('scroll', update);
      resizes?.disconnect();
    };
  }, []);
  return (
    <div ref={ref} style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <div>{children}</div>
    </div>
  );
}

export interface QuestionPageProps {
  title: string;
  subtitle: string;
  children: ReactNode;
  buttonRef: Ref<FlatButtonState>;
  buttonText: string;
  onButton: () => void;
}

/** The layout of the pages that ask with a list: title, subtitle, the scrolling list, the button. */
export function QuestionPage({
  title,
  subtitle,
  children,
  buttonRef,
  buttonText,
  onButton,
}: QuestionPageProps) {
  return (
    <FadeInContainer
      durationMillis={QUESTION_FADE_IN_MILLIS}
      delayMillis={0}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', width: '100%' }}
    >
      <div style={{ height: 32, flexShrink: 0 }} />
      <div style={{ padding: '0 32px' }}>
        <FitText as="h1" style={TextStyles.title} maxLines={2} minFontSize={12} textAlign="center">
          {title}
        </FitText>
      </div>
      <div style={{ padding: '0 32px' }}>
        <FitText as="p" style={TextStyles.large} maxLines={1} minFontSize={12} textAlign="center">
          {subtitle}
        </FitText>
      </div>
      <div style={{ height: 16, flexShrink: 0 }} />
      <div style={{ flex: 1, minHeight: 0, padding: '16px 32px' }}>
        <FadingScrollView>{children}</FadingScrollView>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
        <PrimaryButtonSmall ref={buttonRef} onPressed={onButton} text={buttonText} isEnabled={false} />
      </div>
    </FadeInContainer>
  );
}
