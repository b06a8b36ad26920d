/*
 * Capacitor settings: wraps the built `dist` folder, with mixed content refused on Android.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.dawnquill',
  appName: 'Dawnquill',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
};

export default config;
