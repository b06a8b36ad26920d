import { Capacitor } from '@capacitor/core';
import { whenIdle } from '../ui/util/idle';

// A page that is never idle still looks for a new version this long after it has loaded.
const CHECK_TIMEOUT_MILLIS = 2000;

/**
 * Registers the service worker that keeps the built app, so a later start without a connection
 * still opens the app. Web builds only: the Android app carries its files already. Registered once
 * the page has loaded and is idle, so the first screen's download is not slowed by the copy.
 */
export function registerOfflineStart(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  // Registering an installed worker again does not look for a new one: every start asks, so a new
  // build is installed during one start and runs at the next.
  const register = () =>
    void navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`)
      .then((registration) => registration.update())
      .catch(() => undefined);
  const registerWhenIdle = () => whenIdle(register, CHECK_TIMEOUT_MILLIS);
  if (document.readyState === 'complete') registerWhenIdle();
  else window.addEventListener('load', registerWhenIdle, { once: true });
}
