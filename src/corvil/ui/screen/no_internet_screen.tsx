import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Color } from '../../res/colors';
import { ConnectivityObserver } from '../../tools/connectivity_observer';
import { Blank } from '../widget/blank';
import { NoInternetPage } from './no_internet_screen_static';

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
  const { t } = useTranslation();
  const [reachable, setReachable] = useState<boolean | undefined>(undefined);

  useEffect(() => createObserver().listen(setReachable), [createObserver]);

  if (reachable !== false) return <Blank />;
  return (
    <NoInternetPage
      backgroundColor={backgroundColor}
      textColor={textColor}
      message={t('no_internet_message')}
    />
  );
}
