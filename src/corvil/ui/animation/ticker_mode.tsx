import type { AnimationPlaybackControls } from './motion';
import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

const TickerModeContext = createContext(true);

/**
 * Switches animation on or off for a part of the screen, as for a route that another covers.
 * A part stays off while any enclosing part is off.
 */
export function TickerMode({ enabled, children }: { enabled: boolean; children: ReactNode }) {
  const parentEnabled = useContext(TickerModeContext);
  return <TickerModeContext.Provider value={parentEnabled && enabled}>{children}</TickerModeContext.Provider>;
}

// One listener for every view: a long list holds hundreds of them.
const visibilityListeners = new Set<() => void>();
const notifyVisibility = () => visibilityListeners.forEach((onChange) => onChange());
const subscribeVisibility = (onChange: () => void) => {
  if (visibilityListeners.size === 0) document.addEventListener('visibilitychange', notifyVisibility);
  visibilityListeners.add(onChange);
  return () => {
    visibilityListeners.delete(onChange);
    if (visibilityListeners.size === 0) document.removeEventListener('visibilitychange', notifyVisibility);
  };
};
const isDocumentVisible = () => document.visibilityState !== 'hidden';

/** Whether this view's animations may run: its part of the screen is on and the page is shown. */
export function useTickerEnabled(): boolean {
  const modeEnabled = useContext(TickerModeContext);
  const visible = useSyncExternalStore(subscribeVisibility, isDocumentVisible, () => true);
  return modeEnabled && visible;
}

export interface AnimationSlot {
  /** Starts an animation in place of the running one. */
  run(start: () => AnimationPlaybackControls): void;
  /** Stops the running animation where it is. */
  stop(): void;
}

/**
 * Holds a view's one running animation: starting another stops the previous one, unmounting stops
 * it, and it is paused while the view's ticker is off and resumed when it is on again.
 */
export function useAnimationSlot(): AnimationSlot {
  const enabled = useTickerEnabled();
  const enabledRef = useRef(enabled);
  const slot = useRef<{ controls: AnimationPlaybackControls | null; muted: boolean }>({
    controls: null,
    muted: false,
  });

  useEffect(() => {
    enabledRef.current = enabled;
    const current = slot.current;
    if (!current.controls) return;
    if (!enabled && current.controls.state === 'running') {
      current.controls.pause();
      current.muted = true;
    } else if (enabled && current.muted) {
      current.muted = false;
      current.controls.play();
    }
  }, [enabled]);

  const [api] = useState<AnimationSlot>(() => ({
    run(start) {
      const current = slot.current;
      current.controls?.stop();
      current.controls = start();
      current.muted = false;
      if (!enabledRef.current) {
        current.controls.pause();
        current.muted = true;
      }
    },
    stop() {
      const current = slot.current;
      current.controls?.stop();
      current.controls = null;
      current.muted = false;
    },
  }));

  useEffect(() => api.stop, [api]);

  return api;
}
