import { useEffect, useRef, useState, type ReactNode } from 'react';
import { animate, type BezierDefinition } from '../../../../corvil/ui/animation/motion';
import {
  REDUCED_MOTION_FADE_MILLIS,
  prefersReducedMotion,
} from '../../../../corvil/ui/animation/reduced_motion';
import { useAnimationSlot } from '../../../../corvil/ui/animation/ticker_mode';

const EASE_OUT_CUBIC: BezierDefinition = [0.215, 0.61, 0.355, 1];
const RISE_FROM = 500;

/**
 * The envelope (`children`) flying in once, when first shown: it rises from below while turning
 * half a turn back to upright towards a point half its height above its place, then settles onto
 * it. With motion reduced it fades in at its place instead.
 */
export function EnvelopeEntrance({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const slot = useAnimationSlot();
  const [reduced] = useState(prefersReducedMotion);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (reduced) {
      slot.run(() =>
        animate(
          element,
          { opacity: [0, 1] },
          { duration: REDUCED_MOTION_FADE_MILLIS / 1000, ease: 'linear' },
        ),
      );
      return;
    }
    const lift = element.offsetHeight / 2;
    // The two shifts add up: the first runs in the first second, the second holds until the next.
    // One whole transform runs on the compositor, not frame by frame on the main thread.
    const at = (y: number, turn: number) => `translateY(${y}px) rotate(${turn}deg)`;
    slot.run(() =>
      animate(
        element,
        { transform: [at(RISE_FROM - lift, 180), at(-lift, 0), at(0, 0)] },
        { duration: 2, times: [0, 0.5, 1], ease: [EASE_OUT_CUBIC, EASE_OUT_CUBIC] },
      ),
    );
  }, [slot, reduced]);

  return (
    <div
      ref={ref}
      data-envelope-entrance
      style={{
        width: '100%',
        ...(reduced ? { opacity: 0 } : { transform: `translateY(${RISE_FROM}px) rotate(180deg)` }),
        transformOrigin: 'center',
      }}
    >
      {children}
    </div>
  );
}
