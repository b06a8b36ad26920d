/*
 * A tap pops the navigator that the hook gives, so a screen can place the button without passing a
 * callback. The icon is hidden from assistive technology; the translated label on the container
 * names the control.
 */
import { ChevronLeft } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Colors, cssColor } from '../../../corvil/res/colors';
import { ElasticContainer } from '../../../corvil/ui/animation/elastic_container';
import { useNavigator } from '../../../corvil/ui/util/navigator';

/** The archive screens' way back: closes the screen it sits on. */
export function BackButton() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  return (
    <ElasticContainer aria-label={t('back')} onTap={() => navigator.pop()} style={{ flexShrink: 0 }}>
      <ChevronLeft aria-hidden size={32} color={cssColor(Colors.black)} style={{ display: 'block' }} />
    </ElasticContainer>
  );
}
