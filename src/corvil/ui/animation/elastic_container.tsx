import { animate } from './motion';
import { useEffect, useRef } from 'react';
import type {
  CSSProperties,
  HTMLAttributes,
  KeyboardEvent,
  MouseEvent,
  PointerEvent,
  ReactNode,
  TouchEvent,
} from 'react';
import { Curves } from './curves';
import { prefersReducedMotion } from './reduced_motion';
import { useAnimationSlot } from './ticker_mode';
import styles from './elastic_container.module.css';

const PRESSED_SCALE = 0.9;
const PRESS_MILLIS = 100;
/** How far a touch may move before it counts as a drag rather than a tap. */
const TOUCH_SLOP = 18;
/** A click this soon after a finger's tap is that tap's own click, already acted on. */
const TAP_CLICK_MILLIS = 1000;

interface Press {
  x: number;
  y: number;
  lifted: boolean;
  cancelled: boolean;
  /** When a finger or pen lifted on the target and its tap ran. */
  tappedAt?: number;
}

export interface ElasticContainerProps extends Omit<
  HTMLAttributes<HTMLDivElement>,
  'onClick' | 'onPointerDown' | 'onTouchEnd' | 'children' | 'style'
> {
  children: ReactNode;
  onTap: () => void;
  style?: CSSProperties;
}

/**
 * Makes its content a touch target that shrinks a little while pressed (unless motion is reduced)
 * and runs `onTap` on a tap: as the finger lifts, like a native button, rather than at the click
 * the browser makes of the touch a moment later; mouse, keyboard and assistive clicks keep the click.
 */
export function ElasticContainer({ children, onTap, className, style, ...rest }: ElasticContainerProps) {
  const content = useRef<HTMLDivElement>(null);
  const slot = useAnimationSlot();
  const onTapRef = useRef(onTap);
  const press = useRef<Press | null>(null);

  useEffect(() => {
    onTapRef.current = onTap;
  });

  // Runs from wherever the content is, taking the share of the 100 ms that is left. The browser's
  // compositor runs it, and a press renders nothing: no frame of it needs the main thread.
  const scaleTo = (target: number, ease: readonly [number, number, number, number]) => {
    // With motion reduced a press changes nothing in size; the tap itself still counts.
    if (target !== 1 && prefersReducedMotion()) return;
    const element = content.current;
    if (!element) return;
    slot.run(() => {
      // A run that was stopped has left what it showed in the style.
      const shown = /scale\(([^)]+)\)/.exec(element.style.transform);
      const from = shown ? Number(shown[1]) : 1;
      const run = animate(
        element,
        { scale: [from, target] },
        { duration: (PRESS_MILLIS / 1000) * (Math.abs(target - from) / (1 - PRESSED_SCALE)), ease },
      );
      // Back at its size, the content keeps no transform of its own.
      if (target === 1)
        void run.finished.then(() => {
          if (element.style.transform === 'scale(1)') element.style.transform = '';
        });
      return run;
    });
  };
  const shrink = () => scaleTo(PRESSED_SCALE, Curves.easeIn);
  const release = () => scaleTo(1, Curves.easeOut);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    press.current = { x: event.clientX, y: event.clientY, lifted: false, cancelled: false };
    shrink();
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || current.cancelled) return;
    if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > TOUCH_SLOP) {
      current.cancelled = true;
      release();
    }
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current) return;
    current.lifted = true;
    release();
    if (current.cancelled || (event.pointerType !== 'touch' && event.pointerType !== 'pen')) return;
    current.tappedAt = event.timeStamp;
    onTapRef.current();
  };
  // What the tap brought may now lie under the finger: the click the browser would make of the
  // touch must not land on it.
  const onTouchEnd = (event: TouchEvent<HTMLDivElement>) => {
    if (press.current?.tappedAt === undefined || !event.cancelable) return;
    event.preventDefault();
    press.current = null;
  };
  const onPointerCancel = () => {
    if (!press.current || press.current.lifted) return;
    press.current.cancelled = true;
    release();
  };
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const current = press.current;
    press.current = null;
    if (current?.cancelled) return;
    if (current?.tappedAt !== undefined && event.timeStamp - current.tappedAt < TAP_CLICK_MILLIS) return;
    onTapRef.current();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      if (!event.repeat) onTapRef.current();
    }
  };

  return (
    <div
      role="button"
      tabIndex={0}
      {...rest}
      className={className ? `${styles.target} ${className}` : styles.target}
      style={style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerLeave={onPointerCancel}
      onPointerCancel={onPointerCancel}
      onTouchEnd={onTouchEnd}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      <div ref={content}>{children}</div>
    </div>
  );
}
