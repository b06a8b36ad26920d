/*
 * Fills the shared blocking page with a file symbol and two translated texts; no action is passed,
 * so the page has no button.
 */
import { FileWarning } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { type Color, cssColor } from '../../res/colors';
import { BlockingPage } from './blocking_page';

export interface ContentErrorScreenProps {
  backgroundColor: Color;
  /**
   * Also colours the symbol, which takes a CSS colour, while the page takes the value unconverted.
   */
  textColor: Color;
}

/** Shown in place of a screen whose published content cannot be read. */
export function ContentErrorScreen({ backgroundColor, textColor }: ContentErrorScreenProps) {
  const { t } = useTranslation();
  return (
    <BlockingPage
      backgroundColor={backgroundColor}
      textColor={textColor}
      icon={<FileWarning size={128} strokeWidth={1.5} color={cssColor(textColor)} />}
      title={t('error_title')}
      message={t('content_error_message')}
    />
  );
}
