/*
 * Plays a timed sequence of texts on one page, then fades in a button whose press fades the page
 * out and calls `onNext`. The sequence starts when the page is mounted and runs on a `Timeline`,
 * which also stops it when the page goes. With the icon, a rise comes first; without it, light
 * haptics accompany the texts. The sequence changes React state for the words and animates the
 * elements directly through refs, so opacity changes need no render.
 */
import { animate } from '../../../corvil/ui/animation/motion';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { TextStyles } from '../../../corvil/res/text_styles';
import { prefersReducedMotion } from '../../../corvil/ui/animation/reduced_motion';
import { FitText } from '../../../corvil/ui/widget/fit_text';
import { AppIcon } from '../common/app_icon';
import { PrimaryButtonSmall } from '../common/primary_button_small';
import type { OnNext } from './onboarding_answers';
import { type PageData, readButton, readCopyList } from './onboarding_data';
import { EASE_IN_OUT, EASE_IN_OUT_CIRC, EASE_OUT, haptics } from './onboarding_motion';
import { TEXT_SEQUENCE_MILLIS } from './text_sequence_timing';
import { type Timeline, useTimeline } from './timeline';

const { step: STEP_MILLIS, shown: SHOWN_MILLIS, pause: PAUSE_MILLIS } = TEXT_SEQUENCE_MILLIS;
/**
 * `animate` takes seconds while the timeline counts milliseconds: 500 becomes 0.5.
 */
const STEP = STEP_MILLIS / 1000;
/**
 * In pixels; negative moves the icon up, making room for the text in the same grid cell.
 */
const ICON_RISE = -100;

export interface TextSequencePageProps {
  onNext: OnNext;
  data: PageData;
}

/** Fades the texts in turn: in, a second shown, out and a pause, the last one staying. */
async function showTexts(
  timeline: Timeline,
  count: number,
  setIndex: (index: number) => void,
  text: () => HTMLElement,
  afterFadeIn: () => void,
): Promise<void> {
  // Two texts take 4000 ms: 500 in, 1000 shown, 500 out and 500 pause for the first, then 500 in
  // and 1000 shown for the second.
  for (let i = 0; i < count; i++) {
    // Changing the state is not a timeline step, so a stopped timeline has to be caught here
    // first.
    timeline.check();
    // One element serves all texts, and its words change only while it is transparent: at the
    // start, or after the fade-out and pause.
    setIndex(i);
    await timeline.play(
      () => animate(text(), { opacity: [0, 1] }, { duration: STEP, ease: EASE_IN_OUT }),
      STEP_MILLIS,
    );
    afterFadeIn();
    await timeline.wait(SHOWN_MILLIS);
    // Leaves before the fade-out, so the last text stays visible beside the button.
    if (i === count - 1) break;
    await timeline.play(
      () => animate(text(), { opacity: [1, 0] }, { duration: STEP, ease: EASE_IN_OUT }),
      STEP_MILLIS,
    );
    await timeline.wait(PAUSE_MILLIS);
  }
}

/**
 * The intro (with the rising app icon) and the instruction pages: texts one after another, then a
 * button that fades the page out and moves on.
 */
