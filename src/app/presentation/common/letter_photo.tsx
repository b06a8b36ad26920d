import { Image as ImageIcon } from 'lucide-react';
import { useState } from 'react';
import type { CSSProperties } from 'react';
import { AssetPaths, assetUrl } from '../../../corvil/res/asset_paths';
import { Colors, cssColor, withOpacity, type Color } from '../../../corvil/res/colors';

const PRINT_SIDE = 196;
const PLACEHOLDER_COLOR = cssColor(withOpacity(Colors.black, 0.35));

export interface LetterPhotoProps {
  /** Network address of the photo. */
  url: string;
}

export interface CachedPhotoProps {
  url: string;
  fit: CSSProperties['objectFit'];
  placeholderSize: number;
  /** Drawn behind the picture only; the placeholder shows on the parent's ground so it stays visible. */
  background?: Color;
}

/**
 * A network picture filling its box, or the placeholder glyph when it is missing or cannot be
 * loaded. Pictures come through the browser's HTTP cache like every other image.
 */
export function CachedPhoto({ url, fit, placeholderSize, background }: CachedPhotoProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === url || url === '') {
    return (
      <div
        data-photo-placeholder
        style={{ display: 'grid', placeItems: 'center', width: '100%', height: '100%' }}
      >
        <ImageIcon aria-hidden size={placeholderSize} color={PLACEHOLDER_COLOR} />
      </div>
    );
  }
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      decoding="async"
      onError={() => setFailedUrl(url)}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        objectFit: fit,
        background: background === undefined ? undefined : cssColor(background),
      }}
    />
  );
}

/** A photo print held by a paper clip. */
export function LetterPhoto({ url }: LetterPhotoProps) {
  return (
    <div
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        width: PRINT_SIDE,
        height: PRINT_SIDE,
      }}
    >
      <div
        data-letter-photo
        style={{
          boxSizing: 'border-box',
          width: PRINT_SIDE,
          height: PRINT_SIDE,
          padding: '8px 8px 32px',
          borderRadius: 8,
          background: cssColor(Colors.white),
          filter: `drop-shadow(2px 2px 5px ${cssColor(withOpacity(Colors.black, 0.5))})`,
        }}
      >
        <div style={{ width: '100%', height: '100%', overflow: 'hidden' }}>
          <CachedPhoto url={url} fit="scale-down" placeholderSize={42} background={Colors.black} />
        </div>
      </div>
      <img
        src={assetUrl(AssetPaths.misc('paperclip.webp'))}
        alt=""
        draggable={false}
        style={{
          position: 'absolute',
          left: 0,
          width: 96,
          height: 96,
          transform: 'translate(-64px, 14px) rotate(-0.75rad)',
        }}
      />
    </div>
  );
}
