import { WifiOff } from 'lucide-react';
import { type Color, cssColor } from '../../res/colors';
import { BlockingPage } from './blocking_page';

export interface StaticNoInternetScreenProps {
  backgroundColor: Color;
  textColor: Color;
}

/** Shown instead of the whole app when the start-up probe failed; it never goes away. */
export function StaticNoInternetScreen({ backgroundColor, textColor }: StaticNoInternetScreenProps) {
  return (
    <BlockingPage
      backgroundColor={backgroundColor}
      textColor={textColor}
      icon={<WifiOff size={128} strokeWidth={1.5} color={cssColor(textColor)} />}
      title="No Internet"
      message="Please connect to the internet and restart the app"
    />
  );
}