export function TextSequencePage({ onNext, data, withIcon }: TextSequencePageProps & { withIcon: boolean }) {
  const { t } = useTranslation();
  // Fixed for the life of the page, so the number of texts cannot change under a running sequence.
  // The three intro texts step in only when `readCopyList` gives null or undefined.
  const [_texts] = useState(
    () => readCopyList(data) ?? [t('onboarding_intro_1'), t('onboarding_intro_2'), t('onboarding_intro_3')],
  );
  const [buttonLabel] = useState(() => readButton(data) ?? t('onboarding_intro_button'));
  const [index, setIndex] = useState(0);
  // Screen readers hear each text as it fades in, not the first one at once from the first frame.
  const [announced, setAnnounced] = useState('');
  const showText = (i: number) => {
    setIndex(i);
    setAnnounced(_texts[i]!);
  };
  const page = useRef<HTMLDivElement>(null);
  const icon = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLDivElement>(null);
  // A ref changes at once, so a second tap sees it even before React renders again.
  const pressed = useRef(false);
  // With motion reduced the icon stands at its raised place from the start; its step still holds.
  const [iconStill] = useState(prefersReducedMotion);

  // `useTimeline` keeps the function from the first render. The texts and flags it uses are
  // therefore those first values, while the element refs are read when each step starts.
  const timeline = useTimeline(async (timeline) => {
    const fadeInButton = () =>
      timeline.play(
        () => animate(button.current!, { opacity: [0, 1] }, { duration: STEP, ease: 'linear' }),
        STEP_MILLIS,
      );
    // The first text begins after 1500 ms here (pause, rise, pause), and after 500 ms on a page
    // without the icon.
    if (withIcon) {
      await timeline.wait(PAUSE_MILLIS);
      haptics.heavy();
      if (iconStill) {
        // Holds for as long as the rise would take, so the texts keep the same schedule with
        // reduced motion.
        await timeline.wait(STEP_MILLIS);
      } else {
        await timeline.play(
          // A whole transform runs on the compositor; motion's own `y` would step on the main thread.
          () =>
            animate(
              icon.current!,
              { transform: ['translateY(0px)', `translateY(${ICON_RISE}px)`] },
              { duration: STEP, ease: EASE_IN_OUT_CIRC },
            ),
          STEP_MILLIS,
        );
      }
      await timeline.wait(PAUSE_MILLIS);
      await showTexts(
        timeline,
        _texts.length,
        showText,
        () => text.current!,
        () => undefined,
      );
    } else {
      haptics.heavy();
      await timeline.wait(PAUSE_MILLIS);
      // The light pulse comes after each text has fully faded in; the intro passes an empty
      // function instead.
      await showTexts(timeline, _texts.length, showText, () => text.current!, haptics.light);
    }
    // The haptic call below is outside a step, so it needs its own check.
    timeline.check();
    haptics.heavy();
    await fadeInButton();
  });

  const _onPressed = () => {
    // The page advances once: later taps during the fade-out are ignored.
    if (pressed.current || timeline.stopped) return;
    pressed.current = true;
    void (async () => {
      // No planned duration is given: the press comes at a moment the plan does not know, so this
      // fade must not shift the schedule.
      await timeline.play(() =>
        animate(page.current!, { opacity: [1, 0] }, { duration: STEP, ease: EASE_OUT }),
      );
      // Reached only when the fade-out has finished; if the page goes during it, the step rejects
      // and `onNext` is not called. The empty object adds no answer.
      onNext({});
    })().catch(() => undefined);
  };

  // The icon and the text share one grid cell and overlap at its centre. The visible text is
  // hidden from screen readers, which get the separate live paragraph instead, so nothing is read
  // twice.
  return (
    <div ref={page} style={{ position: 'relative', flex: 1, display: 'grid', placeItems: 'center' }}>
      {withIcon && (
        <div
          ref={icon}
          style={{ gridArea: '1 / 1', transform: iconStill ? `translateY(${ICON_RISE}px)` : undefined }}
        >
          <AppIcon size={64} delayAnimation image="icon_fill.png" />
        </div>
      )}
      <p className="visually-hidden" aria-live="polite">
        {announced}
      </p>
      <div
        ref={text}
        aria-hidden
        data-sequence-text
        style={{
          gridArea: '1 / 1',
          opacity: 0,
          width: '100%',
          boxSizing: 'border-box',
          padding: '24px 32px 0',
        }}
      >
        <FitText
          as="p"
          style={TextStyles.title}
          maxLines={withIcon ? 2 : 5}
          minFontSize={12}
          textAlign="center"
        >
          {_texts[index]!}
        </FitText>
      </div>
      <div
        ref={button}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          justifyContent: 'center',
          opacity: 0,
        }}
      >
        <PrimaryButtonSmall onPressed={_onPressed} text={buttonLabel} />
      </div>
    </div>
  );
}
