import { ChevronLeft } from 'lucide-react';
import { Colors, cssColor } from '../../../corvil/res/colors';
import { ElasticContainer } from '../../../corvil/ui/animation/elastic_container';
import { useNavigator } from '../../../corvil/ui/util/navigator';

/** The archive screens' way back: closes the screen it sits on. */
export function BackButton() {
  const navigator = useNavigator();
  return (
    <ElasticContainer aria-label="Back" onTap={() => navigator.pop()} style={{ flexShrink: 0 }}>
      <ChevronLeft aria-hidden size={32} color={cssColor(Colors.black)} style={{ display: 'block' }} />
    </ElasticContainer>
  );
}
