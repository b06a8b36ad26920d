/*
 * Fills the shared blocking page with an error symbol, a translated message and a retry button. A
 * press goes first to the button, through its ref, to show that work is under way, and then to the
 * caller's handler. Running start-up and taking the page away are the caller's part.
 */
import { CloudAlert } from 'lucide-react';
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { type Color, Colors, cssColor } from '../../res/colors';
import { TextStyles } from '../../res/text_styles';
import { FlatButton, type FlatButtonState } from '../widget/button/flat_button';
import { BlockingPage } from './blocking_page';

export interface StartupErrorScreenProps {
  backgroundColor: Color;
  textColor: Color;
  /** Runs start-up again. */
  onRetry: () => void;
  /** The translation of what could not be done; by default the start itself. */
  messageKey?: string;
}

/**
 * The later entries win over those of the base style. Built once, so every render passes the same
 * object.
 */
const BUTTON_LABEL = { ...TextStyles.subtitleSmall, fontSize: 20, color: Colors.white };

/** Shown when start-up failed after the connection probe, instead of leaving the page blank. */
export function StartupErrorScreen({
  backgroundColor,
  textColor,
  onRetry,
  messageKey = 'startup_error_message',
}: StartupErrorScreenProps) {
  const { t } = useTranslation();
  const button = useRef<FlatButtonState>(null);
  return (
    <BlockingPage
      backgroundColor={backgroundColor}
      textColor={textColor}
      icon={<CloudAlert size={128} strokeWidth={1.5} color={cssColor(textColor)} />}
      title={t('error_title')}
      message={t(messageKey)}
      action={
        <div style={{ marginTop: 16 }}>
          <FlatButton
            ref={button}
            text={t('try_again')}
            onPressed={() => {
              // Asked for before onRetry, while the button is still mounted; the handler may
              // replace the page.
              button.current?.setLoading(true);
              onRetry();
            }}
            color={Colors.black}
            width={256}
            radius={16}
            isEnabled
            textStyle={BUTTON_LABEL}
          />
        </div>
      }
    />
  );
}
