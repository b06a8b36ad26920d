import { Colors } from '../../../corvil/res/colors';
import { CircularProgressIndicator } from '../../../corvil/ui/widget/progress_indicator';
import { AppIcon } from './app_icon';

/** The seal's image under the spinner, in the miscellaneous assets. */
export const LOADING_SEAL = 'sigil_fill.png';

/** The filled sigil with a small white spinner over it: the seal while a letter is being written. */
export function LoadingIcon({ size }: { size: number }) {
  return (
    <div style={{ display: 'grid', placeItems: 'center' }}>
      <div style={{ gridArea: '1 / 1' }}>
        <AppIcon size={size} delayAnimation={false} image={LOADING_SEAL} />
      </div>
      <div style={{ gridArea: '1 / 1', position: 'relative', display: 'flex' }}>
        <CircularProgressIndicator size={20} strokeWidth={3} color={Colors.white} />
      </div>
    </div>
  );
}
