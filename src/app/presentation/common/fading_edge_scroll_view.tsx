import { useEffect, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';

const FADE_EDGE = 32;

export interface FadingEdgeScrollViewProps {
  children: ReactNode;
  /** Style of the scrolled content box. */
  contentStyle?: CSSProperties;
}

/** A vertical scroll view whose content fades out towards an edge where more of it lies. */
export function FadingEdgeScrollView({ children, contentStyle }: FadingEdgeScrollViewProps) {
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
    };
    update();
    element.addEventListener('scroll', update, { passive: true });
    const resizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    resizes?.observe(element);
    if (element.firstElementChild) resizes?.observe(element.firstElementChild);
    return () => {
      element.removeEventListener('scroll', update);
      resizes?.disconnect();
    };
  }, []);
  return (
    <div ref={ref} style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <div style={contentStyle}>{children}</div>
    </div>
  );
}
