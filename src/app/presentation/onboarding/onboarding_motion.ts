import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { type BezierDefinition, cubicBezier } from '../../../corvil/ui/animation/motion';
import { Curves } from '../../../corvil/ui/animation/curves';

/** The cubic ease-in-out of every selection list's rows. */
export const SELECTION_CURVE = cubicBezier(0.645, 0.045, 0.355, 1.0);
export const SELECTION_ANIMATION_MILLIS = 300;
export const QUESTION_FADE_IN_MILLIS = 250;

export const EASE_IN_OUT: BezierDefinition = [0.42, 0, 0.58, 1];
export const EASE_IN_OUT_CIRC: BezierDefinition = [0.785, 0.135, 0.15, 0.86];
export const EASE_OUT: BezierDefinition = Curves.easeOut;

const ignore = () => undefined;

function impact(style: ImpactStyle): void {
  // A browser refuses vibration before the first tap and only logs the refusal.
  if (!Capacitor.isNativePlatform()) return;
  Haptics.impact({ style }).catch(ignore);
}

/** Pulses fired and not awaited; a device without a vibrator simply gets none. */
export const haptics = {
  heavy: () => impact(ImpactStyle.Heavy),
  light: () => impact(ImpactStyle.Light),
};
