import { animate } from './motion';
import { useEffect, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { Curves } from './curves';
import { useAnimationSlot } from './ticker_mode';

export interface PulseAnimationContainerProps {
  children: ReactNode;
  /** Length of one swing, grow or shrink, in milliseconds. */
  duration: number;
  minScale: number;
  maxScale: number;
  className?: string;
  style?: CSSProperties;
}

/** Scales its content between two sizes and back, eased, without end. */
export function PulseAnimationContainer({
  children,
  duration,
  minScale,
  maxScale,
  className,
  style,
}: PulseAnimationContainerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const slot = useAnimationSlot();

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The browser's compositor runs the loop without the main thread.
    slot.run(() =>
      animate(
        element,
        { transform: [`scale(${minScale})`, `scale(${maxScale})`] },
        { duration: duration / 1000, ease: Curves.fastOutSlowIn, repeat: 'reverse' },
      ),
    );
  }, [slot, duration, minScale, maxScale]);

  return (
    <div ref={ref} className={className} style={{ transform: `scale(${minScale})`, ...style }}>
      {children}
    </div>
  );
}
