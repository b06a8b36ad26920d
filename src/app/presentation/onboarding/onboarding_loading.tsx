/*
 * Shows a text and a spinner for the configured delay, fades them out and then advances the flow
 * without adding an answer. The steps run one after another on the timeline, and the content is
 * read from the page's configuration.
 */
import { animate } from '../../../corvil/ui/animation/motion';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Colors } from '../../../corvil/res/colors';
import { TextStyles } from '../../../corvil/res/text_styles';
import { FadeInContainer } from '../../../corvil/ui/animation/fade_in_container';
import { FitText } from '../../../corvil/ui/widget/fit_text';
import { CircularProgressIndicator } from '../../../corvil/ui/widget/progress_indicator';
import type { OnNext } from './onboarding_answers';
import { type PageData, readDelay, readLoadingCopy } from './onboarding_data';
import { EASE_OUT } from './onboarding_motion';
import { useTimeline } from './timeline';

/**
 * In milliseconds, as the timeline takes it; `animate` wants seconds, so 500 becomes 0.5.
 */
const FADE_OUT_MILLIS = 500;

export interface OnboardingLoadingProps {
  data: PageData;
  onNext: OnNext;
}

/** A timed pause before the last page: a text and a spinner, then the page fades out and moves on. */
export function OnboardingLoading({ data, onNext }: OnboardingLoadingProps) {
  const { t } = useTranslation();
  // Read once, on the first render. The translated title stands in only when `copy` is absent; an
  // empty text in the configuration is kept as it is.
  const [copy] = useState(() => readLoadingCopy(data) ?? t('onboarding_loading_title'));
  const page = useRef<HTMLDivElement>(null);

  useTimeline(async (timeline) => {
    // Without a configured `delay` this waits 2000 ms.
    await timeline.wait(readDelay(data));
    await timeline.play(
      () => animate(page.current!, { opacity: [1, 0] }, { duration: FADE_OUT_MILLIS / 1000, ease: EASE_OUT }),
      FADE_OUT_MILLIS,
    );
    // A further 500 ms pause between the fade step and the move to the next page.
    await timeline.wait(FADE_OUT_MILLIS);
    timeline.check();
    // An empty map changes no answers, yet the flow still rebuilds its page list and moves its
    // index on by one.
    onNext({});
  });

  return (
    <FadeInContainer durationMillis={500} delayMillis={500} style={{ flex: 1, display: 'flex' }}>
      <div
        ref={page}
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '0 32px',
          gap: 16,
        }}
      >
        <FitText as="p" style={TextStyles.title} maxLines={2} minFontSize={12} textAlign="center">
          {copy}
        </FitText>
        <CircularProgressIndicator color={Colors.black} />
      </div>
    </FadeInContainer>
  );
}
