import { useLayoutEffect, useRef } from 'react';
import type { CSSProperties, HTMLAttributes } from 'react';
import { textStyleCss, type TextStyle } from '../../res/text_styles';

/**
 * The font size that text gets: `maxSize`, stepped down by `step` until `fits` accepts it, never below
 * `minSize` (where the text is cut off if it still does not fit).
 */
export function fitFontSize(
  maxSize: number,
  minSize: number,
  fits: (size: number) => boolean,
  step = 1,
): number {
  if (!(step > 0)) throw new RangeError(`step must be positive, got ${step}`);
  let size = maxSize;
  while (size > minSize && !fits(size)) size = Math.max(minSize, size - step);
  return size;
}

/** Whether the element's text runs past its box: wider than it on one line, or taller than its lines. */
function overflows(element: HTMLElement, maxLines: number): boolean {
  if (maxLines === 1) {
    // Measured in fractional pixels, since a line a fraction too wide is already cut off, and in the
    // same transformed space as the text, since an ancestor may be scaled mid-animation.
    if (element.offsetWidth === 0) return false;
    const scale = element.getBoundingClientRect().width / element.offsetWidth;
    const style = getComputedStyle(element);
    const padding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
    const text = document.createRange();
    text.selectNodeContents(element);
    return text.getBoundingClientRect().width > (element.clientWidth - padding) * scale + 0.01;
  }
  // Heights are whole pixels rounded from fractional line boxes; a hidden line is always taller than 1.
  return element.scrollHeight > element.clientHeight + 1;
}

type TextTag = 'div' | 'span' | 'p' | 'h1' | 'h2' | 'h3' | 'label';

export interface FitTextProps extends Omit<HTMLAttributes<HTMLElement>, 'children' | 'style'> {
  children: string;
  style: TextStyle;
  maxLines: number;
  /** The smallest size the text shrinks to; 12 unless given. */
  minFontSize?: number;
  stepGranularity?: number;
  textAlign?: CSSProperties['textAlign'];
  as?: TextTag;
}

/**
 * Text that shrinks its font size, a step at a time from the style's own, until it fits its width in
 * `maxLines` lines. Every text with a line limit uses it.
 */
export function FitText({
  children,
  style,
  maxLines,
  minFontSize = 12,
  stepGranularity = 1,
  textAlign,
  as: Tag = 'div',
  ...rest
}: FitTextProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { fontSize, fontFamily, fontWeight } = style;

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      element.style.fontSize = fontSize === undefined ? '' : `${fontSize}px`;
      const ownSize = parseFloat(getComputedStyle(element).fontSize) || 14;
      const size = fitFontSize(
        ownSize,
        minFontSize,
        (candidate) => {
          element.style.fontSize = `${candidate}px`;
          return !overflows(element, maxLines);
        },
        stepGranularity,
      );
      element.style.fontSize = `${size}px`;
    };
    fit();

    let width = element.clientWidth;
    const resizes =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            if (element.clientWidth === width) return;
            width = element.clientWidth;
            fit();
          });
    resizes?.observe(element);
    // Sizes measured with a fallback face are wrong once the real one arrives.
    const fonts = typeof document.fonts === 'undefined' ? undefined : document.fonts;
    fonts?.addEventListener('loadingdone', fit);
    return () => {
      resizes?.disconnect();
      fonts?.removeEventListener('loadingdone', fit);
    };
  }, [children, fontSize, fontFamily, fontWeight, maxLines, minFontSize, stepGranularity]);

  const { fontSize: _ownSize, ...css } = textStyleCss(style);
  const lines: CSSProperties =
    maxLines === 1
      ? { display: 'block', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }
      : {
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: maxLines,
          overflowWrap: 'break-word',
        };

  // Every allowed tag takes the same attributes as a div here.
  const Element = Tag as 'div';
  return (
    <Element
      {...rest}
      ref={ref}
      style={{ ...css, ...lines, overflow: 'hidden', textAlign, minWidth: 0, maxWidth: '100%', margin: 0 }}
    >
      {children}
    </Element>
  );
}
