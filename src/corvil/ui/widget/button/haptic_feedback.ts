import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** A medium-impact pulse, fired and not awaited; a device without a vibrator simply gets none. */
export function mediumImpact(): void {
  Haptics.impact({ style: ImpactStyle.Medium }).catch(() => {});
}

/**
 * Loads the haptics implementation now, for a screen whose press should not wait for it: called in
 * an idle moment. Ending a selection that never started is felt nowhere and does nothing else.
 */
export function prepareHaptics(): void {
  Haptics.selectionEnd().catch(() => {});
}
