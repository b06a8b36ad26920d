import { Capacitor, registerPlugin } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { ScreenOrientation } from '@capacitor/screen-orientation';

/** The app's own Android plugin (android/app/.../SystemUiPlugin.java). */
const SystemUi = registerPlugin<{ setImmersiveSticky(): Promise<void> }>('SystemUi');

/**
 * Platform requests of the app frame. On the web they have nothing to ask for: the manifest
 * declares portrait and the page is a portrait column.
 */
export const systemUi = {
  /** Status and navigation bars hidden; a swipe in from an edge shows them for a moment. */
  async setImmersiveSticky(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await SystemUi.setImmersiveSticky();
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
