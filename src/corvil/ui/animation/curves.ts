import type { BezierDefinition } from './motion';

/** The platform's standard easing curves as cubic Béziers. */
export const Curves = {
  easeIn: [0.42, 0, 1, 1],
  easeOut: [0, 0, 0.58, 1],
  easeInOut: [0.42, 0, 0.58, 1],
  fastOutSlowIn: [0.4, 0, 0.2, 1],
} as const satisfies Record<string, BezierDefinition>;
