import { Capacitor } from '@capacitor/core';
import { ImpactStyle, Haptics } from '@capacitor/haptics';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';

/**
 * Platform requests of the app frame. On the web they have nothing to ask for: the manifest
 * declares portrait and the page is a portrait column.
 */
export const systemUi = {
  /** Hides the status bar so the app draws edge to edge; a swipe from the edge shows it for a moment. */
  async setImmersiveSticky(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.hide();
  },

  async lockPortrait(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  },

  lightHaptic(): void {
    if (!Capacitor.isNativePlatform()) return;
    Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
  },
};
