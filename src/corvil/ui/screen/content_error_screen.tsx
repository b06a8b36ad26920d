import { FileWarning } from 'lucide-react';
import { type Color, cssColor } from '../../res/colors';
import { BlockingPage } from './blocking_page';

export interface ContentErrorScreenProps {
  backgroundColor: Color;
  textColor: Color;
}

/** Shown in place of a screen whose published content cannot be read. */
export function ContentErrorScreen({ backgroundColor, textColor }: ContentErrorScreenProps) {
  return (
    <BlockingPage
      backgroundColor={backgroundColor}
      textColor={textColor}
      icon={<FileWarning size={128} strokeWidth={1.5} color={cssColor(textColor)} />}
      title="Something went wrong"
      message="The app's content could not be loaded. Please restart the app later."
    />
  );
}
