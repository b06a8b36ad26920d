import { WifiOff } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { type Color, cssColor } from '../../res/colors';
import { BlockingPage } from './blocking_page';

export interface StaticNoInternetScreenProps {
  backgroundColor: Color;
  textColor: Color;
}

/** The no-connection page, also shown by the screen that follows the connection. */
export function NoInternetPage({
  backgroundColor,
  textColor,
  message,
  action,
}: StaticNoInternetScreenProps & { message: string; action?: ReactNode }) {
  const { t } = useTranslation();
  return (
    <BlockingPage
      backgroundColor={backgroundColor}
      textColor={textColor}
      icon={<WifiOff size={128} strokeWidth={1.5} color={cssColor(textColor)} />}
      title={t('no_internet_title')}
      message={message}
      action={action}
    />
  );
}

/** Shown instead of the whole app when the start-up probe failed; it never goes away. */
export function StaticNoInternetScreen(props: StaticNoInternetScreenProps & { action?: ReactNode }) {
  const { t } = useTranslation();
  return <NoInternetPage {...props} message={t('no_internet_restart_message')} />;
}
