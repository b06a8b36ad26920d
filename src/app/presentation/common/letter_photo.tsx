import { Image as ImageIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { CSSProperties } from 'react';
import { AssetPaths, assetUrl } from '../../../corvil/res/asset_paths';
import { Colors, cssColor, withOpacity, type Color } from '../../../corvil/res/colors';
import { Curves } from '../../../corvil/ui/animation/curves';
import { addPostFrameCallback } from '../../../corvil/ui/animation/post_frame';

/** The clip that holds every letter's photo to its page. */
export const PAPERCLIP = AssetPaths.misc('paperclip.webp');
const PRINT_SIDE = 196;
const PLACEHOLDER_COLOR = cssColor(withOpacity(Colors.black, 0.35));

export interface LetterPhotoProps {
  /** Network address of the photo. */
  url: string;
  /** What the photo shows, for readers who cannot see it. */
  description: string;
}

interface CachedPhotoProps {
  url: string;
  fit: CSSProperties['objectFit'];
  placeholderSize: number;
  /** Drawn behind a loaded picture only; until then the parent's ground shows, with the glyph on it. */
  background?: Color;
}

const FADE_MILLIS = 250;

/**
 * The address of a letter picture's thumbnail: the picture function renders a small raster image
 * of it once, where a list of full drawings would make each its own document. A picture kept on the
 * device (a blob: address) has no thumbnail of its own and is shown as it is.
 */
export function thumbnailUrl(url: string): string {
  try {
    const thumbnail = new URL(url);
    if (thumbnail.protocol !== 'http:' && thumbnail.protocol !== 'https:') return url;
    thumbnail.searchParams.set('size', 'thumb');
    return thumbnail.href;
  } catch {
    return url;
  }
}
const CENTRED: CSSProperties = { display: 'grid', placeItems: 'center', width: '100%', height: '100%' };

/** The glyph that stands for a missing picture, centred in its box. */
export function PhotoPlaceholder({ size }: { size: number }) {
  return (
    <div data-photo-placeholder style={CENTRED}>
      <ImageIcon aria-hidden size={size} color={PLACEHOLDER_COLOR} />
    </div>
  );
}

/**
 * A network picture filling its box, or the placeholder glyph when it is missing or cannot be
 * loaded. While it loads the glyph stands on the parent's ground and the picture fades in over it
 * once it has arrived. Pictures come through the browser's HTTP cache like every other image.
 */
function CachedPhoto({ url, fit, placeholderSize, background }: CachedPhotoProps) {
  // Kept with the address it belongs to, so a new address starts out loading.
  const [outcome, setOutcome] = useState<{ url: string; loaded: boolean } | null>(null);
  // A drawing that arrives is made into a document of its own, a long task: it is asked for once
  // the frame that shows the print has been drawn, so that frame does not wait for it.
  const [asked, setAsked] = useState(false);
  useEffect(() => {
    let mounted = true;
    addPostFrameCallback(() => mounted && setAsked(true));
    return () => {
      mounted = false;
    };
  }, []);
  if (url === '' || (outcome?.url === url && !outcome.loaded))
    return <PhotoPlaceholder size={placeholderSize} />;
  const loaded = outcome?.url === url;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {!loaded && (
        <div data-photo-loading style={{ ...CENTRED, position: 'absolute', inset: 0 }}>
          <ImageIcon aria-hidden size={placeholderSize} color={PLACEHOLDER_COLOR} />
        </div>
      )}
      <img
        src={asked ? url : undefined}
        alt=""
        draggable={false}
        decoding="async"
        onLoad={() => setOutcome({ url, loaded: true })}
        onError={() => setOutcome({ url, loaded: false })}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: fit,
          background: background === undefined ? undefined : cssColor(background),
          opacity: loaded ? 1 : 0,
          transition: `opacity ${FADE_MILLIS}ms cubic-bezier(${Curves.easeOut.join(',')})`,
        }}
      />
    </div>
  );
}

/** A photo print held by a paper clip. */
export function LetterPhoto({ url, description }: LetterPhotoProps) {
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
        role="img"
        aria-label={description}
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
        src={assetUrl(PAPERCLIP)}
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
