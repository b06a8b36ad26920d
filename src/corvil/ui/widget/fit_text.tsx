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

/** Holds the text to its lines, or (`null`) lets it take as many as it needs. */
function setLines(element: HTMLElement, maxLines: number | null): void {
  const style = element.style;
  const clamp = maxLines !== null && maxLines > 1;
  style.display = clamp ? '-webkit-box' : 'block';
  style.whiteSpace = maxLines === 1 ? 'nowrap' : 'normal';
  style.setProperty('-webkit-line-clamp', clamp ? String(maxLines) : 'none');
}

interface FitJob {
  prepare(): void;
  fitsAtOwnSize(): boolean | undefined;
  shrink(fitsOwn: boolean | undefined): void;
}

let pendingFits: Set<FitJob> | undefined;

/**
 * Fits the texts mounted in one go together, once the go is over: all their style writes first,
 * then all their measures, so a screen of texts costs one layout instead of one per text.
 */
function scheduleFit(job: FitJob): () => void {
  if (pendingFits === undefined) {
    const jobs = (pendingFits = new Set());
    // Still before the frame is drawn.
    queueMicrotask(() => {
      pendingFits = undefined;
      for (const each of jobs) each.prepare();
      const fits = [...jobs].map((each) => each.fitsAtOwnSize());
      [...jobs].forEach((each, i) => each.shrink(fits[i]));
    });
  }
  const jobs = pendingFits;
  jobs.add(job);
  return () => jobs.delete(job);
}

type TextTag = 'div' | 'span' | 'p' | 'h1' | 'h2' | 'h3' | 'label';

export interface FitTextProps extends Omit<HTMLAttributes<HTMLElement>, 'children' | 'style'> {
  children: string;
  style: TextStyle;
  maxLines: number;
  /** The smallest size the text shrinks to; 12 unless given. */
  minFontSize?: number;
  /**
   * When the text does not fit even at `minFontSize`, it wraps onto as many lines as it needs
   * instead of being cut off: for a title that must stay larger than the text below it.
   */
  wrapAtMinimum?: boolean;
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
  wrapAtMinimum = false,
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
    let ownSize = 0;
    let minSize = 0;
    let step = 0;
    let width: number | undefined;
    const prepare = () => {
      setLines(element, maxLines);
      element.style.fontSize = textStyleCss({ fontSize }).fontSize?.toString() ?? '';
    };
    // Reads only: whether the text fits at its own size, or undefined when it may not shrink at all.
    const fitsAtOwnSize = () => {
      width = element.clientWidth;
      const computed = getComputedStyle(element).fontSize;
      ownSize = (computed.endsWith('px') && parseFloat(computed)) || fontSize || 14;
      // Sizes follow the reader's text size: at 200 % the smallest size and the steps are doubled too.
      const scale = fontSize === undefined ? 1 : ownSize / fontSize;
      minSize = minFontSize * scale;
      step = stepGranularity * scale;
      return ownSize > minSize ? !overflows(element, maxLines) : undefined;
    };
    const shrink = (fitsOwn: boolean | undefined) => {
      const size = fitFontSize(
        ownSize,
        minSize,
        (candidate) => {
          if (candidate === ownSize && fitsOwn !== undefined) return fitsOwn;
          element.style.fontSize = `${candidate}px`;
          return !overflows(element, maxLines);
        },
        step,
      );
      if (size !== ownSize) element.style.fontSize = `${size}px`;
      if (wrapAtMinimum && size <= minSize && overflows(element, maxLines)) {
        setLines(element, null);
      }
    };
    const fit = () => {
      prepare();
      shrink(fitsAtOwnSize());
    };
    const cancel = scheduleFit({ prepare, fitsAtOwnSize, shrink });

    const resizes =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            if (element.clientWidth !== width) fit();
          });
    resizes?.observe(element);
    // Sizes measured with a fallback face are wrong once the real one arrives.
    const fonts = typeof document.fonts === 'undefined' ? undefined : document.fonts;
    fonts?.addEventListener('loadingdone', fit);
    return () => {
      cancel();
      resizes?.disconnect();
      fonts?.removeEventListener('loadingdone', fit);
    };
  }, [children, fontSize, fontFamily, fontWeight, maxLines, minFontSize, wrapAtMinimum, stepGranularity]);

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
