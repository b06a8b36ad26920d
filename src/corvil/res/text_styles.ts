import type { CSSProperties } from 'react';
import { Colors, cssColor, type Color } from './colors';

/** A text style; a field left out is inherited from the surrounding text. */
export interface TextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly color?: Color;
}

/** Faces the browser may use while a family loads, or for characters it lacks. */
const FALLBACKS: Readonly<Record<string, string>> = {
  Jenson: "Georgia, 'Times New Roman', serif",
  'Jenson-Bold': "Georgia, 'Times New Roman', serif",
  'Indie Flower': 'cursive',
};

const BOLD = 700;
const ROOT_FONT_SIZE = 16;

const title: TextStyle = { fontFamily: 'Jenson-Bold', fontSize: 36, fontWeight: BOLD, color: Colors.black };
const content: TextStyle = { fontFamily: 'Jenson' };

/** The app's named text styles; screens take fonts and sizes only from here. */
export const TextStyles = {
  title,
  subtitle: { ...title, fontSize: 28 },
  subtitleSmall: { ...title, fontSize: 24 },
  large: { ...content, fontSize: 22 },
  medium: { ...content, fontSize: 20 },
  small: { ...content, fontSize: 18 },
  smaller: { ...content, fontSize: 16 },
  extraSmall: { ...content, fontSize: 14 },
  handwriting: { fontFamily: 'Indie Flower', fontSize: 18 },
} as const satisfies Record<string, TextStyle>;

export const TextStylesExtension = {
  /** The style in bold; nothing else changes. */
  bold: (style: TextStyle): TextStyle => ({ ...style, fontWeight: BOLD }),
};

/** The CSS declarations of a text style; fields the style leaves out stay inherited. */
export function textStyleCss(style: TextStyle): CSSProperties {
  const css: CSSProperties = {};
  if (style.fontFamily !== undefined) {
    const fallback = FALLBACKS[style.fontFamily];
    css.fontFamily = `'${style.fontFamily}'${fallback ? `, ${fallback}` : ''}`;
  }
  // In rem, so text follows the reader's text size; sizes are given for the usual 16 px.
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize / ROOT_FONT_SIZE}rem`;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.color !== undefined) css.color = cssColor(style.color);
  return css;
}
