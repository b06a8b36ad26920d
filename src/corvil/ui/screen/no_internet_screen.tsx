import { WifiOff } from 'lucide-react';
import { useEffect, useState } from 'react';
import { type Color, cssColor } from '../../res/colors';
import { ConnectivityObserver } from '../../tools/connectivity_observer';
import { Blank } from '../widget/blank';
import { BlockingPage } from './blocking_page';

export interface NoInternetScreenProps {
  backgroundColor: Color;
  textColor: Color;
  /** Makes the observer to follow; the default checks the connection probe's address. */
  createObserver?: () => ConnectivityObserver;
}

const defaultObserver = () => new ConnectivityObserver();

/** Covers the app while the internet cannot be reached, and goes away by itself when it can. */
export function NoInternetScreen({
  backgroundColor,
  textColor,
  createObserver = defaultObserver,
}: NoInternetScreenProps) {
  const [reachable, setReachable] = useState<boolean | undefined>(undefined);

  useEffect(() => createObserver().listen(setReachable), [createObserver]);

  if (reachable !== false) return <Blank />;
  return (
    <BlockingPage
      backgroundColor={backgroundColor}
      textColor={textColor}
      icon={<WifiOff size={128} strokeWidth={1.5} color={cssColor(textColor)} />}
      title="No Internet"
      message="Please check your internet connection!"
    />
  );
}
