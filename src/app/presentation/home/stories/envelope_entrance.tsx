import { animate, type BezierDefinition } from '../../../../corvil/ui/animation/motion';
import { useEffect, useRef } from 'react';
import { useAnimationSlot } from '../../../../corvil/ui/animation/ticker_mode';
import { Envelope } from '../../common/envelope';

const EASE_OUT_CUBIC: BezierDefinition = [0.215, 0.61, 0.355, 1];
const RISE_FROM = 500;

/**
 * The envelope flying in once, when first shown: it rises from below while turning half a turn
 * back to upright towards a point half its height above its place, then settles onto it.
 */
export function EnvelopeEntrance() {
  const ref = useRef<HTMLDivElement>(null);
  const slot = useAnimationSlot();

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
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
  }, [slot]);

  return (
    <div
      ref={ref}
      data-envelope-entrance
      style={{
        width: '100%',
        transform: `translateY(${RISE_FROM}px) rotate(180deg)`,
        transformOrigin: 'center',
      }}
    >
      <Envelope isLoading={false} />
    </div>
  );
}
