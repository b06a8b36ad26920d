/*
 * Lays out the top row of the home screen, with a flexible spacer pushing the settings button to
 * the far edge. It keeps no state: a tap goes straight to the callback from its parent.
 */
import { Settings } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Colors, cssColor } from '../../../corvil/res/colors';
import { TextStyles, textStyleCss } from '../../../corvil/res/text_styles';
import { ElasticContainer } from '../../../corvil/ui/animation/elastic_container';
import { AppIcon } from '../common/app_icon';

export interface HomeHeaderProps {
  /**
   * May be called before the settings code has loaded; the home screen's handler waits for that
   * code, then opens the sheet.
   */
  onSettings: () => void;
}

/** The app's mark and name, and the entry to the settings. */
export function HomeHeader({ onSettings }: HomeHeaderProps) {
  // The translated label is the button's accessible name, since the icon itself is hidden from
  // assistive technology.
  const { t } = useTranslation();
  return (
    <header style={{ display: 'flex', alignItems: 'center', padding: '0 16px' }}>
      <div style={{ width: 32, display: 'flex', justifyContent: 'center' }}>
        <AppIcon size={32} delayAnimation={false} image="icon_fill.png" />
      </div>
      <div style={{ width: 12 }} />
      <span style={{ ...textStyleCss(TextStyles.subtitleSmall), paddingTop: 4, position: 'relative' }}>
        Dawnquill
      </span>
      <div style={{ flex: 1 }} />
      <ElasticContainer onTap={onSettings} aria-label={t('settings')} style={{ display: 'flex' }}>
        <Settings aria-hidden size={24} color={cssColor(Colors.black)} />
      </ElasticContainer>
    </header>
  );
}
