import type { CSSProperties, ReactNode } from 'react';
import { AssetPaths, assetUrl } from '../../res/asset_paths';
import { PulseAnimationContainer } from '../animation/pulse_animation_container';

/** How an image fills its box, as CSS `object-fit` names it. */
export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface BackgroundProps {
  children: ReactNode;
  /** File name in the background folder. */
  image: string;
  fit: ImageFit;
}

const layer: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * A page over a background image that slowly breathes, growing to 1.5 times its size and back over
 * ten seconds, while the content stays still and clear of the system bars.
 */
export function Background({ children, image, fit }: BackgroundProps) {
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <PulseAnimationContainer duration={5000} minScale={1} maxScale={1.5} style={layer}>
        <img
          src={assetUrl(AssetPaths.background(image))}
          alt=""
          draggable={false}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: fit }}
        />
      </PulseAnimationContainer>
      <div className="safe-area" style={{ ...layer, display: 'flex', flexDirection: 'column' }}>
        {children}
      </div>
    </div>
  );
}
