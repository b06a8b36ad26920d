import { animate } from './motion';
import { useCallback, useEffect, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { useAnimationSlot } from './ticker_mode';

export interface FadeInContainerProps {
  children: ReactNode;
  durationMillis: number;
  /** Wait before the first fade. */
  delayMillis: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * Fades its content in when first shown, after the delay, and again, at once, every time its parent
 * renders it with a new configuration.
 */
export function FadeInContainer(props: FadeInContainerProps) {
  const { children, className, style } = props;
  const ref = useRef<HTMLDivElement>(null);
  const slot = useAnimationSlot();
  const latest = useRef(props);
  const shownProps = useRef<FadeInContainerProps | null>(null);
  const delayTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const fadeIn = useCallback(() => {
    const element = ref.current;
    if (!element) return;
    const duration = latest.current.durationMillis / 1000;
    slot.run(() => animate(element, { opacity: [0, 1] }, { duration, ease: 'linear' }));
  }, [slot]);

  const _playAnimation = useCallback(
    ({ withDelay = false }: { withDelay?: boolean } = {}) => {
      clearTimeout(delayTimer.current);
      slot.stop();
      const element = ref.current;
      if (!element) return;
      element.style.opacity = '0';
      if (withDelay) {
        // Cleared on unmount, so a removed container does nothing when the delay ends.
        delayTimer.current = setTimeout(fadeIn, latest.current.delayMillis);
      } else {
        fadeIn();
      }
    },
    [slot, fadeIn],
  );

  // Props are a new object exactly when the parent has rendered this container again.
  useEffect(() => {
    latest.current = props;
    if (shownProps.current === props) return;
    const isFirst = shownProps.current === null;
    shownProps.current = props;
    _playAnimation({ withDelay: isFirst });
  });

  useEffect(
    () => () => {
      clearTimeout(delayTimer.current);
      shownProps.current = null;
    },
    [],
  );

  return (
    <div ref={ref} className={className} style={{ opacity: 0, ...style }}>
      {children}
    </div>
  );
}
