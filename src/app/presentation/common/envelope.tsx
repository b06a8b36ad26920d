import { useTranslation } from 'react-i18next';
import { AssetPaths, assetUrl } from '../../../corvil/res/asset_paths';
import { Colors, cssColor, withOpacity } from '../../../corvil/res/colors';
import { TextStyles, TextStylesExtension } from '../../../corvil/res/text_styles';
import { withName } from '../../../corvil/l18n/l18n';
import { FitText } from '../../../corvil/ui/widget/fit_text';
import { AppPrefs } from '../../core/app_prefs';
import { LoadingIcon } from './loading_icon';

export const ENVELOPE_IMAGES: readonly string[] = ['e1.png', 'e2.png'];

const ENVELOPE_HEIGHT = 300;
const SIGNATURE_STYLE = {
  ...TextStylesExtension.bold(TextStyles.handwriting),
  color: withOpacity(Colors.black, 0.9),
};
const SHADOW = `drop-shadow(0 0 7px ${cssColor(withOpacity(Colors.black, 0.5))})`;

/** A generator of numbers in [0, 1) that always draws the same sequence from the same seed. */
export function seededRandom(seed: number): () => number {
  // Both halves of the seed count: local midnights differ in their low bits but not only there.
  let state = ((seed % 0x1_0000_0000) ^ Math.floor(seed / 0x1_0000_0000)) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x1_0000_0000;
  };
}

/** Today's envelope image: drawn from a generator seeded with local midnight, so it holds all local day. */
export function getTodayEnvelope(now: Date = new Date()): string {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const index = Math.floor(seededRandom(Math.floor(midnight))() * ENVELOPE_IMAGES.length);
  return AssetPaths.envelope(ENVELOPE_IMAGES[index]!);
}

export interface EnvelopeProps {
  /** The seal shows the loading icon while true, the sigil otherwise. */
  isLoading: boolean;
}

/** The sealed envelope of the day, addressed to the user in handwriting. */
export function Envelope({ isLoading }: EnvelopeProps) {
  const { t } = useTranslation();
  const signature = withName(t('letter_signature'), AppPrefs.getName());
  const layer = { gridArea: '1 / 1' } as const;
  return (
    <div data-envelope style={{ display: 'grid', placeItems: 'center', width: '100%' }}>
      <div
        style={{
          ...layer,
          width: '100%',
          height: ENVELOPE_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          overflow: 'hidden',
          filter: SHADOW,
        }}
      >
        <img
          src={assetUrl(getTodayEnvelope())}
          alt=""
          draggable={false}
          style={{ display: 'block', width: '100%', height: 'auto', flexShrink: 0 }}
        />
      </div>
      <div
        style={{
          ...layer,
          boxSizing: 'border-box',
          width: '100%',
          padding: '116px 42px 0',
          position: 'relative',
        }}
      >
        <div style={{ opacity: 0.75, transform: 'rotate(-0.1rad)' }}>
          <FitText style={SIGNATURE_STYLE} maxLines={2} textAlign="center">
            {signature}
          </FitText>
        </div>
      </div>
      <div style={{ ...layer, position: 'relative' }}>
        <LoadingIcon size={48} spinning={isLoading} />
      </div>
    </div>
  );
}
