import { CloudAlert } from 'lucide-react';
import { useRef } from 'react';
import { type Color, Colors, cssColor } from '../../res/colors';
import { TextStyles } from '../../res/text_styles';
import { FlatButton, type FlatButtonState } from '../widget/button/flat_button';
import { BlockingPage } from './blocking_page';

export interface StartupErrorScreenProps {
  backgroundColor: Color;
  textColor: Color;
  /** Runs start-up again. */
  onRetry: () => void;
  /** What could not be done; by default the start itself. */
  message?: string;
}

const BUTTON_LABEL = { ...TextStyles.subtitleSmall, fontSize: 20, color: Colors.white };

/** Shown when start-up failed after the connection probe, instead of leaving the page blank. */
export function StartupErrorScreen({
  backgroundColor,
  textColor,
  onRetry,
  message = 'The app could not start. Please check your connection and try again.',
}: StartupErrorScreenProps) {
  const button = useRef<FlatButtonState>(null);
  return (
    <BlockingPage
      backgroundColor={backgroundColor}
      textColor={textColor}
      icon={<CloudAlert size={128} strokeWidth={1.5} color={cssColor(textColor)} />}
      title="Something went wrong"
      message={message}
      action={
        <div style={{ marginTop: 16 }}>
          <FlatButton
            ref={button}
            text="Try again"
            onPressed={() => {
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
