import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** A medium-impact pulse, fired and not awaited; a device without a vibrator simply gets none. */
export function mediumImpact(): void {
  Haptics.impact({ style: ImpactStyle.Medium }).catch(() => {});
}

let prepared = false;

/**
 * In a browser the pulse's code is fetched by the first pulse, that is at the first press: a screen
 * whose press must not wait calls this in an idle moment instead. The plugin asks for the same
 * module, so it finds it at hand.
 */
export function prepareHaptics(): void {
  if (prepared || Capacitor.isNativePlatform()) return;
  prepared = true;
  void import('@capacitor/haptics/dist/esm/web').catch(() => (prepared = false));
}
