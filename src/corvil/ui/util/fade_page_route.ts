import type { ReactNode } from 'react';
import { Route, type RouteTransition } from './route';

const FADE_MILLIS = 100;

/** A full page that fades in over 100 ms on push and out on pop, with no curve; the page below stays still. */
export class FadePageRoute<T = unknown> extends Route<T> {
  readonly transition: RouteTransition = {
    keyframes: [{ opacity: 0 }, { opacity: 1 }],
    durationMillis: FADE_MILLIS,
    reverseDurationMillis: FADE_MILLIS,
    easing: 'linear',
  };

  constructor(builder: () => ReactNode) {
    super(builder);
  }
}
