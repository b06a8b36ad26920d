import { NonBinary } from 'lucide-react';
import { Colors, cssColor, type Color } from '../../../corvil/res/colors';
import type { Glyph } from '../../domain/model/glyph';

export interface GlyphIconProps {
  glyph: Glyph;
  size: number;
  color?: Color;
}

/** Draws a domain icon: a filled path on the 24x24 grid, or the named Lucide icon. */
export function GlyphIcon({ glyph, size, color = Colors.black }: GlyphIconProps) {
  const css = cssColor(color);
  if (glyph.kind === 'lucide')
    return <NonBinary aria-hidden size={size} color={css} style={{ flexShrink: 0 }} />;
  return (
    <svg aria-hidden width={size} height={size} viewBox="0 0 24 24" style={{ flexShrink: 0 }}>
      <path d={glyph.path} fill={css} />
    </svg>
  );
}
