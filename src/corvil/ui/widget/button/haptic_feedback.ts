import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** A medium-impact pulse, fired and not awaited; a device without a vibrator simply gets none. */
export function mediumImpact(): void {
  Haptics.impact({ style: ImpactStyle.Medium }).catch(() => {});
}
