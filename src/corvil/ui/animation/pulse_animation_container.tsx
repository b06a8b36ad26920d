import { animate } from './motion';
import { useEffect, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { Curves } from './curves';
import { useReducedMotion } from './reduced_motion';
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

/** Scales its content between two sizes and back, eased, without end; still when motion is reduced. */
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
  const reduced = useReducedMotion();

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (reduced) {
      slot.stop();
      element.style.transform = `scale(${minScale})`;
      return;
    }
    // The browser's compositor runs the loop without the main thread.
    slot.run(() =>
      animate(
        element,
        { transform: [`scale(${minScale})`, `scale(${maxScale})`] },
        { duration: duration / 1000, ease: Curves.fastOutSlowIn, repeat: 'reverse' },
      ),
    );
  }, [slot, reduced, duration, minScale, maxScale]);

  return (
    <div ref={ref} className={className} style={{ transform: `scale(${minScale})`, ...style }}>
      {children}
    </div>
  );
}
