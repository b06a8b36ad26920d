import { useLayoutEffect, useRef, useState } from 'react';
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
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const update = () => setScale(Math.min(1, element.clientHeight / height) || 1);
    update();
    const resizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    resizes?.observe(element);
    return () => resizes?.disconnect();
  }, [height]);

  return (
    <div
      ref={box}
      data-scale-down={scale}
      style={{ position: 'relative', width: '100%', flex: `0 1 ${height}px`, minHeight }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: '50%',
          height,
          marginTop: -height / 2,
          transform: scale === 1 ? undefined : `scale(${scale})`,
        }}
      >
        {children}
      </div>
    </div>
  );
}
