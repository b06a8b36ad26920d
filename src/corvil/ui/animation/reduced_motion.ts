import { mediaQueryMatches, useMediaQuery } from '../util/media_query';

/**
 * The one decision on motion for the whole app. Browsers report the system's setting through this
 * query, and Android's WebView reports "Remove animations" (animator duration scale 0) the same way.
 */
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** How long a fade lasts that stands in for a movement when motion is reduced. */
export const REDUCED_MOTION_FADE_MILLIS = 200;

/** Whether scaling, turning and moving animations are to be left out, read at the moment of asking. */
export function prefersReducedMotion(): boolean {
  return mediaQueryMatches(REDUCED_MOTION_QUERY);
}

/** `prefersReducedMotion`, followed while the view is shown. */
export function useReducedMotion(): boolean {
  return useMediaQuery(REDUCED_MOTION_QUERY);
}

const MOVING_PROPERTIES = ['transform', 'translate', 'rotate', 'scale', 'offsetDistance'] as const;

/**
 * The keyframes of a transition without what moves, turns or scales, and a length no longer than
 * the short fade, for use when motion is reduced; what fades stays.
 */
export function withoutMovement(
  keyframes: readonly Keyframe[],
  durationMillis: number,
): { keyframes: Keyframe[]; durationMillis: number } {
  return {
    keyframes: keyframes.map((frame) => {
      const still: Keyframe = { ...frame };
      for (const property of MOVING_PROPERTIES) delete still[property];
      return still;
    }),
    durationMillis: Math.min(durationMillis, REDUCED_MOTION_FADE_MILLIS),
  };
}
