import type { Ref } from 'react';
import { Colors } from '../../../corvil/res/colors';
import { TextStyles } from '../../../corvil/res/text_styles';
import {
  BUTTON_INSETS,
  FlatButton,
  type FlatButtonState,
} from '../../../corvil/ui/widget/button/flat_button';

const LABEL_STYLE = { ...TextStyles.subtitleSmall, fontSize: 20, color: Colors.white };

export interface PrimaryButtonSmallProps {
  onPressed: () => void;
  text: string;
  /** Given by a screen that changes the button later. */
  ref?: Ref<FlatButtonState>;
  isEnabled?: boolean;
}

/** The app's standard small black button: every "next" and the button that opens today's letter. */
export function PrimaryButtonSmall({ onPressed, text, ref, isEnabled = true }: PrimaryButtonSmallProps) {
  return (
    <FlatButton
      ref={ref}
      text={text}
      onPressed={onPressed}
      color={Colors.black}
      width={256}
      radius={16}
      isEnabled={isEnabled}
      textStyle={LABEL_STYLE}
      elevation={8}
      insets={BUTTON_INSETS}
    />
  );
}
