import { useEffect, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';

const FADE_EDGE = 32;
const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

export interface FadingEdgeScrollViewProps {
  children: ReactNode;
  /** Style of the scrolled content box. */
  contentStyle?: CSSProperties;
  contentClassName?: string;
}

/**
 * A vertical scroll view whose content fades out towards an edge where more of it lies. When it
 * scrolls and holds no control, it takes the keyboard focus itself, so arrow keys scroll it.
 */
export function FadingEdgeScrollView({
  children,
  contentStyle,
  contentClassName,
}: FadingEdgeScrollViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Set on the element directly: scrolling must not re-render the content.
    const update = () => {
      const top = element.scrollTop > 0 ? FADE_EDGE : 0;
      const bottom = element.scrollTop + element.clientHeight < element.scrollHeight - 1 ? FADE_EDGE : 0;
      const mask = `linear-gradient(to bottom, transparent 0, #000 ${top}px, #000 calc(100% - ${bottom}px), transparent 100%)`;
      element.style.maskImage = mask;
      element.style.webkitMaskImage = mask;
      // A keyboard reaches content that scrolls: through its controls, or else by focusing the view.
      const scrolls = element.scrollHeight > element.clientHeight + 1;
      if (scrolls && !element.firstElementChild?.querySelector(FOCUSABLE)) element.tabIndex = 0;
      else element.removeAttribute('tabindex');
    };
    element.addEventListener('scroll', update, { passive: true });
    const resizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    // The observer's first report comes with the first frame's layout: measuring here instead would
    // lay out the whole new screen in the middle of its mount effects, and again after them.
    if (resizes) {
      resizes.observe(element);
      if (element.firstElementChild) resizes.observe(element.firstElementChild);
    } else update();
    return () => {
      element.removeEventListener('scroll', update);
      resizes?.disconnect();
    };
  }, []);
  return (
    <div ref={ref} style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <div className={contentClassName} style={contentStyle}>
        {children}
      </div>
    </div>
  );
}
