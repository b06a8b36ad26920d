import { useEffect, useRef, useState } from 'react';
import type { ChangeEvent, CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { FCM } from '../../../corvil/notifications/fcm';
import { Colors, cssColor, withOpacity } from '../../../corvil/res/colors';
import { textStyleCss, TextStyles, TextStylesExtension } from '../../../corvil/res/text_styles';
import { FadeInContainer } from '../../../corvil/ui/animation/fade_in_container';
import type { FlatButtonState } from '../../../corvil/ui/widget/button/flat_button';
import { FitText } from '../../../corvil/ui/widget/fit_text';
import { PrimaryButtonSmall } from '../common/primary_button_small';
import { advanceOnce, type OnNext } from './onboarding_answers';
import { QUESTION_FADE_IN_MILLIS } from './onboarding_motion';
import styles from './onboarding_name.module.css';

export const MAX_NAME_LENGTH = 25;

const segmenter =
  typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined;

/** The text cut to `max` characters as the user sees them, so an emoji or accent is never split. */
export function limitCharacters(text: string, max: number = MAX_NAME_LENGTH): string {
  const characters = segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
  return characters.length <= max ? text : characters.slice(0, max).join('');
}

const FIELD_TEXT = textStyleCss(TextStylesExtension.bold(TextStyles.large));

export interface OnboardingNameScreenProps {
  onNext: OnNext;
}

/** Asks for the user's name; the push set-up starts here, so its permission prompt stands over this page. */
export function OnboardingNameScreen({ onNext }: OnboardingNameScreenProps) {
  const { t } = useTranslation();
  // Kept out of this view's state: a rebuild here would replay the page's fade-in.
  const text = useRef('');
  const _buttonKey = useRef<FlatButtonState>(null);
  const [advance] = useState(() => advanceOnce(onNext));

  useEffect(() => {
    FCM.setupFirebaseMessaging();
  }, []);

  const onChanged = (value: string) => {
    text.current = value;
    // White space counts: a name of spaces enables the button, and the press then does nothing.
    _buttonKey.current?.setEnabled(value.length > 0);
  };

  const _button = () => {
    const name = text.current.trim();
    if (name !== '') advance({ name });
  };

  return (
    <FadeInContainer
      durationMillis={QUESTION_FADE_IN_MILLIS}
      delayMillis={0}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', width: '100%' }}
    >
      <div
        style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', minHeight: 0 }}
      >
        <div style={{ padding: '0 16px' }}>
          <FitText as="h1" style={TextStyles.title} maxLines={1} minFontSize={12} textAlign="center">
            {t('onboarding_name_title')}
          </FitText>
        </div>
        <div style={{ padding: '16px 32px' }}>
          <NameField hint={t('onboarding_name_hint')} onChanged={onChanged} />
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
        <PrimaryButtonSmall ref={_buttonKey} onPressed={_button} text={t('next')} isEnabled={false} />
      </div>
    </FadeInContainer>
  );
}

const FIELD_LOOK = {
  ...FIELD_TEXT,
  '--field-fill': cssColor(withOpacity(Colors.white, 0.5)),
  '--field-border': cssColor(Colors.black),
  '--hint-color': cssColor(withOpacity(Colors.black, 0.25)),
  '--hint-color-more': cssColor(withOpacity(Colors.black, 0.6)),
  '--hint-size': textStyleCss(TextStyles.large).fontSize,
} as CSSProperties;

/** The one-line name field: at most 25 characters, translucent over a blur of the page behind. */
function NameField({ hint, onChanged }: { hint: string; onChanged: (value: string) => void }) {
  const [value, setValue] = useState('');
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const limited = limitCharacters(event.target.value);
    setValue(limited);
    onChanged(limited);
  };
  return (
    <input
      className={styles.field}
      type="text"
      value={value}
      onChange={onChange}
      onKeyDown={(event) => {
        // Submitting from the keyboard does not advance the flow.
        if (event.key === 'Enter') event.preventDefault();
      }}
      placeholder={hint}
      aria-label={hint}
      autoCapitalize="words"
      autoCorrect="on"
      autoComplete="given-name"
      spellCheck
      inputMode="text"
      enterKeyHint="done"
      style={FIELD_LOOK}
    />
  );
}
