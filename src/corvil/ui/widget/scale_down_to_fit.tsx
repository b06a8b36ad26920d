import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';

export interface ScaleDownToFitProps {
  children: ReactNode;
  /** The content's own height, which it never grows beyond. */
  height: number;
  /** The least height it keeps, for a column that then scrolls instead. */
  minHeight: number;
}

/**
 * In a column of fixed height: takes what height the column leaves, up to the content's own, and
 * draws the content scaled down to it, so the views below stay on a short screen.
 */
export function ScaleDownToFit({ children, height, minHeight }: ScaleDownToFitProps) {
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);

  // Applied to the element directly: a render of its own would run the whole screen's mount
  // effects before its first frame.
  useLayoutEffect(() => {
    const element = box.current;
    const scaled = content.current;
    if (!element || !scaled) return;
    const update = () => {
      const scale = Math.min(1, element.clientHeight / height) || 1;
      element.dataset.scaleDown = String(scale);
      scaled.style.transform = scale === 1 ? '' : `scale(${scale})`;
    };
    const resizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    // The observer's first report comes with the first frame's layout.
    if (resizes) resizes.observe(element);
    else update();
    return () => resizes?.disconnect();
  }, [height]);

  return (
    <div
      ref={box}
      data-scale-down={1}
      style={{ position: 'relative', width: '100%', flex: `0 1 ${height}px`, minHeight }}
    >
      <div
        ref={content}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: '50%',
          height,
          marginTop: -height / 2,
        }}
      >
        {children}
      </div>
    </div>
  );
}
