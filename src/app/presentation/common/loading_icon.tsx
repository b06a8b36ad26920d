import { Colors } from '../../../corvil/res/colors';
import { CircularProgressIndicator } from '../../../corvil/ui/widget/progress_indicator';
import { AppIcon } from './app_icon';

/** The seal's image under the spinner, in the miscellaneous assets. */
export const LOADING_SEAL = 'sigil_fill.png';

/**
 * The envelope's seal: the sigil over its glow, or while `spinning` the filled sigil with a small
 * white spinner over it, the seal while a letter is being written. One icon in both, so the glow of
 * an envelope whose letter is asked for goes on circling instead of being laid anew.
 */
export function LoadingIcon({ size, spinning }: { size: number; spinning: boolean }) {
  return (
    <div style={{ display: 'grid', placeItems: 'center' }}>
      <div style={{ gridArea: '1 / 1' }}>
        <AppIcon size={size} delayAnimation={false} image={spinning ? LOADING_SEAL : 'sigil.png'} />
      </div>
      {spinning && (
        <div style={{ gridArea: '1 / 1', position: 'relative', display: 'flex' }}>
          <CircularProgressIndicator size={20} strokeWidth={3} color={Colors.white} />
        </div>
      )}
    </div>
  );
}
