/*
 * Shows an image over an animated glow, which can be held back for a second after mounting. The
 * delay timer only changes state; a second effect reacts to that state and fades the glow's
 * element through the animation slot. The rendered opacity stays at its mount value, so a
 * re-render does not compete with the fade.
 */
import { animate } from '../../../corvil/ui/animation/motion';
import { useEffect, useRef, useState } from 'react';
import { AssetPaths, assetUrl } from '../../../corvil/res/asset_paths';
import { Colors } from '../../../corvil/res/colors';
import { useAnimationSlot } from '../../../corvil/ui/animation/ticker_mode';
import { PortraitAnimation } from './portrait_animation';

const GLOW_COLORS = [Colors.white, 0xffbde0fe];
const GLOW_DELAY_MILLIS = 1000;
const GLOW_FADE_MILLIS = 500;

export interface AppIconProps {
  size: number;
  /** When true the glow appears only after a second. */
  delayAnimation: boolean;
  /** File name in the miscellaneous assets. */
  image: string;
}

/** The app's icon over its slowly circling glow. */
export function AppIcon({ size, delayAnimation, image }: AppIconProps) {
  const [_showAnimation, setShowAnimation] = useState(!delayAnimation);
  const glow = useRef<HTMLDivElement>(null);
  const slot = useAnimationSlot();
  const first = useRef(true);
  // Set once; later changes of the glow's opacity are animated, not assigned.
  const [initialOpacity] = useState(_showAnimation ? 1 : 0);

  useEffect(() => {
    if (!delayAnimation) return;
    // Cleared on removal, so a removed icon never shows its glow.
    const timer = setTimeout(() => setShowAnimation(true), GLOW_DELAY_MILLIS);
    return () => clearTimeout(timer);
  }, [delayAnimation]);

  useEffect(() => {
    const element = glow.current;
    if (!element) return;
    // The mount run is skipped because the element already has its starting opacity; only a later
    // change of state should fade it.
    if (first.current) {
      first.current = false;
      return;
    }
    // The duration is given in seconds, so 500 ms becomes 0.5.
    slot.run(() =>
      animate(
        element,
        { opacity: _showAnimation ? 1 : 0 },
        { duration: GLOW_FADE_MILLIS / 1000, ease: 'linear' },
      ),
    );
  }, [_showAnimation, slot]);

  // Glow and image share one grid cell and so overlap; the image comes later and is positioned,
  // which paints it on top. The glow's radius follows the icon, 8 for a size of 64, while its
  // circles keep sizes from 24 to 56.
  return (
    <div
      style={{
        display: 'grid',
        gridTemplate: `${size}px / ${size}px`,
        placeItems: 'center',
        width: size,
        height: size,
      }}
    >
      <div
        ref={glow}
        data-glow-opacity
        style={{ gridArea: '1 / 1', opacity: initialOpacity, display: 'grid', placeItems: 'center' }}
      >
        <PortraitAnimation
          colors={GLOW_COLORS}
          count={5}
          radius={size / 8}
          minSpeed={0.05}
          maxSpeed={0.1}
          minSize={24}
          maxSize={56}
          minWobble={0.05}
          maxWobble={0.1}
        />
      </div>
      <img
        src={assetUrl(AssetPaths.misc(image))}
        alt=""
        draggable={false}
        width={size}
        height={size}
        style={{ gridArea: '1 / 1', position: 'relative', display: 'block' }}
      />
    </div>
  );
}
